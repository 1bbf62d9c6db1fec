/*
 * Walks two wallet journeys through the screens: a teacher's withdrawal and a student's bank card.
 * Each test logs in, goes through my center to its screen, and checks the success message as well
 * as the state left behind. Steps within a test build on each other: WeChat is authorised before
 * the withdrawal, and the balance read at the start is the measure for the later amounts.
 */
import type { Page } from '@playwright/test'
import { DEMO_TRADE_PASSWORD } from '../service/db/seed'
import { test, expect, loginAs, openMyCenter, swipeLeft, DEMO_TEACHER } from './fixtures'
import { expectAccessible } from './accessibility'

// A demo student with no bank cards; the withdrawing teacher has lesson income.
const CARD_OWNER = '13800000002'
/**
 * The last four digits, 5679, are what the masked listing must still show.
 */
const CARD_NUMBER = '6222020200112345679'

/**
 * Only the visible match is read, because innerText fails when a locator finds several elements,
 * as when an earlier screen stays in the DOM.
 */
const shownBalance = async (page: Page) => Number(await page.locator('.surplus__amount').filter({ visible: true }).innerText())

test.describe('wallet', () => {
  test('a teacher with income binds WeChat, withdraws part of the balance and finds it in the records', async ({ page }) => {
    await loginAs(page, '老师登录', DEMO_TEACHER)
    await openMyCenter(page)
    await page.getByText('我的余额').click()
    await expect(page).toHaveURL(/mycenter\/surplus/)
    // Polls until the amount has loaded; reading the balance before that could record a
    // placeholder as the starting value.
    await expect.poll(() => shownBalance(page)).toBeGreaterThan(10)
    const before = await shownBalance(page)
    await expectAccessible(page)

    await page.getByRole('button', { name: '提现' }).click()
    await expect(page).toHaveURL(/mycenter\/withdrawbalance/)
    await page.getByRole('button', { name: '微信授权' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await expect(page.getByText('授权成功')).toBeVisible()
    // Once authorised, the page must stop offering the authorisation; the check waits for the
    // button to go.
    await expect(page.getByRole('button', { name: '微信授权' })).toHaveCount(0)
    await expectAccessible(page)

    await page.getByPlaceholder('请输入提现金额').fill('10.5')
    await page.getByPlaceholder('请输入交易密码').fill(DEMO_TRADE_PASSWORD)
    await page.getByRole('button', { name: '确认提现' }).click()
    await expect(page.getByText('提现成功')).toBeVisible()
    await expect(page).toHaveURL(/mycenter\/surplus/)
    // Polled because the returning screen may show the old amount for a moment, and compared to
    // two decimals because the subtraction is done in floating point.
    await expect.poll(() => shownBalance(page)).toBeCloseTo(before - 10.5, 2)

    await page.getByText('查看明细').click()
    await expect(page).toHaveURL(/mycenter\/withdrawrecord/)
    // Relies on the records being listed newest first, so the withdrawal just made is the first
    // one visible.
    const newest = page.locator('.fund-record').filter({ visible: true }).first()
    await expect(newest).toContainText('支出')
    await expect(newest).toContainText('-¥10.50')
    // The record also carries the balance after the withdrawal: starting from 100, it would read
    // 89.50.
    await expect(newest).toContainText(`余额：¥${(before - 10.5).toFixed(2)}`)
  })

  test('a bank card is added, listed masked, and removed after confirming', async ({ page }) => {
    await loginAs(page, '学生登录', CARD_OWNER)
    await openMyCenter(page)
    await page.getByText('设置').click()
    await page.getByText('银行卡').click()
    await expect(page).toHaveURL(/bankmanage\/banks/)
    // The card owner must start without cards, or the count of one further down would not hold.
    await expect(page.getByText('暂无')).toBeVisible()

    await page.getByRole('button', { name: '新增银行卡' }).click()
    await page.getByPlaceholder('请输入身份证实名验证通过的银行卡号').fill(CARD_NUMBER)
    await page.getByPlaceholder('请输入持卡人姓名').fill('李思远')
    await page.getByPlaceholder('请选择开户行').click()
    await page.getByRole('button', { name: '招商银行' }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()

    await expect(page).toHaveURL(/bankmanage\/banks/)
    const card = page.locator('.bank-card').filter({ visible: true })
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('**** **** **** 5679')
    await expect(card).toContainText('招商银行')
    // The masked text alone would not prove that the full number is absent from the card.
    await expect(card).not.toContainText(CARD_NUMBER)
    await expectAccessible(page)

    // The delete button is reached by swiping the card, and the removal then needs a second
    // confirmation.
    await swipeLeft(page, card)
    await page.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('解绑成功')).toBeVisible()
    // Ends with the empty list the test began with, so it can run again on the same database.
    await expect(page.getByText('暂无')).toBeVisible()
  })
})
