/*
 * Exercises toasts, the counted loading indicator, the dialog and the action sheet through the
 * elements Vant renders into the document. Dialog and sheet code is imported on first use, so a
 * case starts the call, keeps its promise, awaits settle, clicks a rendered button and only then
 * awaits the answer. The loading count outlives a case, so the loading cases hide at least as
 * often as they show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { actionSheet, hideLoading, isLoadingShown, modal, showLoading, toast } from './feedback'

vi.unmock('./feedback') // the unit under test, faked for the other client tests

/**
 * Waits for pending dynamic imports, then for Vue's render, then for one timer turn in which
 * remaining promise callbacks run. It needs real timers, since a faked setTimeout would not fire
 * by itself.
 */
const settle = async () => {
  await vi.dynamicImportSettled()
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve))
}
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

// Vant reuses one dialog for showDialog, so one left open by a failed case is closed before the
// next case looks for its buttons.
afterEach(() => closeDialog())

describe('toast', () => {
  // The region sits in a closed shadow root: the test keeps the roots the page attaches.
  const roots: ShadowRoot[] = []
  // Taken before the spy is set, otherwise the replacement would call itself without end.
  const attach = Element.prototype.attachShadow
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init)
    roots.push(root)
    return root
  })
  // Searches the kept roots anew on each call, so a region attached later is found too; undefined
  // while there is none.
  const region = () => roots.map((root) => root.querySelector('[role="status"][aria-live="polite"]')).find(Boolean)

  it('is read out through the one polite live region, the same text again too', async () => {
    vi.useFakeTimers()
    try {
      toast('账号或密码错误')
      await vi.advanceTimersByTimeAsync(100)
      expect(region()?.textContent).toBe('账号或密码错误')
      toast('账号或密码错误')
      // The region is emptied first, because writing the same text over itself would give a screen
      // reader no change to read out.
      expect(region()?.textContent).toBe('')
      await vi.advanceTimersByTimeAsync(100)
      toast('网络异常，请稍后重试')
      await vi.advanceTimersByTimeAsync(100)
      expect(region()?.textContent).toBe('网络异常，请稍后重试')
      expect(roots).toHaveLength(1)
    } finally {
      // Restored even when an expectation fails, as settle in the later cases waits on a real
      // timer.
      vi.useRealTimers()
    }
  })

  it('shows under the title bar, clear of the buttons of a dialog or sheet', async () => {
    toast('请输入交易密码！')
    await settle()
    expect(document.querySelector('.van-toast--text')?.classList.contains('van-toast--top')).toBe(true)
  })
})

describe('loading indicator', () => {
  it('stays while any caller still holds it', async () => {
    showLoading()
    showLoading('提交中')
    // Two shows make the count 2 and this hide leaves 1. The text stays that of the last show,
    // since hiding does not touch it.
    hideLoading()
    await settle()
    expect(isLoadingShown()).toBe(true)
    expect(document.querySelector('.van-toast--loading')?.textContent).toContain('提交中')
    hideLoading()
    expect(isLoadingShown()).toBe(false)
  })

  it('does not go below zero on an extra hide', () => {
    // At 0 this hide changes nothing, so the next show gives 1. Had it gone to -1, that show would
    // only reach 0 and the indicator would stay hidden.
    hideLoading()
    showLoading()
    expect(isLoadingShown()).toBe(true)
    hideLoading()
  })
})

describe('modal', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('resolves on %s with %s', async (button, expected) => {
    const answer = modal({ title: '提示', content: '确定删除吗？' })
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    click(button)
    await expect(answer).resolves.toBe(expected)
  })

  it('shows a single button with its own text when cancel is off', async () => {
    const answer = modal({ content: '修改成功', showCancel: false, confirmText: '好的' })
    await settle()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('好的')
    click('.van-dialog__confirm')
    await expect(answer).resolves.toBe(true)
  })
})

describe('actionSheet', () => {
  it('resolves the index of the tapped item', async () => {
    const choice = actionSheet(['相册', '拍照'])
    await settle()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]!.click()
    await expect(choice).resolves.toBe(1)
  })

  it('resolves null when cancelled', async () => {
    const choice = actionSheet(['相册'])
    await settle()
    click('.van-action-sheet__cancel')
    await expect(choice).resolves.toBeNull()
  })

  it('settles an open sheet with null when another one opens', async () => {
    const first = actionSheet(['a'])
    // Both calls wait for the sheet to be mounted before touching its shared state. The first then
    // stores its resolver, and the second settles that one with null before storing its own, so
    // the tap below reaches only the second.
    const second = actionSheet(['b', 'c'])
    await expect(first).resolves.toBeNull()
    await settle()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[0]!.click()
    await expect(second).resolves.toBe(0)
  })
})
