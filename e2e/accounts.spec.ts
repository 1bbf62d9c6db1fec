/*
 * Drives the account screens in a browser: registration for both roles, the logins other than by
 * password, and the setting of new passwords. The helpers follow the order of the registration
 * form, from choosing a role through the account fields, pickers and region to submitting, which
 * ends on the login screen where passwordLogin takes over. A login counts as done when the tab bar
 * appears, with four tabs for a student and three for a teacher. Accounts and sent codes live in
 * the service, so phone numbers are chosen per scenario.
 */
import type { Page } from '@playwright/test'
import { test, expect, fillSmsCode, loginAs, openOtherLogins, tabItems, DEMO_STUDENT, DEMO_TEACHER } from './fixtures'
import { expectAccessible } from './accessibility'

async function openRegistration(page: Page, role: '老师登录' | '学生登录') {
  await page.goto('/')
  await page.getByRole('button', { name: role }).click()
  await page.getByRole('button', { name: '注册账号' }).click()
}

async function fillAccount(page: Page, phone: string, name: string) {
  await fillSmsCode(page, phone)
  // Placeholders match by substring unless exact is set, and 确认密码 contains 密码: without it the
  // locator would find two fields and the fill would be refused.
  await page.getByPlaceholder('密码', { exact: true }).fill('newpass88')
  await page.getByPlaceholder('确认密码').fill('newpass88')
  await page.getByPlaceholder('姓名').fill(name)
}

async function pickDefaultRegion(page: Page, detail: string) {
  await page.getByPlaceholder('所在地区').click()
  // The picker is confirmed without being turned, so the expected value is the entry it opens on
  // in each of its three columns.
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByPlaceholder('所在地区')).toHaveValue('北京市 市辖区 东城区')
  await page.getByPlaceholder('详细地址').fill(detail)
}

async function chooseOption(page: Page, field: string, option: string) {
  await page.getByPlaceholder(field).click()
  await page.getByText(option, { exact: true }).click()
  // The confirm button is looked up inside the popup on screen, so a button of the same name
  // elsewhere on the page cannot be taken for it.
  await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确定' }).click()
}

async function submitRegistration(page: Page) {
  await page.getByRole('checkbox', { name: '同意协议' }).check()
  // 注册账号 also contains 注册, so the name must match exactly. The success dialog has to be confirmed
  // before the app moves on to the login screen.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}

// The login opened after a registration sits on a stack that still holds the first one, hidden.
const shown = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })

/**
 * It does not wait for the outcome; the caller must check the tab bar, which shows both that the
 * login succeeded and for which role.
 */
async function passwordLogin(page: Page, phone: string, password: string) {
  await shown(page, '登录账号').fill(phone)
  await shown(page, '登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('registration', () => {
  test('a new student registers with a code from the outbox and logs in with the new password', async ({ page }) => {
    await openRegistration(page, '学生登录')
    await fillAccount(page, '13700000011', '周小雨')
    await chooseOption(page, '选择年级', '初二')
    await expect(page.getByPlaceholder('选择年级')).toHaveValue('初二')
    await pickDefaultRegion(page, '和平里 3 号楼')
    await expectAccessible(page)
    await submitRegistration(page)
    await passwordLogin(page, '13700000011', 'newpass88')
    // An array compares the number of tabs, their texts and their order, so a teacher's three tabs
    // would fail here.
    await expect(tabItems(page)).toHaveText(['首页', '分类', '消息', '我的'])
  })

  test('a new teacher registers with education, identity, subjects, method and fee', async ({ page }) => {
    await openRegistration(page, '老师登录')
    await fillAccount(page, '13700000012', '孙老师')
    await chooseOption(page, '选择学历', '本科')
    await chooseOption(page, '选择身份', '在职教师')
    await pickDefaultRegion(page, '东四十条 8 号')
    await page.getByPlaceholder('可教授科目').click()
    const sheet = page.locator('.van-popup--bottom:visible')
    // The stage heading shows that the subject list has been drawn. A subject can match more than
    // one checkbox, so first() picks one of them; the two ticks then give the text 选择了2项.
    await sheet.getByText('---初中---').waitFor()
    await sheet.getByRole('checkbox', { name: '物理' }).first().click()
    await sheet.getByRole('checkbox', { name: '化学' }).first().click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page.getByPlaceholder('可教授科目')).toHaveValue('选择了2项')
    await chooseOption(page, '授课方式', '学生家')
    await page.getByPlaceholder('每小时授课价格').fill('180')
    await page.getByRole('checkbox', { name: '试听' }).click()
    await submitRegistration(page)
    await passwordLogin(page, '13700000012', 'newpass88')
    await expect(tabItems(page)).toHaveText(['首页', '消息', '我的'])
  })

  test('sending again right after reopening the screen shows the service throttle message', async ({ page }) => {
    await openRegistration(page, '学生登录')
    await fillSmsCode(page, '13700000013')
    // Leaving and reopening gives a form whose send button can be pressed again, so the second
    // request reaches the service and its own refusal is what appears.
    await page.goBack()
    await page.getByRole('button', { name: '注册账号' }).click()
    await page.getByPlaceholder('手机号码').fill('13700000013')
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('验证码发送过于频繁，请60秒后再试')).toBeVisible()
    // The button still carries its first label, so a refused request has not started a countdown.
    await expect(page.getByRole('button', { name: '发送验证码' })).toBeVisible()
  })
})

