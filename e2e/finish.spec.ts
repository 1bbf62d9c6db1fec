/*
 * Checks where the app lands when a path runs out: back presses with little or nothing underneath,
 * a login the service has revoked, a first screen whose query is unusable, and the notification
 * dialog after login. The journeys drive the app by address, button or browser back, then judge it
 * by a few landmarks: the role choice, the tab bar and the hash address. Toasts are collected
 * inside the page from its first script on, so the recorder has to be installed before any
 * navigation. A check that something did not happen first waits for late callbacks to run.
 */
import { test, expect, loginAs, devPost, openOtherLogins, tabItems, DEMO_STUDENT, DEMO_TEACHER } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Stands for the whole role choice screen: a visible button here counts as having arrived there.
 */
const roleChoice = (page: Page) => page.getByRole('button', { name: '学生登录' })
const notificationDialog = (page: Page) => page.getByText('通知权限开启提醒')

/** Every toast text the page shows, kept in window.__toasts. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each full load, so the set starts empty
  // again after a reload but survives a hash change. The document itself is observed because the
  // body does not exist yet at that moment.
  await page.addInitScript(() => {
    const seen = new Set<string>()
    Object.assign(window, { __toasts: seen })
    new MutationObserver(() => {
      // All toast elements are read again on each mutation, which also catches a toast whose text
      // changes in place. The set keeps a text after its toast has vanished, so a test need not
      // look at the right moment.
      for (const el of document.querySelectorAll('.van-toast__text')) seen.add(el.textContent ?? '')
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

/** Lets the page run the callbacks of an answer that just arrived. */
const settle = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 200)))

/**
 * The spread turns the page's set into an array, a plain value that evaluate can hand back to the
 * test.
 */
const toasts = (page: Page) => page.evaluate(() => [...(window as unknown as { __toasts: Set<string> }).__toasts])

