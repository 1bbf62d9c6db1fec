// Screenshots of every screen for both roles at two phone sizes, against a fresh local service.
// Usage: npm run build && npx tsx scripts/screenshots.ts [--only <text in name>] [--out <dir>] [--readme]
// Beside each picture, <name>.txt lists what the audit found (nothing: no file). CLIENT_DIR picks another build.
// --readme renews the README's pictures in docs/screenshots.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { call, localRequestSettings } from '../e2e/serviceCall'
import { startService } from '../e2e/serviceProcess'
import { loginAs } from '../e2e/uiLogin'
import { ALL_ORDERS } from '../protocol/orders'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../service/db/seed'

const SIZES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
]

type Role = 'student' | 'teacher' | 'guest'

// The README's pictures: the main screens at the reference size, at a scale that keeps the repository small.
const README_SHOTS = ['guest-chooseiden', 'student-index', 'student-teacherdetail', 'student-chat', 'student-orderdetail', 'teacher-teacherindex', 'teacher-mycenter']
const README_DIR = 'docs/screenshots'
const readme = process.argv.includes('--readme')

interface Shot {
  name: string
  role: Role
  url: string
}

const arg = (flag: string) => {
  const at = process.argv.indexOf(flag)
  return at < 0 ? undefined : process.argv[at + 1]
}

const demo = (role: 'student' | 'teacher') => DEMO_ACCOUNTS.find((a) => a.role === role)!.phone

interface Login {
  Token: string
  Guid: string
  RealName: string
}

async function shotList(base: string): Promise<Shot[]> {
  const settings = localRequestSettings()
  const login = async (role: 'student' | 'teacher') => {
    const res = await call<Login>(base, settings, 'api/Accounts/LoginAccount/1.0', { Account: demo(role), PassWord: DEMO_PASSWORD, IsTeacher: role === 'teacher', LoginType: 0 })
    return res.Data
  }
  const student = await login('student')
  const teacher = await login('teacher')
  const orders = await call<{ ReserveNo: string }[]>(base, settings, 'api/Accounts/GetCourseOrders/1.0', { Page: 1, Size: 10, Status: ALL_ORDERS, OrderKeywords: '' }, student.Token)
  const reserveNo = orders.Data[0]?.ReserveNo ?? ''
  const detail = await call(base, settings, 'api/Accounts/GetTeacherDetails/1.0', { Guid: teacher.Guid }, student.Token)
  const q = encodeURIComponent
  const chat = (peer: Login) => `pages/seealso/seealso?ToGuid=${q(peer.Guid)}&ToName=${q(peer.RealName)}&HeadPortraits=`
  const guest: [string, string][] = [
    ['chooseiden', 'pages/chooseiden/chooseiden'],
    ['login', 'pages/login/login'],
    ['verifylogin', 'pages/login/verifylogin'],
    ['forgetpwd', 'pages/forgetpwd/forgetpwd'],
    ['registerstudent', 'pages/registerstudent/registerstudent'],
    ['registerteacher', 'pages/registerteacher/registerteacher'],
    ['protocol-1', 'pages/protocol/protocol?type=1'],
  ]
  const both: [string, string][] = [
    ['messagecenter', 'pages/messagecenter/messagecenter'],
    ['systemnotice', 'pages/messagecenter/systemnotice'],
    ['mycenter', 'pages/mycenter/mycenter'],
    ['surplus', 'pages/mycenter/surplus'],
    ['withdrawrecord', 'pages/mycenter/withdrawrecord'],
    ['withdrawbalance', 'pages/mycenter/withdrawbalance'],
    ['studentinfo', 'pages/mycenter/studentinfo'],
    ['favorite', 'pages/mycenter/favorite'],
    ['logoff', 'pages/mycenter/logoff'],
    ['set', 'pages/setting/set'],
    ['about', 'pages/setting/about'],
    ['tradepwd', 'pages/setting/tradepwd'],
    ['chooselocation', 'pages/setting/chooselocation'],
    ['banks', 'pages/bankmanage/banks'],
    ['createbank', 'pages/bankmanage/createbank'],
    ['orderdetail', `pages/order/orderdetail?ReserveNo=${q(reserveNo)}`],
    ['search', 'pages/search/search'],
  ]
  const studentOnly: [string, string][] = [
    ['index', 'pages/index/index'],
    ['category', 'pages/category/category'],
    ['teacherdetail', `pages/teacherdetail/teacherdetail?Guid=${q(teacher.Guid)}`],
    ['stuconfirmorder', `pages/studentorder/stuconfirmorder?teacherData=${q(JSON.stringify(detail.Data))}`],
    ['stuorders', 'pages/studentorder/stuorders'],
    ['ordercompleted', 'pages/studentorder/ordercompleted'],
    ['ordercomment', `pages/studentorder/ordercomment?ReserveNo=${q(reserveNo)}`],
    ['searchresult', `pages/search/searchresult?SubjectSearch=${q('数学')}`],
    ['chat', chat(teacher)],
    ['moreoperate', `pages/seealso/moreoperate?ToGuid=${q(teacher.Guid)}`],
    ['report', `pages/seealso/report?ToGuid=${q(teacher.Guid)}`],
  ]
  const teacherOnly: [string, string][] = [
    ['teacherindex', 'pages/index/teacherindex'],
    ['teacherorders', 'pages/teacherorder/teacherorders'],
    ['searchstudent', `pages/search/searchstudent?SearchKey=${q('高')}`],
    ['chat', chat(student)],
  ]
  const shots = (role: Role, list: [string, string][]) => list.map(([name, url]) => ({ name: `${role}-${name}`, role, url }))
  return [...shots('guest', guest), ...shots('student', [...studentOnly, ...both]), ...shots('teacher', [...teacherOnly, ...both])]
}

