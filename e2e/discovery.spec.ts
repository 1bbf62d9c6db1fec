/*
 * Follows students and teachers as they look for each other: by city, tile, price, filter,
 * position and search word. Tests log in first, then act on the home list and compare what the
 * cards, the detail and the favourites show. Screens left behind stay in the document while
 * another is open, so locators are often limited to visible elements, and going back is expected
 * to find the list as it was. Reads that do not wait, such as allTextContents, come after an
 * assertion that does.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginAs, DEMO_STUDENT, DEMO_TEACHER } from './fixtures'
import { expectAccessible } from './accessibility'

const cards = (page: Page) => page.locator('.teacher-card:visible')

async function scrollToEnd(page: Page) {
  // The wheel acts on whatever lies under the pointer, so it is first moved to the middle of the
  // 375 px wide screen. The distance is far longer than a page of cards, so the scroll stops at
  // the end.
  await page.mouse.move(187, 500)
  await page.mouse.wheel(0, 20_000)
}

async function searchFor(page: Page, placeholder: string, word: string) {
  await page.getByRole('button', { name: '搜索' }).click()
  // The home screen may stay in the document behind the search screen, so only the box on display
  // is filled.
  const box = page.getByPlaceholder(placeholder).filter({ visible: true })
  await box.fill(word)
  await box.press('Enter')
}

test.describe('discovery', () => {
  test('a student picks a city, filters by a tile, pages down, stars a teacher and finds them in favourites', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    // No position has been granted here, so the header shows its notice and the city has to be
    // picked by hand.
    await expect(page.locator('.home-header__city')).toContainText('定位服务器未开启')

    await page.locator('.home-header__city').click()
    await page.getByPlaceholder('请输入城市名称').fill('杭州')
    await page.getByRole('button', { name: '杭州市', exact: true }).click()
    await expect(page.locator('.home-header__city')).toContainText('杭州市')

    await page.getByRole('button', { name: '作业指导' }).click()
    // The list grows by ten. Waiting for the first ten before scrolling makes the later count of
    // 20 proof that a second page was appended.
    await expect(cards(page)).toHaveCount(10)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(20)

    // Index 14 is the fifteenth card, from the second page, so the return from its detail also
    // tests that both pages were kept. The name is read before the click, while the card is still
    // on display.
    const chosen = cards(page).nth(14)
    const name = (await chosen.locator('.teacher-card__name').textContent())!.trim()
    await chosen.click()
    await expect(page.locator('.detail__name')).toHaveText(name)
    await expectAccessible(page)
    await page.getByRole('button', { name: '收藏', exact: true }).click()
    await expect(page.getByRole('button', { name: '已收藏' })).toBeVisible()

    // The home kept its city, tile and pages while the detail was open.
    await page.goBack()
    await expect(page.locator('.home-header__city')).toContainText('杭州市')
    await expect(cards(page)).toHaveCount(20)

    // The favourites are reached from the my-center tab; here straight from the address.
    await page.goto('/#/pages/mycenter/favorite')
    await page.reload()
    await expect(page.locator('.favorite__name', { hasText: name })).toBeVisible()
    await expectAccessible(page)
    await page.locator('.favorite__row', { hasText: name }).click()
    await expect(page.locator('.detail__name')).toHaveText(name)

    // Unstarred on the detail, the teacher is gone from the favourites on return.
    await page.getByRole('button', { name: '已收藏' }).click()
    // Waiting for the label to change back lets the removal finish before the favourites are shown
    // again.
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible()
    await page.goBack()
    // A count of zero would also hold on a screen that has not appeared yet, so the heading is
    // awaited first.
    await expect(page.getByText('我的收藏')).toBeVisible()
    await expect(page.locator('.favorite__name', { hasText: name })).toHaveCount(0)
  })

  test('a student sorts by price from low to high, keeps the order across a detail, and filters to open trials', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await page.locator('.home-header__city').click()
    await page.getByPlaceholder('请输入城市名称').fill('杭州')
    await page.getByRole('button', { name: '杭州市', exact: true }).click()
    await expect(cards(page)).toHaveCount(10)

    await page.getByRole('button', { name: '排序：综合' }).click()
    await expectAccessible(page)
    await page.getByRole('button', { name: '价格从低到高' }).click()
    const sort = page.getByRole('button', { name: '排序：价格从低到高' })
    // The button is named after the current order, so finding it confirms the choice, and the
    // attribute confirms that the menu has closed.
    await expect(sort).toHaveAttribute('aria-expanded', 'false')
    await expect(cards(page)).toHaveCount(10)
    const names = await cards(page).locator('.teacher-card__name').allTextContents()

    // The fee is on the detail: the first card's is at most the last one's, and the home keeps its order meanwhile.
    const feeOf = async (card: number) => {
      await cards(page).nth(card).click()
      const fee = page.locator('.detail__row', { hasText: '费用' }).locator('.detail__value')
      // Everything but digits and the decimal point is dropped, so a text like '180 元' becomes
      // 180.
      const yuan = Number((await fee.textContent())!.replace(/[^\d.]/g, ''))
      await page.goBack()
      await expect(sort).toBeVisible()
      return yuan
    }
    // Both calls open a detail on the same page, so they must run one after the other; feeOf
    // returns once the home is back. Index 9 is the last card of the first ten.
    expect(await feeOf(0)).toBeLessThanOrEqual(await feeOf(9))
    // Only the rows near the screen are drawn: those are a run of the same list, in the same order.
    expect(names.join('|')).toContain((await cards(page).locator('.teacher-card__name').allTextContents()).join('|'))

    await page.getByRole('button', { name: '筛选', exact: true }).click()
    await page.getByRole('button', { name: '可试听' }).click()
    await expectAccessible(page)
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    await expect(page.getByRole('button', { name: '筛选，已选条件' })).toBeVisible()
    // all() does not wait, and over an empty list the loop would pass without checking anything.
    await expect(cards(page).first()).toBeVisible()
    for (const card of await cards(page).all()) await expect(card.locator('.tag--trial')).toHaveText('可试听')
  })

  test('a student whose phone is located sees the teachers of that city', async ({ page, context }) => {
    // Permission and position are set before the login, so they are there when the home first asks
    // for the location.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await expect(page.locator('.home-header__city')).toContainText('上海市')
    await expect(cards(page)).toHaveCount(10)
  })

  test('a teacher searches students by grade', async ({ page }) => {
    await loginAs(page, '老师登录', DEMO_TEACHER)
    await expect(page.locator('.student-card').first()).toBeVisible()
    await searchFor(page, '请输入关键词', '高一')
    // The texts are read once without retrying, so a visible result is awaited first; :visible
    // leaves out the cards of the home list behind.
    await expect(page.locator('.student-card:visible').first()).toBeVisible()
    for (const grade of await page.locator('.student-card:visible .student-card__grade').allTextContents()) expect(grade).toBe('高一')
  })

  test('the search history survives a reload', async ({ page }) => {
    await loginAs(page, '学生登录', DEMO_STUDENT)
    await searchFor(page, '请输入科目搜索', '钢琴')
    await expect(cards(page).first()).toContainText('钢琴')
    await expectAccessible(page)
    await page.goBack()
    await expect(page.getByRole('button', { name: '钢琴' })).toBeVisible()
    await expectAccessible(page)
    // The reload discards what the page held in memory, so the word can reappear only if it was
    // stored.
    await page.reload()
    await expect(page.getByRole('button', { name: '钢琴' })).toBeVisible()
  })
})
