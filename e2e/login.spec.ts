/*
 * Drives the app through its password login as a student and as a teacher, then covers what
 * follows from being logged in: a kept token, a revoked one, reloads, the back button and pushes.
 * Journeys that need an account go through loginAs, which takes the text of the role button, the
 * account and, for the refusal, another password. loginAs also serves the refused login, so it
 * cannot wait for the home tab itself. That is why tests count the tabs next, four for a student
 * and three for a teacher, before they go on.
 */
import { test, expect, loginAs, devPost, tabItems, DEMO_STUDENT, DEMO_TEACHER } from './fixtures'
import { expectAccessible } from './accessibility'

test.describe('password login', () => {
  test('a new student picks the role, logs in and lands on the home tab with four tabs', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await expect(tabItems(page)).toHaveText(['首页', '分类', '消息', '我的'])
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.teacher-card').first()).toBeVisible()
    await expectAccessible(page)
  })

  test('a teacher lands on the teacher home tab with three tabs', async ({ page }) => {
    await loginAs(page, '老师登录', DEMO_TEACHER)
    await expect(tabItems(page)).toHaveText(['首页', '消息', '我的'])
    await expect(page).toHaveURL(/#\/pages\/index\/teacherindex$/)
    await expect(page.locator('.student-card').first()).toBeVisible()
    await expectAccessible(page)
  })

  test('a wrong password shows the service message and keeps the fields', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT, 'not-the-password')
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await expect(page.getByPlaceholder('登录账号')).toHaveValue(DEMO_STUDENT)
    await expect(page.getByPlaceholder('登录密码')).toHaveValue('not-the-password')
  })

  test('a returning user with a token goes straight to the home tab', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    // The login has to be through before the page is left, or the next goto could cut it off with
    // no token kept yet.
    await expect(tabItems(page)).toHaveCount(4)
    await page.goto('/')
    await expect(tabItems(page)).toHaveCount(4)
    // A count of zero also holds on a page that has drawn nothing, so this check means something
    // only after the four tabs have been seen.
    await expect(page.getByRole('button', { name: '学生登录' })).toHaveCount(0)
  })

  test('a token the service revoked sends the user to the login screen at the next call', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await expect(tabItems(page)).toHaveCount(4)
    // Only the service drops the token. The browser still holds its copy, so the reload starts as
    // a returning user and is then refused.
    await devPost(page, '/dev/revoke-tokens', { phone: DEMO_STUDENT })
    // The next start binds the push id, which the service now refuses.
    await page.reload()
    await expect(page.getByPlaceholder('登录账号')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  })
})

test.describe('navigation', () => {
  test('a reload keeps the top screen and going back still works', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '老师登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await page.reload()
    await expect(page.getByPlaceholder('登录账号')).toBeVisible()
    await expectAccessible(page)
    // The role choice was left by a click before the reload, so going back has to rebuild it from
    // the browser history alone.
    await page.goBack()
    await expect(page.getByRole('button', { name: '学生登录' })).toBeVisible()
    await expectAccessible(page)
  })

  test('the browser back button on a tab screen leaves the app', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await expect(tabItems(page)).toHaveCount(4)
    await page.goBack()
    await expect(page.getByText('应用已关闭')).toBeVisible()
  })
})

test.describe('pushes', () => {
  test('a freshly logged-in teacher gets a pushed new order as a banner whose tap opens the order', async ({ page }) => {
    await loginAs(page, '老师登录', DEMO_TEACHER)
    await expect(tabItems(page)).toHaveCount(3)
    // Pushes reach the account only once the push id is bound, which the login itself does.
    await expect
      .poll(async () => (await page.request.post('/dev/push', {
        data: { phone: DEMO_TEACHER, message: { content: '您有新的订单', payload: { PushType: 0, IsTeacher: true, ReserveNo: 'R100' } } },
      })).ok())
      .toBe(true)
    await page.getByText('您有新的订单').first().click()
    // R100 is the ReserveNo in the push payload above, so this address shows that the tap used the
    // payload and not just the banner text.
    await expect(page).toHaveURL(/#\/pages\/order\/orderdetail\?ReserveNo=R100$/)
  })

  test('a tapped system notice opens the notices screen', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await expect(tabItems(page)).toHaveCount(4)
    // The poll repeats the push until the service accepts it, as for the teacher above. With the
    // event set to click the test taps nothing itself: the push alone has to change the screen.
    await expect
      .poll(async () => (await page.request.post('/dev/push', {
        data: { phone: DEMO_STUDENT, event: 'click', message: { content: '系统通知', payload: { PushType: 7 } } },
      })).ok())
      .toBe(true)
    await expect(page).toHaveURL(/#\/pages\/messagecenter\/systemnotice$/)
    await expect(page.locator('.notice').first()).toBeVisible()
    await expectAccessible(page)
  })
})
