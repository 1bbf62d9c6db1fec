/*
 * Takes bookings from the form to a refusal, to a completed and paid lesson, or to a cancelled
 * payment. The screens are driven through small helpers: fillBooking leaves the form complete
 * except for the way of paying, and enterTradePassword and closeDialog answer what follows. Direct
 * service calls prepare a rival order and read the teacher's balance, independently of what the
 * pages show. All tests book the same teacher for the next full hour, so the unpaid orders are
 * cancelled at the end to free it.
 */
import type { Page } from '@playwright/test'
import type { LoginAnswer } from '../protocol/accounts'
import type { SubmittedOrder } from '../protocol/orders'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_TRADE_PASSWORD } from '../service/db/seed'
import { minuteText } from '../service/orders/lessonTime'
import { test, expect, loginAs, otherPhone, DEMO_STUDENT, DEMO_TEACHER } from './fixtures'
import { expectAccessible } from './accessibility'
import { call, localRequestSettings, passwordLogin } from './serviceCall'

/**
 * Logs in by itself on each call, so it needs no open page and reads the balance the service
 * holds, not one a screen may have kept.
 */
async function balanceOf(phone: string, isTeacher: boolean): Promise<number> {
  const base = process.env.E2E_BASE_URL!
  const settings = localRequestSettings()
  const token = await passwordLogin(base, settings, phone, isTeacher)
  const answer = await call<{ Balance: number }>(base, settings, 'api/Accounts/GetAccountBalance/2.0', {}, token)
  return answer.Data.Balance
}

/**
 * The prompt is checked for accessibility while it is up, then confirmed. It serves the student
 * and the teacher alike, so both are expected to have the demo trade password.
 */
async function enterTradePassword(page: Page) {
  const prompt = page.locator('.trade-prompt').filter({ visible: true })
  await expect(prompt).toBeVisible()
  await expectAccessible(page)
  await prompt.getByPlaceholder('交易密码').fill(DEMO_TRADE_PASSWORD)
  await prompt.getByRole('button', { name: '确定' }).click()
}

/**
 * Waits until the dialog is gone, so that it cannot catch the caller's next tap. The text tells it
 * from other dialogs.
 */
