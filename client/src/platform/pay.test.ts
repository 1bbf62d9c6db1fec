/*
 * Checks how requestPayment shows its sheet and turns the sheet's message into a resolved or
 * rejected promise. A test starts a payment, finds the iframe through `frame` and lets `post`
 * dispatch a message event on the window, where the payment already listens because its promise
 * executor ran synchronously. The open sheet is state shared through the document and the pay
 * module, so the hook after each test has to clear it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { requestPayment } from './pay'

const frame = () => document.querySelector<HTMLIFrameElement>('.pay-sheet iframe')

/** A message as the shown sheet (or someone else) would post it to the app. */
function post(data: unknown, { origin = location.origin, source = frame()!.contentWindow } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}
const sheet = (result: string, reason?: string) => ({ source: 'quorvel-paysandbox', result, reason })

afterEach(async () => {
  // Closes whatever a test left open, as the next payment would.
  void requestPayment('wxpay', 'x').catch(() => {})
  // The payment above has cancelled a leftover sheet but opened its own; this message closes that
  // one too, so the next test starts with none.
  post(sheet('cancel'))
  await flushPromises()
})

describe('pay app stand-in', () => {
  it('shows the sheet over the app with the provider and order info, and removes it once paid', async () => {
    const paid = requestPayment('alipay', 'app_id=1&sign=S')
    const url = new URL(frame()!.src)
    expect(url.pathname).toBe('/paysandbox/sheet.html')
    expect(Object.fromEntries(url.searchParams)).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=S', appOrigin: location.origin })
    post(sheet('success'))
    await expect(paid).resolves.toBeUndefined()
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  it.each([
    ['a cancel', sheet('cancel'), 'requestPayment:fail cancel'],
    ['a failure with its reason', sheet('fail', 'invalid sign'), 'requestPayment:fail invalid sign'],
    ['a failure without one', sheet('fail'), 'requestPayment:fail error'],
  ])('rejects %s with the SDK error text', async (_name, message, errMsg) => {
    const paying = requestPayment('wxpay', { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 't', timestamp: '1', sign: 'S' })
    post(message)
    await expect(paying).rejects.toEqual({ errMsg })
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  it('ignores messages from another origin, another window or of another shape', async () => {
    let settled = false
    // `finally` marks either outcome; `catch` absorbs the cancel that the cleanup hook causes
    // later.
    void requestPayment('wxpay', 'x').finally(() => (settled = true)).catch(() => {})
    // Each message breaks a single condition: here only the origin is wrong, next only the sending
    // window, last only the `source` member of the data.
    post(sheet('success'), { origin: 'https://evil.example' })
    post(sheet('success'), { source: window })
    post({ source: 'other', result: 'success' })
    await flushPromises()
    expect(settled).toBe(false)
    expect(document.querySelector('.pay-sheet')).not.toBeNull()
  })

  it('cancels a sheet still open when another payment starts', async () => {
    const first = requestPayment('wxpay', 'x')
    void requestPayment('alipay', 'y').catch(() => {})
    await expect(first).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(document.querySelectorAll('.pay-sheet')).toHaveLength(1)
  })
})
