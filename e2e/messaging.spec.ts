/*
 * Plays chats between a student and the demo teacher on two phones at once, then a complaint sent
 * from a chat. The student uses the test's own page, the teacher a second browser context that the
 * test opens and closes itself. Both talk to the same service, so what one sends is asserted on
 * the other's screen without a reload. Messages stay in the service between tests: only the first
 * can demand an empty start, and later ones look at the last bubble instead of counting them.
 */
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { DEMO_ACCOUNTS } from '../service/db/seed'
import { test, expect, loginAs, otherPhone, DEMO_TEACHER } from './fixtures'
import { expectAccessible } from './accessibility'

/**
 * Resolved from this module's own address, so the picture is found whatever directory the run
 * starts in.
 */
const PICTURE = fileURLToPath(new URL('../client/public/static/logo.png', import.meta.url))
// A student without demo conversations, so the teacher's counts start from nothing.
const STUDENT = DEMO_ACCOUNTS.filter((a) => a.role === 'student')[1]!
const TEACHER_NAME = DEMO_ACCOUNTS.find((a) => a.phone === DEMO_TEACHER)!.realName

/**
 * Needs a screen with the tab bar on show. The visible filter skips tab items that are in the
 * document but hidden, and the address check makes callers wait for the list.
 */
async function openMessages(page: Page) {
  await page.locator('.tabbar__item', { hasText: '消息' }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/messagecenter\/messagecenter/)
}

/** From the student home: the demo teacher's detail, then its chat button. */
async function chatWithTeacher(page: Page) {
  await page.locator('.teacher-card:visible', { hasText: TEACHER_NAME }).first().click()
  await page.getByRole('button', { name: '聊天' }).click()
  await expect(page).toHaveURL(/seealso\/seealso/)
}

/**
 * The click puts the caret into the editor and the text is typed key by key. Only the visible
 * editor and button are used, as hidden ones may be in the document too.
 */
async function typeAndSend(page: Page, text: string) {
  const editor = page.locator('.chat-editor').filter({ visible: true })
  await editor.click()
  await editor.pressSequentially(text)
  await page.getByRole('button', { name: '发送' }).filter({ visible: true }).click()
}

/**
 * A locator is looked up afresh on each use, so last() means the newest bubble at the time of the
 * check.
 */
const bubbles = (page: Page) => page.locator('.chat-bubble').filter({ visible: true })

