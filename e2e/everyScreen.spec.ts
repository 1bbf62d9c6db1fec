import type { Page } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'
import { expectAccessible } from './accessibility'
import { demo, shotList, type Role, type Shot } from './screenList'

/** Opens the screen as the screenshots do, with its sheet or dialog when it names one, and checks it with axe. */
async function check(page: Page, shot: Shot): Promise<void> {
  await page.goto(`/${shot.launch ?? ''}#/${shot.url}`)
  await page.waitForLoadState('networkidle')
  await shot.act?.(page)
  await page.waitForTimeout(400)
  await expectAccessible(page)
}

for (const role of ['guest', 'student', 'teacher'] as const satisfies readonly Role[]) {
  test(`every screen and sheet of the ${role} meets WCAG 2 A/AA`, async ({ page }) => {
    test.setTimeout(240_000)
    const shots = (await shotList(process.env.E2E_BASE_URL!)).filter((shot) => shot.role === role)
    if (role !== 'guest') {
      await loginAs(page, role === 'student' ? '学生登录' : '老师登录', demo(role))
      await page.waitForURL(/index\/(index|teacherindex)/)
    }
    for (const shot of shots) {
      await test.step(shot.name, async () => {
        // One new page per screen, as a launch at that address; the login stays in the context's store.
        const fresh = await page.context().newPage()
        try {
          await expect.soft(check(fresh, shot), shot.name).resolves.toBeUndefined()
        } finally {
          await fresh.close()
        }
      })
    }
  })
}
