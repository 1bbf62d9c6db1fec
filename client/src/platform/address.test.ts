/*
 * Drives browserAddress against the test page's own hash, title, session store and history, spying
 * on pushState where its arguments matter. A back press is imitated by dispatching popstate with
 * the state of the entry landed on, after first putting that entry's address in place where the
 * address counts. The address remembered by show and the listeners added by watchBack last from
 * case to case, so later cases run with those of earlier ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserAddress } from './address'

// The row with nothing saved stores nothing itself, so a list left by the row before it would be
// read back instead of null.
afterEach(() => sessionStorage.clear())

describe('browserAddress', () => {
  it('shows the screen url in the hash and its title as the document title', () => {
    browserAddress.show('pages/login/login?x=1', '登录页')
    expect(location.hash).toBe('#/pages/login/login?x=1')
    expect(browserAddress.readHash()).toBe('pages/login/login?x=1')
    expect(document.title).toBe('登录页')
  })

  it.each([
    ['a saved list', JSON.stringify(['pages/index/index']), ['pages/index/index']],
    ['nothing saved', null, null],
    ['broken JSON', '[', null],
    ['a list of other things', JSON.stringify([1]), null],
  ])('reads back %s from the session', (_case, stored, expected) => {
    if (stored !== null) sessionStorage.setItem('quorvel.stack', stored)
    expect(browserAddress.readSavedStack()).toEqual(expected)
  })

  it('answers a back press with onBack and guards again', () => {
    const onBack = vi.fn()
    const push = vi.spyOn(history, 'pushState')
    browserAddress.watchBack(onBack)
    expect(history.state).toEqual({ guard: true })

    window.dispatchEvent(new PopStateEvent('popstate', { state: { base: true } }))
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenLastCalledWith({ guard: true }, '', location.href)

    // Landing on a guard entry is not a back press: the listener returns early and the count stays
    // at 1.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { guard: true } }))
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('keeps the shown screen\'s address when a back press lands on an entry holding another', () => {
    // Clears any guard state left by an earlier case, so watchBack lays its base and guard entries
    // at this address.
    history.replaceState(null, '', '/#/pages/chooseiden/chooseiden')
    browserAddress.watchBack(() => {})
    browserAddress.show('pages/login/verifylogin', '一键登录')
    // What the browser does on back: the base entry, with the address it was made with, becomes current.
    history.replaceState({ base: true }, '', '/#/pages/chooseiden/chooseiden')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { base: true } }))
    expect(location.hash).toBe('#/pages/login/verifylogin')
  })

  it('guards again at the address of the screen shown, not the older one of the entry a back press lands on', () => {
    browserAddress.show('pages/teacherdetail/teacherdetail?Guid=g1', '')
    browserAddress.watchBack(() => {})
    const push = vi.spyOn(history, 'pushState')
    history.replaceState({ base: true }, '', '#/pages/index/index')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { base: true } }))
    // Only the end is matched, because the pushed address is a full href that begins with the test
    // page's origin.
    expect(push.mock.lastCall?.[2]).toMatch(/#\/pages\/teacherdetail\/teacherdetail\?Guid=g1$/)
  })
})
