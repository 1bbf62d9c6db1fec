/*
 * Tests the one-slot hand-off between a screen and the one beneath it. Small components stand for
 * screens with given page ids, the mocked navigator says which id is beneath, and the functions
 * they got in setup then try to take the value.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '@/router/page'
import { PAGE_KEY } from '@/router/page'

/**
 * Read at each hand-back, so a test can change which page lies beneath between two calls.
 */
const below = vi.hoisted(() => ({ page: undefined as { id: number } | undefined }))
vi.mock('@/router/navigator', () => ({ pageBelowTop: () => below.page }))

const { createHandOff } = await import('./handOff')

/**
 * inject works only during setup, so the function is captured in a mounted component; mount runs
 * setup synchronously, so take is set before the return.
 */
function takerOn<T>(pageId: number, useHanded: () => () => T | null): () => T | null {
  let take!: () => T | null
  const Screen = defineComponent({
    setup() {
      take = useHanded()
      return () => h('div')
    },
  })
  mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: { id: pageId } as PageEntry } } })
  return take
}

describe('hand-off to the screen beneath', () => {
  it('only the screen beneath takes the value, and only once', () => {
    const handOff = createHandOff<string>()
    const beneath = takerOn(7, handOff.useHanded)
    const other = takerOn(8, handOff.useHanded)
    below.page = { id: 7 }
    handOff.handBack('card')
    // The wrong screen asks first, which shows that a refused ask does not use the value up.
    expect(other()).toBeNull()
    expect(beneath()).toBe('card')
    expect(beneath()).toBeNull()
  })

  it('with no screen beneath, an earlier value is dropped too', () => {
    const handOff = createHandOff<string>()
    const beneath = takerOn(7, handOff.useHanded)
    below.page = { id: 7 }
    handOff.handBack('old')
    // With no page beneath, handBack empties the slot, so "old" cannot arrive late in place of
    // "new".
    below.page = undefined
    handOff.handBack('new')
    expect(beneath()).toBeNull()
  })
})