test.describe('system back over the one-click page', () => {
  test('closes only the agreement opened from it', async ({ page }) => {
    await openOtherLogins(page, '学生登录', `/?sim=${DEMO_STUDENT}`)
    await page.getByRole('button', { name: '用户服务协议' }).click()
    const agreementBar = page.locator('.auth-page__title', { hasText: '用户服务协议' })
    await expect(agreementBar).toBeVisible()
    await page.goBack()
    await expect(agreementBar).toBeHidden()
    await expect(page.getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    // The address still names the one-click page, so one back press removed one layer and not two.
    await expect(page).toHaveURL(/#\/pages\/login\/verifylogin$/)
    // The next back closes the one-click page as its own close button does.
    await page.goBack()
    await expect(page.getByRole('button', { name: '本机号码一键登录' })).toBeHidden()
    await expect(page.getByPlaceholder('登录账号')).toBeVisible()
  })
})

test.describe('login as the only screen', () => {
  test('its back icon goes to the role choice', async ({ page }) => {
    // Opened by address, login has no app screen beneath it, which is the case both tests of this
    // group are about.
    await page.goto('/#/pages/login/login')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(roleChoice(page)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/chooseiden\/chooseiden$/)
  })

  test('system back goes to the role choice instead of leaving the app', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    await expect(page.getByPlaceholder('登录账号')).toBeVisible()
    await page.goBack()
    await expect(roleChoice(page)).toBeVisible()
    // A second back ends the app. Were login still beneath the role choice, this press would
    // return to it instead.
    await page.goBack()
    await expect(page.getByText('应用已关闭')).toBeVisible()
  })
})

test.describe('a revoked login', () => {
  test('toasts once on 消息, and the login it lands on goes back to the role choice', async ({ page }) => {
    // Must come before loginAs, whose navigation is the first load that can run the init script.
    await recordToasts(page)
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await expect(tabItems(page)).toHaveCount(4)
    // The tokens are revoked behind the page's back: it still holds its login and learns of the
    // refusal from its next calls.
    await devPost(page, '/dev/revoke-tokens', { phone: DEMO_STUDENT })
    // The refusal of the connection comes first, as on a slow line; the lists' refusals follow it.
    const preConnect = page.waitForResponse(/pre-connect/)
    // Installed before the tap, so no list request can slip past it. Handlers and test await the
    // same promise, which lets all held requests go once the pre-connect answer is in.
    await page.route(/\/wsapi\/ws\/get-/, async (route) => {
      await preConnect
      await route.continue()
    })
    await tabItems(page).filter({ hasText: '消息' }).click()
    await preConnect
    await expect(page.getByPlaceholder('登录账号')).toBeVisible()
    // Without this pause the negative check below could pass simply because a later refusal had
    // not been handled yet.
    await settle(page)
    expect(await toasts(page)).toContain('登录已失效，请重新登录')
    expect(await toasts(page)).not.toContain('连接通讯失败')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(roleChoice(page)).toBeVisible()
  })
})

test.describe('a bad query on the first screen', () => {
  // Each pair is a label for the test title and an address. %7Bbad decodes to {bad, which is no
  // valid JSON; the other two addresses carry no query at all.
  const BAD: [string, string][] = [
    ['order detail', 'pages/order/orderdetail?orderDetail=%7Bbad'],
    ['teacher detail', 'pages/teacherdetail/teacherdetail'],
    ['chat', 'pages/seealso/seealso'],
  ]
  for (const [screen, url] of BAD) {
    test(`${screen} goes to the home tab of a signed-in student`, async ({ page }) => {
      await loginAs(page, '学生登录', DEMO_STUDENT)
      // The four tabs show that the login has finished, so the new tab opened next finds it in the
      // context's store.
      await expect(tabItems(page)).toHaveCount(4)
      // A new tab holds no saved stack, so the screen is the first and only one.
      const fresh = await page.context().newPage()
      await fresh.goto(`/#/${url}`)
      await expect(fresh.getByText('参数错误')).toBeVisible()
      await expect(fresh).toHaveURL(/#\/pages\/index\/index$/)
      await expect(tabItems(fresh)).toHaveCount(4)
    })
  }

  // The second entry is the message to expect, or null where only the way back is checked.
  const REFUSED_FIRST: [string, string | null][] = [
    ['pages/teacherdetail/teacherdetail?Guid=nosuch', '老师不存在'],
    ['pages/order/orderdetail?ReserveNo=nosuch', null],
    ['pages/protocol/protocol?type=4', null],
  ]
  for (const [url, said] of REFUSED_FIRST) {
    test(`${url} left blank: its back icon goes to the home tab`, async ({ page }) => {
      await loginAs(page, '学生登录', DEMO_STUDENT)
      await expect(tabItems(page)).toHaveCount(4)
      const fresh = await page.context().newPage()
      await fresh.goto(`/#/${url}`)
      if (said) await expect(fresh.getByText(said)).toBeVisible()
      await fresh.getByRole('button', { name: '返回' }).click()
      await expect(fresh).toHaveURL(/#\/pages\/index\/index$/)
      await expect(tabItems(fresh)).toHaveCount(4)
    })
  }

  test('goes to the role choice without a login', async ({ page }) => {
    await page.goto('/#/pages/order/orderdetail?orderDetail=%7Bbad')
    await expect(page.getByText('参数错误')).toBeVisible()
    await expect(roleChoice(page)).toBeVisible()
  })

  test('still goes back one screen when there is one', async ({ page }) => {
    await loginAs(page, '老师登录', DEMO_TEACHER)
    await expect(tabItems(page)).toHaveCount(3)
    // A reload restores the saved stack: the settings screen under the bad one.
    await page.evaluate(() => {
      // The saved stack lists the bottom screen first, so the bad screen is on top and the
      // settings screen is what back should uncover.
      sessionStorage.setItem('quorvel.stack', JSON.stringify(['pages/setting/set', 'pages/seealso/moreoperate']))
      location.hash = '#/pages/seealso/moreoperate'
    })
    // Changing the hash does not load the page anew; the reload makes the app start again and read
    // the stack just stored.
    await page.reload()
    await expect(page.getByText('参数错误')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/setting\/set$/)
  })
})

test.describe('the notification dialog at start', () => {
  test('stays away in a browser, whose push stand-in draws its own banners', async ({ page }) => {
    // Listening starts before the login because the answer may arrive while loginAs is still
    // running.
    const bound = page.waitForResponse(/AccountBindCid/)
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await bound
    await expect(tabItems(page)).toHaveCount(4)
    // A dialog that has not appeared yet also counts as hidden, so the page gets time to show one
    // first.
    await settle(page)
    await expect(notificationDialog(page)).toBeHidden()
  })

  test('shows with ?notify=off, a phone with notifications switched off', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT, undefined, '/?notify=off')
    await expect(notificationDialog(page)).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(notificationDialog(page)).toBeHidden()
  })
})
