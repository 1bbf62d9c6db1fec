/*
 * Mounts the directive on hand-written column markup and checks that columns lose their list role
 * while options stay buttons.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { vPickerColumns } from './pickerColumns'

// A stand-in for a picker group: one column drawn at once, a second one only when its tab is opened.
const Host = defineComponent({
  directives: { PickerColumns: vPickerColumns },
  setup: () => ({ second: ref(false) }),
  template: `<div v-picker-columns>
    <ul class="van-picker-column__wrapper"><li role="button">2024</li></ul>
    <div v-if="second"><ul class="van-picker-column__wrapper"><li role="button">08</li></ul></div>
  </div>`,
})

describe('vPickerColumns', () => {
  it('drops the list role of every column, also of one drawn later, and leaves the options buttons', async () => {
    const wrapper = mount(Host)
    // Draws the second column after mounting, so only the directive's observer can reach it.
    wrapper.vm.second = true
    await nextTick()
    // The observer reports after the DOM has changed; waiting for a timer lets its callback run
    // before the roles are read.
    await new Promise((settle) => setTimeout(settle))

    expect(wrapper.findAll('ul').map((column) => column.attributes('role'))).toEqual(['none', 'none'])
    expect(wrapper.findAll('li').map((option) => option.attributes('role'))).toEqual(['button', 'button'])
  })
})
