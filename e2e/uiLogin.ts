import type { Page } from '@playwright/test'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../service/db/seed'

const demoPhone = (role: 'student' | 'teacher') => DEMO_ACCOUNTS.find((a) => a.role === role)!.phone
export const DEMO_STUDENT = demoPhone('student')
export const DEMO_TEACHER = demoPhone('teacher')

type Role = '老师登录' | '学生登录'

/** From a first start at `start`: pick the role on the role choice. */
async function chooseRole(page: Page, role: Role, start: string): Promise<void> {
  await page.goto(start)
  await page.getByRole('button', { name: role }).click()
}

/** From a first start at `start`: pick the role, then log in with the password, as a user does. */
export async function loginAs(page: Page, role: Role, account: string, password = DEMO_PASSWORD, start = '/'): Promise<void> {
  await chooseRole(page, role, start)
  await page.getByPlaceholder('登录账号').fill(account)
  await page.getByPlaceholder('登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** From a first start at `start`: pick the role, then open the other ways to log in. */
export async function openOtherLogins(page: Page, role: Role, start = '/'): Promise<void> {
  await chooseRole(page, role, start)
  await page.getByRole('button', { name: '其他登录方式' }).click()
}
