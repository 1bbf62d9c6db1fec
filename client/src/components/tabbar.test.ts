/*
 * Mounts the tab bar with the student tabs and checks what it exposes to assistive technology, and
 * that tapping another tab passes that tab's page path to `switchTab`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { studentTabbar } from '@/app/tabbars'
import { resetFakes, switchTab } from '@/testing/screen'

const { default: tabbar } = await import('./tabbar.vue')

beforeEach(resetFakes)

describe('tabbar', () => {
  it('is a navigation landmark that marks only the current tab as the page and switches from another', async () => {
    const wrapper = mount(tabbar, { props: { list: studentTabbar, current: 'pages/messagecenter/messagecenter' } })
    const nav = wrapper.get('nav')
    const items = nav.findAll('button')

    expect(nav.attributes('aria-label')).toBe('标签栏')
    expect(items.map((item) => [item.text(), item.attributes('aria-current')])).toEqual([
      ['首页', undefined],
      ['分类', undefined],
      ['消息', 'page'],
      ['我的', undefined],
    ])
    // Item 1 is 分类 while 消息 is current, so this click is a real change of tab.
    await items[1]!.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('pages/category/category')
  })
})
