/*
 * Exercises the multiple-choice subject chooser against a two-category catalogue. The host holds
 * the selection and writes each emitted list back, so ticks show up in selection without "确定";
 * that button only decides whether confirm is emitted and the sheet closes. Held ids may be
 * numbers or text, and the cases pin how the two forms mix.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { SubjectCategory } from '@protocol/catalogues'
import type { SubjectId } from '@/utils/subjects'

const toast = vi.fn()
vi.mock('@/platform/feedback', () => ({ toast: (m: string) => toast(m) }))

const { default: SubjectChooser } = await import('./SubjectChooser.vue')

const CATALOGUE: SubjectCategory[] = [
  { Name: '小学', ChildItems: [{ SujectId: 3, Name: '语文' }, { SujectId: 4, Name: '数学' }] },
  { Name: '初中', ChildItems: [{ SujectId: 9, Name: '物理' }] },
]

function mountChooser(start: SubjectId[]) {
  const show = ref(true)
  const selection = ref<SubjectId[]>(start)
  const confirmed = vi.fn()
  const Host = defineComponent(() => () =>
    h(SubjectChooser, {
      categories: CATALOGUE,
      emptyToast: '请选择科目！',
      show: show.value,
      'onUpdate:show': (v: boolean) => (show.value = v),
      selection: selection.value,
      'onUpdate:selection': (v: SubjectId[]) => (selection.value = v),
      onConfirm: confirmed,
    }),
  )
  const wrapper = mount(Host)
  // Looks the box up again on each call, by its exact visible name, so names must be unique across
  // the categories.
  const box = (name: string) => wrapper.findAll('.subject-item').find((b) => b.text() === name)!
  const tick = (name: string) => box(name).trigger('click')
  const ticked = () => wrapper.findAll('.subject-item').filter((b) => b.find('.van-checkbox__icon--checked').exists()).map((b) => b.text())
  const confirm = () =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
  return { wrapper, show, selection, confirmed, tick, ticked, confirm }
}

describe('subject chooser', () => {
  // The toast mock is shared by the tests, and a call left from an earlier one could satisfy a
  // later expectation.
  beforeEach(() => toast.mockClear())

  it('heads each category with its name between dashes', () => {
    const { wrapper } = mountChooser([])
    expect(wrapper.findAll('.subject-category__name').map((n) => n.text())).toEqual(['---小学---', '---初中---'])
  })

  it('ticks the boxes of held subjects whether held as numbers or text', () => {
    // The catalogue's ids are numbers, so '9' ticks 物理 only if ids are compared regardless of
    // type.
    expect(mountChooser([3, '9']).ticked()).toEqual(['语文', '物理'])
  })

  it('appends a ticked subject as text and removes a held one, numbers included', async () => {
    const { selection, tick, ticked } = mountChooser([3])
    await tick('数学')
    // The held 3 stays a number while the new id is added as '4'; tapping 语文 next must still find
    // and remove that number.
    expect(selection.value).toEqual([3, '4'])
    await tick('语文')
    expect(selection.value).toEqual(['4'])
    expect(ticked()).toEqual(['数学'])
  })

  it('refuses "确定" once every subject is unticked', async () => {
    const { show, confirmed, tick, confirm } = mountChooser(['4'])
    await tick('数学')
    await confirm()
    expect(toast).toHaveBeenCalledWith('请选择科目！')
    expect(show.value).toBe(true)
    // Checked besides the toast, because a refused "确定" must not reach the parent either.
    expect(confirmed).not.toHaveBeenCalled()
  })

  it('confirms a selection and closes', async () => {
    const { show, confirmed, tick, confirm } = mountChooser([])
    await tick('物理')
    await confirm()
    expect(confirmed).toHaveBeenCalledOnce()
    expect(show.value).toBe(false)
  })
})
