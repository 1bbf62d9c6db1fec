import { test as base, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test'
import { PHONE } from './chromium'

// Chromium logs every script, style, picture, connection or framing a page's policy blocks, in any frame.
const REFUSAL = /Content Security Policy|X-Frame-Options/
const policyViolations: string[] = []

/** Collects what the browser refuses under the pages' policies, for the running journey to fail on. */
function watchPolicy(context: BrowserContext): void {
  context.on('console', (message) => {
    if (REFUSAL.test(message.text())) policyViolations.push([message.location().url, message.text()].filter(Boolean).join(': '))
  })
}

export const test = base.extend<{ noPolicyViolation: void }>({
  // The service's port is chosen at start-up, so the address comes from the global set-up.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
  // Every journey also checks that the app works under its content security policy.
  noPolicyViolation: [
    async ({ context }, use) => {
      policyViolations.length = 0
      watchPolicy(context)
      await use()
      expect(policyViolations, 'content security policy violations').toEqual([])
    },
    { auto: true },
  ],
})
export { expect }

export async function devPost(page: Page, path: string, body: unknown): Promise<void> {
  const res = await page.request.post(`${process.env.E2E_BASE_URL}${path}`, { data: body })
  expect(res.ok()).toBeTruthy()
}

export { loginAs, openOtherLogins, DEMO_STUDENT, DEMO_TEACHER } from './uiLogin'

/** The newest code the service's SMS outbox holds for a phone. */
export async function smsCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`${process.env.E2E_BASE_URL}/dev/sms?phone=${phone}`)
  const { Data } = (await res.json()) as { Data: { code: string }[] }
  expect(Data.length).toBeGreaterThan(0)
  return Data[0]!.code
}

/** Taps "发送验证码" and types the code the outbox received. */
export async function fillSmsCode(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('手机号码').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText(/\d+后可重新获取/)).toBeVisible()
  await page.getByPlaceholder('验证码').fill(await smsCode(page, phone))
}

/** A second phone: its own browser context with the same device settings; `storageState` copies another's store. */
export async function otherPhone(browser: Browser, storageState?: BrowserContextOptions['storageState']): Promise<Page> {
  const context = await browser.newContext({
    storageState,
    ...PHONE,
    baseURL: process.env.E2E_BASE_URL,
  })
  watchPolicy(context)
  return context.newPage()
}

/** The tab bar's buttons, in order. */
export const tabItems = (page: Page) => page.getByRole('navigation', { name: '标签栏' }).getByRole('button')

/** The tab "我的" of either role. */
export async function openMyCenter(page: Page): Promise<void> {
  await page.locator('.tabbar__item', { hasText: '我的' }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/mycenter\/mycenter/)
}

/** A finger swiping the element from its right edge to its left, as on the phone's touch screen. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 20)
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 20 - (step * (box.width - 60)) / 8)
  await touch('touchEnd')
  await cdp.detach()
}
