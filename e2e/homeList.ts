import type { Page } from '@playwright/test'
import { DEMO_STUDENT, loginAs } from './uiLogin'

/** The student home's scrolling list. */
export const HOME_LIST = '.page[data-route="pages/index/index"]'

/** The demo student logs in; `?gps=deny` leaves the home without a city, so it lists the teachers of every city. */
export async function openStudentHome(page: Page, base = ''): Promise<void> {
  await loginAs(page, '学生登录', DEMO_STUDENT, undefined, `${base}/?gps=deny`)
  await page.locator(`${HOME_LIST} .teacher-card`).first().waitFor()
}

/** How many cards the home list holds: it draws only those near the screen, and each names the whole count. */
export async function heldCards(page: Page): Promise<number> {
  return Number(await page.locator(`${HOME_LIST} li:has(.teacher-card)`).first().getAttribute('aria-setsize'))
}