test.describe('other ways to log in', () => {
  test('without a SIM number the screen offers the SMS form, which logs the student in', async ({ page }) => {
    await openOtherLogins(page, '学生登录')
    await expect(page.getByText('短信验证码登录')).toBeVisible()
    await expectAccessible(page)
    await fillSmsCode(page, DEMO_STUDENT)
    await page.getByRole('checkbox', { name: '同意协议' }).check()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(tabItems(page)).toHaveCount(4)
  })

  test('one-click login with the phone number of the device', async ({ page }) => {
    await openOtherLogins(page, '老师登录', `/?sim=${DEMO_TEACHER}`)
    // The mask keeps the first three digits and those from index 7 on: 13700000019 would show as
    // 137****0019.
    await expect(page.getByText(`${DEMO_TEACHER.slice(0, 3)}****${DEMO_TEACHER.slice(7)}`)).toBeVisible()
    await page.getByRole('checkbox').check()
    await page.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(tabItems(page)).toHaveText(['首页', '消息', '我的'])
  })

  test('closing the one-click page goes back to the password login', async ({ page }) => {
    await openOtherLogins(page, '学生登录', `/?sim=${DEMO_STUDENT}`)
    await expect(page.getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(page.getByPlaceholder('登录账号')).toBeVisible()
  })

  test('one-click login of an unregistered number offers the registration', async ({ page }) => {
    await openOtherLogins(page, '学生登录', '/?sim=13700000019')
    await page.getByRole('checkbox').check()
    await page.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(page.getByText('该手机号尚未注册')).toBeVisible()
    await page.getByRole('button', { name: '去注册!' }).click()
    // Registration depends on the role, so the offer leads back to the role choice and not
    // straight to a form.
    await expect(page.getByRole('button', { name: '学生登录' })).toBeVisible()
  })
})

test.describe('passwords', () => {
  test('a forgotten password is reset with a code, and the new one logs in', async ({ page }) => {
    const phone = '13800000003'
    await page.goto('/')
    await page.getByRole('button', { name: '学生登录' }).click()
    await page.getByRole('button', { name: '忘记密码' }).click()
    await fillSmsCode(page, phone)
    await page.getByPlaceholder('新密码', { exact: true }).fill('fresh2026')
    await page.getByPlaceholder('确认新密码').fill('fresh2026')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改密码成功')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // The success message alone would not prove that the password was stored; logging in with it
    // does. The account keeps the new password afterwards, so a later login with the earlier one
    // would fail.
    await passwordLogin(page, phone, 'fresh2026')
    await expect(tabItems(page)).toHaveCount(4)
  })

  test('a logged-in teacher sets the trade password with a code sent to the own phone', async ({ page }) => {
    const phone = '13900000002'
    await loginAs(page, '老师登录', phone)
    await expect(tabItems(page)).toHaveCount(3)
    // The settings screen that leads here comes later; open the screen by its address.
    await page.goto('/#/pages/setting/tradepwd')
    // Going to an address that differs only after the # stays in the same document. The reload
    // makes the app start at that screen, with the login it has kept.
    await page.reload()
    await fillSmsCode(page, phone)
    await page.getByPlaceholder('新密码', { exact: true }).fill('246810')
    await page.getByPlaceholder('确认新密码').fill('246810')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改支付密码成功')).toBeVisible()
  })
})
