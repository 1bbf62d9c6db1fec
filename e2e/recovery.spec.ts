/*
 * Stops the service just before a payment or a withdrawal is confirmed, then checks that the money
 * moves once after the restart. The service fixture starts a service for each test, and baseURL
 * points the page to it. tapWhileDown holds the sequence of kill, tap, message and restart, and
 * the test then presses the same button again. shownBalance reads the balance before and after,
 * and the difference must be a single amount.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO_TRADE_PASSWORD } from '../service/db/seed'
import { test as shared, expect, loginAs, openMyCenter, DEMO_STUDENT, DEMO_TEACHER } from './fixtures'
import { startService, type RunningService } from './serviceProcess'

// These journeys kill the service, so each has one of its own; a restart keeps the port, so the page's address holds.
const test = shared.extend<{ service: { current: RunningService } }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    // Held in an object because a restart yields a new RunningService. Test and fixture share the
    // object, so the stop at the end reaches the latest one.
    const service = { current: await startService() }
    await use(service)
    await service.current.stop()
  },
  baseURL: async ({ service }, use) => {
    await use(service.current.url)
  },
})

/**
 * Takes the first number in the text, so ¥30.00 becomes 30. A text without digits throws.
 */
const yuan = (text: string) => Number(/-?\d+(\.\d+)?/.exec(text)![0])

/** From my center: the balance as its screen shows it, then back. */
async function shownBalance(page: Page): Promise<number> {
  await page.getByText('我的余额').click()
  const amount = page.locator('.surplus__amount').filter({ visible: true })
  // innerText reads once and does not wait, so the amount has to be filled in first.
  await expect(amount).not.toHaveText('')
  const balance = yuan(await amount.innerText())
  await page.goBack()
  await expect(page).toHaveURL(/mycenter\/mycenter/)
  return balance
}

/** The tap lands while the service is down: the user is told, the screen keeps what was typed; then the service comes back. */
async function tapWhileDown(page: Page, service: { current: RunningService }, button: Locator, kept: Locator): Promise<void> {
  // The kill is awaited before the tap, so the request cannot reach a service that is still
  // running.
  await service.current.kill()
  await button.click()
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()
  await expect(kept).toHaveValue(DEMO_TRADE_PASSWORD)
  // The new process must replace the old one here, or the next kill or stop would go to the dead
  // one.
  service.current = await service.current.restart()
}

test.describe('recovery', () => {
  test('a balance payment tapped while the service is down says so and keeps the prompt; after the restart the next tap pays once', async ({ page, service }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await openMyCenter(page)
    const before = await shownBalance(page)

    await page.getByText('我的订单').click()
    await page.getByRole('tab', { name: '待付款' }).click()
    const unpaid = page.locator('.order-card', { hasText: '初中数学' }).filter({ hasText: '待付款' })
    const amount = yuan(await unpaid.first().locator('.order-card__total').innerText())
    // Counted before paying, as the seed may hold several unpaid orders for this subject. Exactly
    // one of them has to leave the list.
    const unpaidCount = await unpaid.count()
    await unpaid.first().getByRole('button', { name: '去支付' }).click()
    await page.getByRole('radio', { name: /余额支付/ }).click()
    await page.locator('.pay-popup').getByRole('button', { name: '确定' }).click()
    const prompt = page.locator('.trade-prompt').filter({ visible: true })
    await prompt.getByPlaceholder('交易密码').fill(DEMO_TRADE_PASSWORD)

    const confirm = prompt.getByRole('button', { name: '确定' })
    await tapWhileDown(page, service, confirm, prompt.getByPlaceholder('交易密码'))
    // The prompt is still open with the password in it, so a second tap is enough.
    await confirm.click()
    const paid = page.getByRole('dialog').filter({ hasText: '支付成功' })
    await expect(paid).toBeVisible()
    await paid.getByRole('button', { name: '确定' }).click()
    await expect(unpaid).toHaveCount(unpaidCount - 1)

    await page.goBack()
    // Compared to two decimals, since subtracting fractions can leave a tiny rounding error.
    expect(await shownBalance(page)).toBeCloseTo(before - amount, 2)
  })

  test('a withdrawal tapped while the service is down says so and keeps the form; after the restart the next tap withdraws once', async ({ page, service }) => {
    await loginAs(page, '老师登录', DEMO_TEACHER)
    await openMyCenter(page)
    const before = await shownBalance(page)

    await page.getByText('我的余额').click()
    await page.getByRole('button', { name: '提现' }).click()
    await page.getByRole('button', { name: '微信授权' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    // The withdrawal is filled in only after the WeChat authorization has been confirmed.
    await expect(page.getByText('授权成功')).toBeVisible()
    await page.getByPlaceholder('请输入提现金额').fill('12.5')
    const password = page.getByPlaceholder('请输入交易密码')
    await password.fill(DEMO_TRADE_PASSWORD)

    const confirm = page.getByRole('button', { name: '确认提现' })
    await tapWhileDown(page, service, confirm, password)
    await expect(page).toHaveURL(/mycenter\/withdrawbalance/)
    await confirm.click()
    await expect(page.getByText('提现成功')).toBeVisible()
    await expect(page).toHaveURL(/mycenter\/surplus/)

    // A successful withdrawal ends on the balance screen, while shownBalance has to start from my
    // center.
    await page.goBack()
    // A withdrawal carried out twice would show 25 less instead of 12.5.
    expect(await shownBalance(page)).toBeCloseTo(before - 12.5, 2)
  })
})
