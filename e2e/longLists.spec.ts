/*
 * Scrolls the student home until it holds dozens of teacher cards, then checks that few of them
 * are in the document, that a detail returns to the same card and that the keyboard reaches cards
 * not drawn at first. heldCards counts what the list holds and drawnCards what is in the document,
 * and the gap between the two is what the first test measures.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { heldCards, HOME_LIST as HOME, openStudentHome } from './homeList'

const drawnCards = (page: Page) => page.locator(`${HOME} .teacher-card`)

/**
 * Scrolls until the list holds at least the wanted number, which may overshoot as cards come in
 * pages. A list that ends too early fails in the poll.
 */
async function pageDownTo(page: Page, cards: number) {
  // The wheel acts on whatever lies under the pointer, so the pointer must be over the list first.
  await page.mouse.move(187, 500)
  for (let held = await heldCards(page); held < cards; held = await heldCards(page)) {
    // Away from the end first: the screen asks for a page when its end comes near, not while it stays there.
    await page.mouse.wheel(0, -600)
    await page.mouse.wheel(0, 20_000)
    // Waiting for growth keeps the next round from scrolling before the requested page has
    // arrived.
    await expect.poll(() => heldCards(page)).toBeGreaterThan(held)
  }
}

/** The screen's scroll position and its first card wholly below the header, once they hold still (the list settles its
 * measures once a scroll ends). */
function placeInView(page: Page) {
  return page.evaluate(async (home) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const read = () => {
      const box = document.querySelector<HTMLElement>(home)!
      const card = [...box.querySelectorAll<HTMLElement>('.teacher-card')].find((c) => c.getBoundingClientRect().top > 150)!
      return JSON.stringify({ scrollTop: box.scrollTop, name: card.querySelector('.teacher-card__name')!.textContent, top: Math.round(card.getBoundingClientRect().top) })
    }
    let last = ''
    // One reading is taken per frame and a change restarts the clock, so the loop ends only after
    // 400 ms without movement.
    for (let since = performance.now(); performance.now() - since < 400; await frame()) {
      const now = read()
      if (now !== last) since = performance.now()
      last = now
    }
    return JSON.parse(last) as { scrollTop: number; name: string; top: number }
  }, HOME)
}

test.describe('long lists', () => {
  test('the home holds page after page but draws only a few screens of cards, and comes back from a detail at the same card', async ({ page }) => {
    await openStudentHome(page)
    await pageDownTo(page, 60)
    expect(await drawnCards(page).count()).toBeLessThan(45)

    await page.locator(HOME).evaluate((box) => (box.scrollTop = box.scrollHeight / 2))
    const before = await placeInView(page)
    await drawnCards(page).filter({ hasText: before.name }).click()
    await expect(page.locator('.detail__name')).toHaveText(before.name)

    await page.goBack()
    await expect(page.locator(HOME)).toBeVisible()
    // Compares scroll position, card name and rounded top edge together, so the same card at
    // another height would fail.
    expect(await placeInView(page)).toEqual(before)
    expect(await heldCards(page)).toBeGreaterThanOrEqual(60)
  })

  test('Tab walks the cards on past the ones drawn at first, each opening with Enter', async ({ page }) => {
    await openStudentHome(page)
    await pageDownTo(page, 40)
    await page.locator(HOME).evaluate((box) => (box.scrollTop = 0))
    // Called only for its wait: the jump to the top must settle before a card takes the focus.
    await placeInView(page)
    await drawnCards(page).first().focus()
    for (let i = 0; i < 30; i++) await page.keyboard.press('Tab')
    const focused = page.locator(`${HOME} li:has(.teacher-card:focus)`)
    // Focus starts on card 1 and 30 Tabs move it on by one each, which gives position 31.
    await expect(focused).toHaveAttribute('aria-posinset', '31')
    const name = (await focused.locator('.teacher-card__name').textContent())!
    await page.keyboard.press('Enter')
    await expect(page.locator('.detail__name')).toHaveText(name)
  })
})