async function closeDialog(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/** Fills the booking screen of a teacher who teaches anywhere: subject, from the next full hour to 59 minutes past it, the student's home. */
async function fillBooking(page: Page, subject: string) {
  // Looks the row up again at each use, so the same helper opens a chooser and later reads the
  // value chosen in it.
  const row = (label: string) => page.locator('.booking .labelled-row', { hasText: label }).first()
  await row('科目').click()
  await page.locator('.option-row', { hasText: subject }).click()
  await expectAccessible(page)
  await page.locator('.chooser-sheet').filter({ visible: true }).getByRole('button', { name: '确定' }).click()

  // An empty minute leaves the picker where it opens, 59 moves only the end. At 14:20 the lesson
  // therefore runs from 15:00 to 15:59.
  for (const [label, minute] of [['开始时间', ''], ['结束时间', '59']] as const) {
    await row(label).click()
    const picker = page.locator('.date-time-picker', { hasText: label })
    await picker.getByRole('button', { name: '下一步' }).click()
    await expectAccessible(page)
    // Picker columns scroll by touch; a tap on an option picks it as well.
    if (minute) await picker.getByRole('tabpanel', { name: '选择时间' }).getByRole('button', { name: minute, exact: true }).dispatchEvent('click')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toBeHidden()
  }
  // Makes sure the dispatched click really chose the minute; otherwise the end would equal the
  // start and the failure would surface only on submitting.
  await expect(row('结束时间')).toContainText(':59')

  await row('方式').click()
  await page.locator('.option-row', { hasText: '学生家' }).click()
  await page.locator('.chooser-sheet').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  await row('地址').click()
  // Accepts the region the address chooser opens with; only the street and number are typed.
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await page.getByPlaceholder('请输入详细地址').fill('文三路 188号')
}

test.describe('orders', () => {
  test('a student books an hour the teacher already has: the picker marks it and the booking is refused', async ({ page }) => {
    const base = process.env.E2E_BASE_URL!
    const settings = localRequestSettings()
    // Calls the login directly because the order below needs the teacher's Guid from the full
    // answer, and passwordLogin hands back just a token.
    const teacher = await call<LoginAnswer>(base, settings, 'api/Accounts/LoginAccount/1.0', { Account: DEMO_TEACHER, PassWord: DEMO_PASSWORD, IsTeacher: true, LoginType: 0 })
    // Another student holds the next full hour, where the picker opens, with an order not paid yet.
    const holder = await passwordLogin(base, settings, DEMO_ACCOUNTS.filter((a) => a.role === 'student')[1]!.phone, false)
    const start = new Date()
    // Rounds up to the next full hour: 14:20 becomes 15:00:00.000. At 23:20 the hour is 24, which
    // Date carries over to 00:00 of the next day.
    start.setHours(start.getHours() + 1, 0, 0, 0)
    // Adding 59 minutes gives the same span fillBooking chooses, for example 15:00 to 15:59, so
    // the two bookings clash completely.
    const held = await call<SubmittedOrder>(base, settings, 'api/Accounts/SubmitCourseOrders/1.0', {
      Guid: teacher.Data.Guid, Sujects: '高中数学', TeachStartTime: minuteText(start.getTime()), TeachEndTime: minuteText(start.getTime() + 59 * 60_000),
      TeachingMethods: '学生家', Address: '浙江省 杭州市 拱墅区 湖墅南路 66号', ReserveNum: 1, Remarks: '', Grade: '', IsAudition: false,
    }, holder)
    // Stands before the try block: without an accepted order there would be no number to cancel in
    // the finally block.
    expect(held.Success).toBe(true)
    try {
      await loginAs(page, '学生登录', DEMO_STUDENT)
      await page.locator('.teacher-card:visible', { hasText: '张明华' }).first().click()
      await page.locator('.detail__button--order').click()
      // The subject differs from the held order's on purpose of the check: the clash is about the
      // teacher's time, not the course.
      await fillBooking(page, '初中数学')

      // The form is already filled; the start is opened once more to see the mark and confirmed
      // unchanged, so the booking still asks for the taken hour.
      await page.locator('.booking .labelled-row', { hasText: '开始时间' }).first().click()
      const picker = page.locator('.date-time-picker', { hasText: '开始时间' })
      await picker.getByRole('button', { name: '下一步' }).click()
      // Padded to two digits as the picker shows it, so nine o'clock is expected as "09 已约".
      const hour = String(start.getHours()).padStart(2, '0')
      await expect(picker.getByRole('tabpanel', { name: '选择时间' }).locator('.van-picker-column__item--selected').first()).toHaveText(`${hour} 已约`)
      await expect(picker.getByText('标“已约”的时段老师已有课程')).toBeVisible()
      await expectAccessible(page)
      await picker.getByRole('button', { name: '确定' }).click()
      await expect(picker).toBeHidden()

      await page.getByRole('radio', { name: '微信支付' }).click()
      await page.locator('.booking__submit').click()
      await expect(page.getByText('该时段老师已有课程，请选择其他时间').first()).toBeVisible()
      await expectAccessible(page)
      // The refusal has to come before any payment: no pay sheet opens, and the form stays for
      // another choice.
      await expect(page.locator('iframe[title="pay-sheet"]')).toHaveCount(0)
      await expect(page.locator('.booking')).toBeVisible()
    } finally {
      // Cancelled, it holds the hour no longer for the journeys after this one.
      await call(base, settings, 'api/Accounts/StudentCancelOrders/1.0', { ReserveNo: held.Data.ReserveNo }, holder)
    }
  })

  test('a student books a trial by balance, the teacher accepts it from the push, both are reminded of the lesson, the student completes and rates, the teacher is paid', async ({ page, browser }) => {
    // Read before anything is booked, as the base for the final comparison.
    const teacherBalance = await balanceOf(DEMO_TEACHER, true)
    const teacher = await otherPhone(browser)
    await loginAs(teacher, '老师登录', DEMO_TEACHER)
    // The teacher has to be logged in before the student books, since the push is expected on this
    // open page.
    await expect(teacher.locator('.tabbar__item')).toHaveCount(3)

    await loginAs(page, '学生登录', DEMO_STUDENT)
    await page.locator('.teacher-card:visible', { hasText: '张明华' }).first().click()
    await page.getByRole('button', { name: '试听' }).click()
    await fillBooking(page, '初中数学')
    // The price of a trial, and the amount by which the teacher's balance must have grown at the
    // end.
    await expect(page.locator('.booking__amount')).toHaveText('¥30.00')
    await expectAccessible(page)
    await page.getByRole('radio', { name: /余额支付/ }).click()
    await page.getByRole('button', { name: '提交试听' }).click()
    await enterTradePassword(page)
    await expect(page.getByText('恭喜您成功Quorvel！')).toBeVisible()

    // The teacher's phone shows the push; its tap opens the order, accepted under the trade password.
    await teacher.getByText('您有一个新的订单待确认').first().click()
    await expect(teacher).toHaveURL(/#\/pages\/order\/orderdetail\?ReserveNo=QV\d+$/)
    await expect(teacher.locator('.order-detail')).toContainText('初中数学')
    await expectAccessible(teacher)
    await teacher.getByRole('button', { name: '接收订单' }).click()
    await enterTradePassword(teacher)
    await closeDialog(teacher, '接收成功')
    // After accepting, the app must leave the order by itself; the test presses no back button.
    await expect(teacher).not.toHaveURL(/orderdetail/)

    // The lesson starts within the hour: both phones are reminded of it.
    const reminder = /您有一节初中数学课将于\d+分钟后开始/
    // No tap triggers the reminder, so it gets more time than an ordinary answer. The lesson
    // begins at the next full hour, at most 60 minutes away, which is why one is due now.
    await expect(teacher.getByText(reminder).first()).toBeVisible({ timeout: 15_000 })
    await expect(page.getByText(reminder).first()).toBeVisible({ timeout: 15_000 })

    await page.getByText('查看订单').click()
    // Looked up afresh on each use, so the one locator follows the first card through its states:
    // waiting for the lesson, waiting for a rating, done.
    const newest = page.locator('.order-card').first()
    await expect(newest).toContainText('待上课')
    await expect(newest).toContainText('试听课程')
    await expectAccessible(page)
    await newest.getByRole('button', { name: '完成上课' }).click()
    await enterTradePassword(page)
    await closeDialog(page, '操作成功')
    await expect(newest).toContainText('待评价')
    await newest.getByRole('button', { name: '去评价' }).click()
    await page.getByRole('radio', { name: '4星' }).click()
    await page.locator('#comment-text').fill('讲解很耐心，孩子很喜欢。')
    await page.getByRole('button', { name: '提交' }).click()
    await closeDialog(page, '提交成功')
    // Given a list, toHaveText also checks the count: ordering again must be the only button left
    // on the card.
    await expect(newest.getByRole('button')).toHaveText(['再次下单'])

    await teacher.context().close()
    // The trial cost 30.00, so a balance of 100 at the start must now be 130. The money is looked
    // at only after the student has completed the lesson.
    expect(await balanceOf(DEMO_TEACHER, true)).toBe(teacherBalance + 30)
  })

  test('a WeChat payment cancelled in the pay app leaves the order unpaid and the screen as it was; a failed one says 支付失败', async ({ page }) => {
    // This student has had the trial with this teacher, so books an ordinary lesson.
    await loginAs(page, '学生登录', DEMO_ACCOUNTS.filter((a) => a.role === 'student')[1]!.phone)
    await page.locator('.teacher-card:visible', { hasText: '张明华' }).first().click()
    await page.getByRole('button', { name: '下单' }).click()
    await fillBooking(page, '高中数学')
    await page.getByRole('radio', { name: '微信支付' }).click()
    await page.getByRole('button', { name: '提交订单' }).click()

    const sheet = page.frameLocator('iframe[title="pay-sheet"]')
    // The ordinary lesson shows its own price here, 200.00 against the trial's 30.00.
    await expect(sheet.getByText('¥200.00')).toBeVisible()
    await sheet.getByRole('button', { name: '取消支付' }).click()
    // The sheet must be gone from the document, not just hidden, and the form must be back with
    // WeChat still chosen.
    await expect(page.locator('iframe[title="pay-sheet"]')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
    await expect(page.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    // Cancelling is the student's own choice, so it must not be reported as a failure; only the
    // second attempt may say so.
    await expect(page.getByText('支付失败')).toHaveCount(0)

    // Pressing again pays the same order; this time the pay app fails.
    await page.getByRole('button', { name: '提交订单' }).click()
    await sheet.getByRole('button', { name: '模拟失败' }).click()
    await closeDialog(page, '支付失败')
    await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()

    await page.goto('/#/pages/studentorder/stuorders')
    // The goto changes only the hash, which loads nothing anew. The reload starts the app at the
    // order list and has it fetched from the service.
    await page.reload()
    await expect(page.locator('.order-card').first()).toContainText('待付款')
    const unpaid = page.locator('.order-card', { hasText: '高中数学' }).filter({ hasText: '待付款' })
    // One unpaid order after two presses of submit proves that the second press paid the first
    // order again instead of making another.
    await expect(unpaid).toHaveCount(1)

    // Cancelled, it holds the teacher's hour no longer for the journeys after this one.
    await unpaid.getByRole('button', { name: '取消订单' }).click()
    // Two dialogs follow each other: this one asks for confirmation, the next reports the result.
    await page.getByRole('dialog').filter({ hasText: '是否取消订单' }).getByRole('button', { name: '确定' }).click()
    await closeDialog(page, '取消成功')
  })
})
