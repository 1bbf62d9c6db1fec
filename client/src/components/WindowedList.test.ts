/*
 * Mounts the windowed list with simple named rows and checks that rows keep their elements,
 * positions and visibility as items are added in front. It also checks how many are drawn when no
 * layout gives any sizes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'

// The lists are attached to the document body, so without unmounting they would stay there for the
// next test.
enableAutoUnmount(afterEach)

const rows = (...names: string[]) => names.map((name) => ({ id: name, name }))

function drawList(items: { id: string; name: string }[]) {
  return mount(WindowedList<{ id: string; name: string }>, {
    props: { items, itemKey: (row: { id: string }) => row.id },
    slots: { default: ({ item }: { item: { name: string } }) => h('p', { class: 'row' }, item.name) },
    attachTo: document.body,
  })
}

describe('windowed list', () => {
  it('keeps each row with its element when rows come in before it, shows them before any measure, and numbers the rows of the whole list', async () => {
    const list = drawList(rows('a', 'b'))
    // Remembers b's element: after 'new' comes in front, the same element must stand at index 2,
    // matched by key and not by position.
    const b = list.findAll('.row')[1]!.element
    await list.setProps({ items: rows('new', 'a', 'b') })
    expect(list.findAll('.row').map((row) => row.text())).toEqual(['new', 'a', 'b'])
    expect(list.findAll('.row')[2]!.element).toBe(b)
    expect(list.findAll('li').every((li) => li.isVisible())).toBe(true)
    expect(list.findAll('li').map((li) => [li.attributes('aria-posinset'), li.attributes('aria-setsize')])).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ])
  })

  it('draws the first rows where nothing is laid out', () => {
    const list = drawList(rows(...Array.from({ length: 30 }, (_, i) => `r${i}`)))
    // Of 30 rows 20 are drawn, though nothing can be measured here.
    expect(list.findAll('.row')).toHaveLength(20)
  })
})
