import type { Page } from '@playwright/test'
import { DEMO_STUDENT, expect, loginAs, tabItems, test } from './fixtures'

/** Every warning and error the page writes to the console from now on. */
function consoleComplaints(page: Page): string[] {
  const said: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') said.push(message.text())
  })
  return said
}

/** Lets the browser finish the load and tell of preloads it could not use. */
async function loaded(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
}

test('the role choice and the student home load without a console warning', async ({ page }) => {
  const said = consoleComplaints(page)
  await page.goto('/')
  await expect(page.getByRole('button', { name: '学生登录' })).toBeVisible()
  await loaded(page)
  expect(said, 'role choice').toEqual([])

  await loginAs(page, '学生登录', DEMO_STUDENT)
  await expect(tabItems(page)).toHaveCount(4)
  said.length = 0
  // A returning student's start: the home is the first screen, preloaded from the page.
  await page.reload()
  await expect(tabItems(page)).toHaveCount(4)
  await loaded(page)
  expect(said, 'student home').toEqual([])
})
