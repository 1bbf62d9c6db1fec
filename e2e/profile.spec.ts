/*
 * Drives a student's account screens: editing the profile, logging out and cancelling the account.
 * Each test logs in as a different generated student and starts from my center, so one test's
 * changes stay out of another's account. The two tests that end a login first open a copy of it in
 * a second browser, see that the copy works, and then expect it to land on the login screen.
 */
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { test, expect, loginAs, openMyCenter, otherPhone } from './fixtures'
import { expectAccessible } from './accessibility'

const PICTURE = fileURLToPath(new URL('../client/public/static/logo.png', import.meta.url))
// Generated students without orders or balance.
const EDITING_STUDENT = '13500000011'
/**
 * Odd endings stay clear of leavingStudent, which steps by two: 13500000010 on the first run,
 * 13500000012 on the first retry, 13500000014 on the second.
 */
const LOGGING_OUT_STUDENT = '13500000013'
// A cancelled account is gone for good, so a retry cancels another one.
const leavingStudent = () => String(13500000010 + 2 * test.info().retry)

/**
 * The title must be a whole text inside the row, so a longer label that merely contains it does
 * not match. Hidden rows are dropped before first() picks, or it could return one that cannot be
 * clicked.
 */
const row = (page: Page, title: string) =>
  page
    .locator('.labelled-row')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ visible: true })
    .first()

test.describe('profile and account', () => {
  test('a student edits name, grade, address and avatar and finds them after a reload', async ({ page }) => {
    await loginAs(page, '学生登录', EDITING_STUDENT)
    await openMyCenter(page)
    await page.getByText('个人信息').click()
    await expect(page).toHaveURL(/mycenter\/studentinfo/)
    await expectAccessible(page)

    await page.getByPlaceholder('姓名').fill('林一帆')
    await row(page, '年级').click()
    await page.getByText('高二', { exact: true }).click()
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    await row(page, '地址').click()
    await expectAccessible(page)
    // The sheet is confirmed as it opened, with no region picked; only the detailed address typed
    // next is compared after the reload.
    await page.locator('.chooser-sheet__confirm').filter({ visible: true }).click()
    await page.getByPlaceholder('请输入详细地址').fill('建国路 8号 3单元')

    await row(page, '头像').click()
    await page.locator('.avatar-picker input[type=file]').filter({ visible: true }).setInputFiles(PICTURE)
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    // Submitting waits until the row's picture has a /files/baseInfo/ address, so the form is not
    // sent ahead of it.
    await expect(row(page, '头像').locator('img')).toHaveAttribute('src', /\/files\/baseInfo\//)

    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改资料成功')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/mycenter\/mycenter/)
    await expect(page.getByText('林一帆')).toBeVisible()
    await expectAccessible(page)

    await page.reload()
    await expect(page.getByText('林一帆')).toBeVisible()
    await page.getByText('个人信息').click()
    await expect(page.getByPlaceholder('姓名')).toHaveValue('林一帆')
    await expect(row(page, '年级')).toContainText('高二')
    await expect(page.getByPlaceholder('请输入详细地址')).toHaveValue('建国路 8号 3单元')
    await expect(row(page, '头像').locator('img')).toHaveAttribute('src', /\/files\/baseInfo\//)
  })

  test('logging out goes to the role choice and ends the login on the service, so a copy of its token opens nothing', async ({ page, browser }) => {
    await loginAs(page, '学生登录', LOGGING_OUT_STUDENT)
    await openMyCenter(page)
    // The copy has to be taken before the logout, while the login is still in the browser's
    // storage. Reaching the home screen shows that it works, which gives the later landing on
    // login its meaning.
    const other = await otherPhone(browser, await page.context().storageState())
    await other.goto('/')
    await expect(other).toHaveURL(/index\/index/)

    await page.getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/chooseiden\/chooseiden/)
    await expect(page.getByRole('button', { name: '学生登录' })).toBeVisible()
    await expectAccessible(page)

    await other.locator('.tabbar__item', { hasText: '我的' }).filter({ visible: true }).click()
    await expect(other).toHaveURL(/login\/login/)
  })

  test('a cancelled account ends its login on another browser and can no longer log in', async ({ page, browser }) => {
    const LEAVING_STUDENT = leavingStudent()
    await loginAs(page, '学生登录', LEAVING_STUDENT)
    await openMyCenter(page)
    // The same login open in a second browser (another tab of the same device keeps the same token).
    const other = await otherPhone(browser, await page.context().storageState())
    await other.goto('/')
    await expect(other).toHaveURL(/index\/index/)

    await page.getByText('设置').click()
    await expect(page.getByText('注销账号')).toBeVisible()
    await expectAccessible(page)
    await page.getByText('注销账号').click()
    // Pressed with the box unticked on purpose: the notice must appear, and the reason is filled
    // in only after ticking and pressing again.
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('请阅读并勾选注销协议！')).toBeVisible()
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '下一步' }).click()
    await page.locator('textarea').filter({ visible: true }).fill('不再需要家教服务')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('账号注销成功！')).toBeVisible()
    await page.getByRole('button', { name: '好的，我知道了!' }).click()

    // Its next call is refused, so it may never show my center: only the landing on login counts.
    await other.locator('.tabbar__item', { hasText: '我的' }).filter({ visible: true }).click()
    await expect(other).toHaveURL(/login\/login/)

    // This login is meant to fail, so the test waits for the error text, not a home screen.
    await loginAs(page, '学生登录', LEAVING_STUDENT)
    await expect(page.getByText('账号或密码错误')).toBeVisible()
  })
})
