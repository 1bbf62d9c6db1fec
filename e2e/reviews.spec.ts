/*
 * Checks reading reviews from both sides: a student goes from a teacher's detail to the full list,
 * and a teacher opens their own. The student's test first asks the service directly for a teacher
 * with enough reviews, because its paging checks need more than one page of ten. The total read on
 * the detail is compared again at the end of the list.
 */
import type { TeacherListItem } from '../protocol/discovery'
import type { ReviewSummary } from '../protocol/reviews'
import { test, expect, loginAs, openMyCenter, tabItems, DEMO_STUDENT, DEMO_TEACHER } from './fixtures'
import { expectAccessible } from './accessibility'
import { call, localRequestSettings, passwordLogin } from './serviceCall'

/**
 * One non-space character and two asterisks, as in 林**; the u flag makes a character stored as two
 * code units count as one.
 */
const MASKED = /^\S\*\*$/u

/** A teacher of the best rated with more than a page of reviews, looked up as the student before their own login. */
async function muchReviewedTeacher(): Promise<string> {
  const base = process.env.E2E_BASE_URL!
  const settings = localRequestSettings()
  const token = await passwordLogin(base, settings, DEMO_STUDENT, false)
  const list = await call<TeacherListItem[]>(base, settings, 'api/Accounts/GetTeachers/1.0', { Page: 1, Size: 100, SujectId: 0, IsLike: false, City: '', SubjectSearch: '' }, token)
  // Looks through at most 100 teachers, one request each, and stops at the first with 11 or more
  // reviews; ten would fit on one page.
  for (const teacher of list.Data) {
    const summary = await call<ReviewSummary>(base, settings, 'api/Accounts/GetTeacherEvaluationSummary/1.0', { Guid: teacher.Guid }, token)
    if (summary.Data.Count > 10) return teacher.Guid
  }
  throw new Error('no teacher with more than ten reviews')
}

test.describe('reviews', () => {
  test('a student reads a teacher\'s reviews: the newest three on the detail, then all of them page by page', async ({ page }) => {
    const guid = await muchReviewedTeacher()
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await expect(tabItems(page)).toHaveCount(4)
    // The teacher as a shared link or a favourite would open them: straight from the address.
    await page.goto(`/#/pages/teacherdetail/teacherdetail?Guid=${encodeURIComponent(guid)}`)
    // Going to an address that differs only after the # does not load the document again; the
    // reload makes the app start there.
    await page.reload()

    const section = page.locator('.teacher-reviews')
    await expect(section.locator('.review-score')).toHaveText(/^\d\.\d分共\d+条评价$/)
    // From "4.8分共23条评价" this takes 23. The text check above has already made sure the pattern
    // matches.
    const count = Number(/共(\d+)条/.exec(await section.locator('.review-score').innerText())![1])
    expect(count).toBeGreaterThan(10)
    await expect(section.locator('.review')).toHaveCount(3)
    for (const name of await section.locator('.review__name').allInnerTexts()) expect(name).toMatch(MASKED)
    await section.scrollIntoViewIfNeeded()
    await expectAccessible(page)

    await section.getByRole('button', { name: '查看全部评价' }).click()
    await expect(page).toHaveURL(/teacherdetail\/evaluations/)
    const rows = page.locator('.evaluations .review:visible')
    await expect(rows).toHaveCount(10)
    await expectAccessible(page)
    // The wheel scrolls what lies under the pointer, so the pointer is moved over the page first.
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 20_000)
    await expect(page.getByText('已经到底啦')).toBeVisible()
    // Rows far off the screen are not drawn; each drawn one knows the list's length.
    await expect(page.locator('.evaluations [aria-setsize]').last()).toHaveAttribute('aria-setsize', String(count))
  })

  test('a teacher reads their own reviews from 我的', async ({ page }) => {
    await loginAs(page, '老师登录', DEMO_TEACHER)
    await openMyCenter(page)
    await page.getByRole('button', { name: '我的评价' }).click()
    await expect(page.getByRole('heading', { name: '我的评价' })).toBeVisible()
    await expect(page.locator('.evaluations .review-score')).toHaveText(/^\d\.\d分共\d+条评价$/)
    await expect(page.locator('.evaluations .review:visible').first()).toBeVisible()
    await expectAccessible(page)
  })
})
