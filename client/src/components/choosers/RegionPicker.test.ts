import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

const { default: RegionPicker } = await import('./RegionPicker.vue')

function mountOpen(region: string) {
  const show = ref(true)
  const confirmed = vi.fn()
  const Host = defineComponent(() => () =>
    h(RegionPicker, { region, show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), onConfirm: confirmed }),
  )
  return { wrapper: mount(Host), show, confirmed }
}

async function mountPicker(region: string) {
  const { wrapper, show, confirmed } = mountOpen(region)
  await vi.waitFor(() => expect(wrapper.find('.van-picker').exists()).toBe(true))
  await flushPromises()
  return { wrapper, show, confirmed }
}

describe('region picker', () => {
  it.each([
    ['', ['北京市', '市辖区', '东城区']],
    ['广东省 深圳市 南山区', ['广东省', '深圳市', '南山区']],
  ])('opened with region %j, confirms %j untouched', async (region, names) => {
    const { wrapper, show, confirmed } = await mountPicker(region)
    await wrapper.get('.chooser-sheet__confirm').trigger('click')
    expect(confirmed).toHaveBeenCalledWith(names)
    expect(show.value).toBe(false)
  })

  it('keeps 确定 off until the wheels are drawn', async () => {
    const { wrapper, show, confirmed } = mountOpen('')
    const button = wrapper.get('.chooser-sheet__confirm')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(confirmed).not.toHaveBeenCalled()
    expect(show.value).toBe(true)
    await vi.waitFor(() => expect(wrapper.find('.van-picker').exists()).toBe(true))
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('closes by its close icon without a choice', async () => {
    const { wrapper, show, confirmed } = await mountPicker('广东省 深圳市 南山区')
    await wrapper.get('.popup-close').trigger('click')
    expect(confirmed).not.toHaveBeenCalled()
    expect(show.value).toBe(false)
  })
})
