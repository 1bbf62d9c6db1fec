import { test, expect, openOtherLogins } from './fixtures'

// The watcher every journey gets fails this one too if the page or its frame is refused anything.
test('an agreement opens in the app\'s web view, styled, under the app\'s content security policy', async ({ page }) => {
  await openOtherLogins(page, '学生登录')
  await page.getByRole('button', { name: '隐私条款' }).click()
  const agreement = page.frameLocator('iframe[title="web-view"]')
  await expect(agreement.getByRole('heading', { name: 'Quorvel 隐私政策' })).toBeVisible()
  await expect(agreement.locator('body')).toHaveCSS('padding-top', '16px')
})
