/*
 * Drives the app in a browser by Tab, Enter, Space, End and Escape, and checks that the focus is
 * visible and stays where a keyboard user expects it. The helpers build on one another: a focus
 * probe serves the Tab walker, which in turn serves the step that presses a key on its target. A
 * separate round over a whole screen collects the stops that draw no ring. Keys go to whatever
 * holds the focus, so each step must have reached its target, or seen the focus land there, before
 * it types. The tests use seeded accounts, except the registration, which creates its own.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO_TRADE_PASSWORD } from '../service/db/seed'
import { test, expect, loginAs, smsCode, DEMO_STUDENT } from './fixtures'
import { expectAccessible } from './accessibility'

// Enough stops to cross any screen; a target not reached by then has no stop of its own.
const MAX_STOPS = 100

/**
 * The probe gives a missing element two seconds to appear, then answers false instead of failing
 * the test, so callers can treat "not there" as "not focused".
 */
const hasFocus = (target: Locator) => target.evaluate((element) => element === document.activeElement, undefined, { timeout: 2000 }).catch(() => false)

/** Presses Tab until the target holds the focus, as a keyboard user moves through a screen. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The new screen must be up before the first Tab, or the presses would be spent on the screen
  // being left.
  await expect(target).toBeVisible()
  // The focus is checked before each press, so a target that already holds it costs no Tab. The
  // checks cover the states after 0 to 99 presses.
  for (let stop = 0; stop < MAX_STOPS; stop++) {
    if (await hasFocus(target)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reaches ${target.toString()}`)
}

/**
 * The key is sent to the page and not to the locator, so it acts on the target only because tabTo
 * returns with the focus there and throws otherwise.
 */
async function tabAndPress(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target)
  await page.keyboard.press(key)
}

/** Whether the focused element draws a ring: an outline or a box shadow. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement
    // With nothing focused the browser reports the body as the active element; that is no stop, so
    // there is no ring to judge.
    if (!focused || focused === document.body) return null
    const style = getComputedStyle(focused)
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
    // The description is for the failure text: tag, classes and the first 12 characters of the
    // label, enough to find the element on the screen.
    return { where: `${focused.tagName.toLowerCase()}.${[...focused.classList].join('.')} ${focused.textContent?.trim().slice(0, 12) ?? ''}`, ring: outline || style.boxShadow !== 'none' }
  })

/** Tabs through every stop of the screen until the focus comes round again; every stop must show its ring. */
async function expectRingOnEveryStop(page: Page): Promise<number> {
  const seen = new Set<string>()
  const bare: string[] = []
  // The round starts wherever the focus happens to be, so the loop may press up to 200 times
  // before it gives up waiting for a repeat.
  for (let stop = 0; stop < MAX_STOPS * 2; stop++) {
    await page.keyboard.press('Tab')
    const mark = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null
      if (!focused || focused === document.body) return null
      // The mark stays on the element and is set only once, so a second visit reads the same
      // value. Marks left by an earlier round do no harm, since each call starts with an empty
      // set.
      focused.dataset.stop ??= String(Math.random())
      return focused.dataset.stop
    })
    // Between the last stop and the first the focus may rest on the body; the round goes on past
    // it.
    if (mark === null) continue
    // The first repeated mark closes the round. Stops A, B, C give A, B, C, perhaps the body, then
    // A again: the loop ends and the count is 3.
    if (seen.has(mark)) break
    seen.add(mark)
    const focused = await focusRing(page)
    if (focused && !focused.ring) bare.push(focused.where)
  }
  // Comparing the list with an empty one, instead of its length with 0, makes a failure name the
  // stops at fault.
  expect(bare, 'focus stops without a visible ring').toEqual([])
  return seen.size
}

