import type { Page } from '@playwright/test'
import { DEMO_PASSWORD } from '../service/db/seed'

/** From a first start at `start`: pick the role, then log in with the password, as a user does. */
export async function loginAs(page: Page, role: '老师登录' | '学生登录', account: string, password = DEMO_PASSWORD, start = '/'): Promise<void> {
  await page.goto(start)
  await page.getByRole('button', { name: role }).click()
  await page.getByPlaceholder('登录账号').fill(account)
  await page.getByPlaceholder('登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}