async function loggedIn(browser: Browser, base: string, role: Role, size: (typeof SIZES)[number]) {
  const scale = readme ? { deviceScaleFactor: 2 } : {}
  const context = await browser.newContext({ ...devices['Pixel 5'], ...scale, viewport: size, locale: 'zh-CN', permissions: ['notifications'], baseURL: base })
  // tsx names the audit's inner functions through a helper that the page lacks.
  await context.addInitScript('window.__name = (f) => f')
  if (role !== 'guest') {
    const page = await context.newPage()
    await loginAs(page, role === 'student' ? '学生登录' : '老师登录', demo(role))
    await page.waitForURL(/index\/(index|teacherindex)/)
    await page.close()
  }
  return context
}

/** What a reviewer checks by hand, listed: touch targets under 44 px, clipped text, pictures without a size of their own. */
function audit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.page:not([hidden])') ?? document.body
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const found: string[] = []
    for (const el of top.querySelectorAll('button, a, [role=button], input, textarea, select, .van-cell--clickable, [onclick]')) {
      if (!visible(el)) continue
      const r = el.getBoundingClientRect()
      if (r.width < 44 || r.height < 44) found.push(`small target ${Math.round(r.width)}x${Math.round(r.height)} ${label(el)}`)
    }
    for (const el of top.querySelectorAll('*')) {
      if (!visible(el) || el.children.length || !(el.textContent ?? '').trim()) continue
      const style = getComputedStyle(el)
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis') found.push(`clipped text ${label(el)}`)
    }
    for (const img of top.querySelectorAll('img')) {
      if (visible(img) && !(img.getAttribute('width') && img.getAttribute('height'))) found.push(`img without width/height ${img.className} ${img.src.slice(-40)}`)
    }
    return found
  })
}

async function capture(page: Page, url: string, file: string): Promise<string[]> {
  await page.goto(`/#/${url}`)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  await page.screenshot({ path: file })
  return audit(page)
}

const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
try {
  const only = arg('--only')
  const out = arg('--out') ?? '/tmp/quorvel-shots'
  const shots = (await shotList(service.url)).filter((s) => (readme ? README_SHOTS.includes(s.name) : !only || s.name.includes(only)))
  for (const size of readme ? SIZES.slice(0, 1) : SIZES) {
    const dir = readme ? README_DIR : join(out, `${size.width}x${size.height}`)
    mkdirSync(dir, { recursive: true })
    for (const role of ['guest', 'student', 'teacher'] as const) {
      const mine = shots.filter((s) => s.role === role)
      if (!mine.length) continue
      const context = await loggedIn(browser, service.url, role, size)
      for (const shot of mine) {
        const page = await context.newPage()
        const found = await capture(page, shot.url, join(dir, `${shot.name}.png`))
        const notes = join(dir, `${shot.name}.txt`)
        if (found.length && !readme) writeFileSync(notes, `${found.join('\n')}\n`)
        else rmSync(notes, { force: true })
        await page.close()
      }
      await context.close()
    }
    console.log(`${shots.length} screens in ${dir}`)
  }
} finally {
  await browser.close()
  await service.stop()
}