test.describe('keyboard only', () => {
  test('every focus stop of the role choice and the login shows a ring', async ({ page }) => {
    await page.goto('/')
    // The lower bound matters because a screen with no stops at all would leave the list of bare
    // stops empty and pass.
    expect(await expectRingOnEveryStop(page)).toBeGreaterThanOrEqual(2)
    await tabAndPress(page, page.getByRole('button', { name: '学生登录' }))
    await expect(page.getByPlaceholder('登录账号')).toBeVisible()
    expect(await expectRingOnEveryStop(page)).toBeGreaterThanOrEqual(5)
  })

  test('a student logs in, books a lesson and pays it from the balance with the trade password', async ({ page }) => {
    await page.goto('/')
    await tabAndPress(page, page.getByRole('button', { name: '学生登录' }))
    await tabTo(page, page.getByPlaceholder('登录账号'))
    await page.keyboard.type(DEMO_STUDENT)
    await tabTo(page, page.getByPlaceholder('登录密码'))
    await page.keyboard.type('quorvel123')
    // Enter in the password field submits the form, so the login button is not needed here.
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/index\/index/)

    await tabAndPress(page, page.locator('.teacher-card:visible', { hasText: '张明华' }).first())
    // "试听" while the student's trial with the teacher is on offer (this file runs after the journeys that take it), else "下单".
    await tabAndPress(page, page.locator('.detail__button--order'))
    await expect(page.locator('.booking')).toBeVisible()
    expect(await expectRingOnEveryStop(page)).toBeGreaterThanOrEqual(10)
    const row = (label: string) => page.locator('.booking .labelled-row', { hasText: label }).first()
    // Toasts are popups too and are left out. The locator is resolved anew at each use, so it
    // stands for whichever sheet is open at the time, and a count of 0 means that none is.
    const sheet = page.locator('.van-popup:not(.van-toast)').filter({ visible: true })

    // A chooser opens on Enter with the focus inside; Space on a radio picks it; Escape would drop it.
    await tabAndPress(page, row('科目'))
    await expect(sheet).toBeVisible()
    // Opening the sheet must move the focus into it without a Tab; otherwise the keyboard would
    // still act on the form behind.
    expect(await sheet.evaluate((popup) => popup.contains(document.activeElement))).toBe(true)
    await tabAndPress(page, sheet.getByRole('radio', { name: '高中数学' }), ' ')
    await expect(sheet.getByRole('radio', { name: '高中数学' })).toHaveAttribute('aria-checked', 'true')
    // Tab goes round the sheet's own stops only, each with its ring.
    expect(await expectRingOnEveryStop(page)).toBeLessThan(12)
    expect(await sheet.evaluate((popup) => popup.contains(document.activeElement))).toBe(true)
    await expectAccessible(page)
    await tabAndPress(page, sheet.getByRole('button', { name: '确定' }))
    await expect(sheet).toHaveCount(0)
    // The focus is back on the row that opened the sheet.
    expect(await hasFocus(row('科目'))).toBe(true)
    await expect(row('科目')).toContainText('高中数学')

    // Both pickers go through the same two steps, but only the end time is moved, to the last
    // minute of its hour. The check for ":59" after the loop shows that the choice reached the
    // form.
    for (const [label, last] of [['开始时间', false], ['结束时间', true]] as const) {
      await tabAndPress(page, row(label))
      const picker = page.locator('.date-time-picker', { hasText: label })
      await tabAndPress(page, picker.getByRole('button', { name: '下一步' }))
      // The minutes column is one stop; End takes its last minute.
      if (last) {
        // nth counts from 0, so nth(1) is the second column, the minutes. Within it only the
        // element with tabindex 0 can be reached by Tab.
        await tabAndPress(page, picker.getByRole('tabpanel', { name: '选择时间' }).locator('.van-picker-column').nth(1).locator('[tabindex="0"]'), 'End')
        await expect(picker.locator('.van-picker-column__item--selected').last()).toHaveText('59')
      }
      await tabAndPress(page, picker.getByRole('button', { name: '确定' }))
      await expect(picker).toBeHidden()
    }
    await expect(row('结束时间')).toContainText(':59')

    await tabAndPress(page, row('方式'))
    await tabAndPress(page, sheet.getByRole('radio', { name: '学生家' }), 'Enter')
    await tabAndPress(page, sheet.getByRole('button', { name: '确定' }))
    await expect(sheet).toHaveCount(0)
    await tabAndPress(page, row('地址'))
    await tabAndPress(page, sheet.getByRole('button', { name: '确定' }))
    await tabTo(page, page.getByPlaceholder('请输入详细地址'))
    await page.keyboard.type('文三路 188号')
    await tabAndPress(page, page.getByRole('radio', { name: /余额支付/ }), ' ')
    await expect(page.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')
    await tabAndPress(page, page.locator('.booking__submit'))

    // The prompt takes the focus in its field; Enter submits.
    const field = page.locator('.trade-prompt').filter({ visible: true }).getByPlaceholder('交易密码')
    // The typing that follows goes to the focused element, so the prompt must have taken the focus
    // first.
    await expect(field).toBeFocused()
    await expectAccessible(page)
    await page.keyboard.type(DEMO_TRADE_PASSWORD)
    await page.keyboard.press('Enter')
    await expect(page.getByText('恭喜您成功Quorvel！')).toBeVisible()
  })

  test('a new student registers by keyboard, with the grade and region choosers opened by Enter and Space', async ({ page }, testInfo) => {
    // A retry registers a number of its own: the first try's code is still in its resend wait.
    const phone = `1370000007${1 + testInfo.retry}`
    await page.goto('/')
    await tabAndPress(page, page.getByRole('button', { name: '学生登录' }))
    await tabAndPress(page, page.getByRole('button', { name: '注册账号' }))
    await tabTo(page, page.getByPlaceholder('手机号码'))
    await page.keyboard.type(phone)
    await tabAndPress(page, page.getByRole('button', { name: '发送验证码' }))
    // The countdown shows that the request for a code went through, so the code is read only after
    // that.
    await expect(page.getByText(/\d+后可重新获取/)).toBeVisible()
    await tabTo(page, page.getByPlaceholder('验证码'))
    await page.keyboard.type(await smsCode(page, phone))
    for (const [placeholder, text] of [['密码', 'newpass88'], ['确认密码', 'newpass88'], ['姓名', '郑小北']] as const) {
      // Placeholders match by substring unless exact is set: "密码" alone would also find "确认密码",
      // and a locator with two matches is an error.
      await tabTo(page, page.getByPlaceholder(placeholder, { exact: true }))
      await page.keyboard.type(text)
    }
    const sheet = page.locator('.van-popup:not(.van-toast)').filter({ visible: true })

    await tabAndPress(page, page.getByPlaceholder('选择年级'), 'Enter')
    await tabAndPress(page, sheet.getByRole('radio', { name: '初二' }), ' ')
    await expect(page.getByPlaceholder('选择年级')).toHaveValue('初二')
    // The grade is already in the field once Space picks it, so Escape is used here only to close
    // the sheet and hand the focus back.
    await page.keyboard.press('Escape')
    await expect(sheet).toHaveCount(0)
    expect(await hasFocus(page.getByPlaceholder('选择年级'))).toBe(true)

    await tabAndPress(page, page.getByPlaceholder('所在地区'), ' ')
    // A disabled button is no Tab stop, so tabbing before the button is enabled could use up all
    // the stops without reaching it.
    await expect(sheet.getByRole('button', { name: '确定' })).toBeEnabled()
    await tabAndPress(page, sheet.getByRole('button', { name: '确定' }))
    await expect(page.getByPlaceholder('所在地区')).toHaveValue('北京市 市辖区 东城区')
    await tabTo(page, page.getByPlaceholder('详细地址'))
    await page.keyboard.type('和平里 3 号楼')
    await tabAndPress(page, page.getByRole('checkbox', { name: '同意协议' }), ' ')
    await tabAndPress(page, page.getByRole('button', { name: '注册', exact: true }))
    const done = page.getByRole('dialog').filter({ hasText: '注册成功' })
    await expect(done).toBeVisible()
    expect(await done.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    await expect(done).toHaveAccessibleName(/注册成功|提示/)
    // No Tab comes first: the dialog already holds the focus, and Enter alone must confirm it and
    // lead to the login.
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  })

  test('a certificate preview holds the keyboard, closes on Escape, and one back closes only the preview', async ({ page }) => {
    // The login and the way to the teacher use the mouse helpers, since this test is about the
    // preview alone.
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await page.locator('.teacher-card:visible', { hasText: '张明华' }).first().click()
    const thumbnail = page.getByRole('button', { name: '资格证书 1' })
    const preview = page.locator('.van-image-preview')
    await tabAndPress(page, thumbnail)
    await expect(preview).toBeVisible()
    await expect(preview.getByRole('img', { name: '资格证书 1' })).toBeAttached()
    for (let stop = 0; stop < 5; stop++) {
      await page.keyboard.press('Tab')
      expect(await preview.evaluate((shown) => shown.contains(document.activeElement))).toBe(true)
    }
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await expect(preview).toBeHidden()
    // The focus must return to the thumbnail, and the next step relies on it: Enter opens the
    // preview again without any Tab.
    await expect(thumbnail).toBeFocused()

    await page.keyboard.press('Enter')
    await expect(preview).toBeVisible()
    // Going back once must use up only the preview's own history step, so the address still has to
    // be the teacher's detail screen afterwards.
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(page).toHaveURL(/teacherdetail/)
    await expect(thumbnail).toBeVisible()
  })
})