test.describe('messaging', () => {
  test('a student and a teacher chat live: text with emoji and a picture arrive, the list moves and counts unread, history comes back', async ({ page, browser }) => {
    const teacher = await otherPhone(browser)
    await loginAs(teacher, '老师登录', DEMO_TEACHER)
    // The teacher is already looking at the list when the student writes, so the new row has to
    // arrive live.
    await openMessages(teacher)
    const studentRow = teacher.locator('.conversation-row', { hasText: STUDENT.realName })
    // The badge counts of 1 and 2 further down hold only if this conversation does not exist yet.
    await expect(studentRow).toHaveCount(0)

    await loginAs(page, '学生登录', STUDENT.phone)
    await chatWithTeacher(page)
    await expectAccessible(page)

    // Text with an emoji picked from the panel.
    await page.locator('.chat-editor').filter({ visible: true }).click()
    await page.locator('.chat-editor').filter({ visible: true }).pressSequentially('老师您好')
    await page.getByRole('button', { name: '表情' }).click()
    // The emoji joins the text still waiting in the editor; one press of send then makes a single
    // bubble of both, which the count of two below relies on.
    await page.getByRole('button', { name: '[抱抱]' }).click()
    await page.getByRole('button', { name: '发送' }).filter({ visible: true }).click()
    await expect(bubbles(page).last()).toContainText('老师您好')
    await expect(bubbles(page).last().locator('img[alt="[抱抱]"]')).toBeVisible()

    // The teacher's list shows the new conversation at the top with one unread message.
    await expect(teacher.locator('.conversation-row').first()).toContainText(STUDENT.realName)
    await expect(studentRow.locator('.conversation-row__badge')).toHaveText('1')
    // The list's preview has to draw the emoji as a picture too, not show its bracketed code.
    await expect(studentRow.locator('img[alt="[抱抱]"]')).toBeVisible()
    await expectAccessible(teacher)

    // A picture from the album.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片' }).click()
    // The wait for the file chooser began before the tap, since the event would otherwise be over
    // before anyone listened.
    await (await chooser).setFiles(PICTURE)
    await expect(bubbles(page).last().locator('img.chat-bubble__picture')).toBeVisible()
    await expect(studentRow.locator('.conversation-row__badge')).toHaveText('2')
    await expect(studentRow).toContainText('[图片]')

    // The teacher opens the chat: history holds both, and new text arrives live.
    await studentRow.click()
    // Two bubbles: the text with its emoji is one, the picture the other.
    await expect(bubbles(teacher)).toHaveCount(2)
    await expect(bubbles(teacher).nth(0)).toContainText('老师您好')
    await expect(bubbles(teacher).nth(1).locator('img.chat-bubble__picture')).toBeVisible()
    await typeAndSend(page, '周六上午有空吗？')
    await expect(bubbles(teacher).last()).toContainText('周六上午有空吗？')
    await typeAndSend(teacher, '有空的')
    await expect(bubbles(page).last()).toContainText('有空的')

    // Back on the list everything is read.
    await teacher.goBack()
    // The question that arrived while the chat was open must count as read as well, or a badge of
    // 1 would remain.
    await expect(studentRow.locator('.conversation-row__badge')).toHaveCount(0)
    await expect(studentRow).toContainText('有空的')

    // The student leaves and comes back through the list: the history is loaded again.
    await page.goBack()
    // Two steps back, from the chat to the teacher's detail and from there to the home, where the
    // tab bar can be tapped.
    await page.goBack()
    await openMessages(page)
    await page.locator('.conversation-row', { hasText: TEACHER_NAME }).click()
    // Four messages in all: the greeting, the picture, the student's question and the teacher's
    // answer. A live message stored twice or lost would change the count.
    await expect(bubbles(page)).toHaveCount(4)
    await expect(bubbles(page).last()).toContainText('有空的')
    await teacher.context().close()
  })

  test('a message to a teacher who is away raises a push whose tap opens the chat', async ({ page, browser }) => {
    const teacher = await otherPhone(browser)
    await loginAs(teacher, '老师登录', DEMO_TEACHER)
    // The three tabs show that the teacher is logged in and has no chat open before the student
    // writes.
    await expect(teacher.locator('.tabbar__item')).toHaveCount(3)

    await loginAs(page, '学生登录', STUDENT.phone)
    await chatWithTeacher(page)
    await typeAndSend(page, '请问可以试听吗')

    // The teacher never opened the message list, so the text found here belongs to the push, and
    // the tap on it has to lead to the chat.
    await teacher.getByText('请问可以试听吗').first().click()
    await expect(teacher).toHaveURL(/seealso\/seealso/)
    await expect(teacher.locator('.cusnav__title').filter({ visible: true })).toHaveText(STUDENT.realName)
    await expect(bubbles(teacher).last()).toContainText('请问可以试听吗')
    await teacher.context().close()
  })

  test('a receipt turns to 已读 when the teacher opens the chat, and each message sent into the open chat is read live', async ({ page, browser }) => {
    // Only the newest own message and the last one read carry a mark; earlier tests may have left older ones.
    const receipts = page.locator('.chat-bubble__receipt').filter({ visible: true })
    // Follows the newest bubble: after the second message the same constant points at that one's
    // mark.
    const newestMark = bubbles(page).last().locator('.chat-bubble__receipt')
    await loginAs(page, '学生登录', STUDENT.phone)
    await chatWithTeacher(page)
    await typeAndSend(page, '老师，这周能上课吗？')
    // The teacher's phone is opened only after this check, so the message cannot have been read
    // yet.
    await expect(newestMark).toHaveText('未读')

    const teacher = await otherPhone(browser)
    await loginAs(teacher, '老师登录', DEMO_TEACHER)
    await openMessages(teacher)
    await teacher.locator('.conversation-row', { hasText: STUDENT.realName }).click()
    await expect(bubbles(teacher).last()).toContainText('老师，这周能上课吗？')
    await expect(newestMark).toHaveText('已读')
    // Once the newest message is also the last one read, both reasons for a mark fall on the same
    // bubble and one mark is left.
    await expect(receipts).toHaveCount(1)
    await expectAccessible(page)

    await typeAndSend(page, '周日下午可以吗？')
    await expect(bubbles(teacher).last()).toContainText('周日下午可以吗？')
    // Waits until the new message is the last bubble. Before that, the mark looked up below would
    // be the previous message's, which already says 已读.
    await expect(bubbles(page).last()).toContainText('周日下午可以吗？')
    await expect(newestMark).toHaveText('已读')
    await expect(receipts).toHaveCount(1)
    await teacher.context().close()
  })

  test('a complaint with a picture reaches the service', async ({ page }) => {
    await loginAs(page, '学生登录', STUDENT.phone)
    await chatWithTeacher(page)
    await page.getByRole('button', { name: '更多', exact: true }).filter({ visible: true }).click()
    await page.getByText('投诉').filter({ visible: true }).click()
    await page.locator('textarea').filter({ visible: true }).fill('上课时间多次临时变更')
    // The file goes straight into the uploader's input, so no file chooser has to be awaited as in
    // the chat.
    await page.locator('.van-uploader input[type="file"]').setInputFiles(PICTURE)
    await page.getByRole('button', { name: '提交' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '提交成功，等待审核处理！' })
    await dialog.getByRole('button', { name: '好的，我知道了!' }).click()
    await expect(page).toHaveURL(/seealso\/seealso/)

    // Asks the service itself what it stored, as the dialog only shows that the app was content.
    const res = await page.request.get(`/dev/complaints?phone=${STUDENT.phone}`)
    const [complaint] = ((await res.json()) as { Data: { reason: string; pictures: string[] }[] }).Data
    expect(complaint!.reason).toBe('上课时间多次临时变更')
    expect(complaint!.pictures).toHaveLength(1)
    // Fetching the stored address proves that the picture was uploaded and can be served again,
    // not merely named in the complaint.
    const picture = await page.request.get(complaint!.pictures[0]!)
    expect(picture.headers()['content-type']).toBe('image/png')
  })
})
