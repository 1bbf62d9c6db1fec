import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import { findChromium } from '../e2e/chromium'
import { openStudentHome } from '../e2e/homeList'
import { call, localRequestSettings, passwordLogin } from '../e2e/serviceCall'
import { startService } from '../e2e/serviceProcess'
import { ALL_ORDERS, type OrderRecord } from '../protocol/orders'
import { DEMO_ACCOUNTS } from '../service/db/seed'
import type { Figure } from './report'

const DEADLINE_MS = 180_000
const STUDENT = DEMO_ACCOUNTS.find((a) => a.role === 'student')!
const TEACHER = DEMO_ACCOUNTS.find((a) => a.role === 'teacher')!

interface Browser {
  port: number
  close(): Promise<void>
}

/** The system Chromium, headless, with a remote debugging port both Lighthouse and Playwright attach to. */
async function launchChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-lh-'))
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const port = await new Promise<number>((resolve, reject) => {
    let output = ''
    child.stderr!.on('data', (chunk) => {
      output += chunk
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', () => reject(new Error(`chromium exited before listening:\n${output}`)))
  })
  return {
    port,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      // Chromium's helper processes may still be writing to the profile as the browser exits.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    },
  }
}

/** The newest order of the demo student, asked before the UI login so that session is the last one issued. */
async function studentOrderNo(base: string): Promise<string> {
  const settings = localRequestSettings()
  const token = await passwordLogin(base, settings, STUDENT.phone, false)
  const list = await call<OrderRecord[]>(base, settings, 'api/Accounts/GetCourseOrders/1.0', { Page: 1, Size: 10, Status: ALL_ORDERS, OrderKeywords: '' }, token)
  const order = list.Data[0]
  if (!order) throw new Error(`the demo student has no orders: ${list.Msg}`)
  return order.ReserveNo
}

/** The chat address the demo teacher's detail opens. */
async function chatUrl(page: Page): Promise<string> {
  await page.locator('.teacher-card:visible', { hasText: TEACHER.realName }).first().click()
  await page.getByRole('button', { name: '聊天' }).click()
  await page.waitForURL(/seealso\/seealso/)
  return page.url()
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices']

const points = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100)

const PERFORMANCE_GOAL = 98
interface LcpGoal {
  met: (seconds: number) => boolean
  text: string
}
const LCP_GOAL: LcpGoal = { met: (s) => s < 2.5, text: '< 2.5 s' }
/** The student home's first paint has its chunks and first calls started from the entry. */
const LCP_GOALS: Record<string, LcpGoal> = { 'student home': { met: (s) => s <= 2.0, text: '≤ 2.0 s' } }

/** The audits of a category that count towards its score and were missed, for the reference column. */
function missedAudits(lhr: Result, category: string): string {
  const missed = (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id)
  return missed.length ? ` (missed: ${missed.join(', ')})` : ''
}

function screenFigures(screen: string, lhr: Result): Figure[] {
  const seconds = (id: string) => (lhr.audits[id]?.numericValue ?? NaN) / 1000
  const score = points(lhr, 'performance')
  const accessibility = points(lhr, 'accessibility')
  const bestPractices = points(lhr, 'best-practices')
  const lcp = seconds('largest-contentful-paint')
  const tbt = lhr.audits['total-blocking-time']?.numericValue ?? NaN
  const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN
  const summary = (lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined)?.items ?? []
  const jsKb = (summary.find((item) => item.resourceType === 'script')?.transferSize ?? 0) / 1024
  const name = (what: string) => `lighthouse ${screen}: ${what}`
  const lcpGoal = LCP_GOALS[screen] ?? LCP_GOAL
  return [
    { name: name('performance'), value: score, unit: 'points', reference: `≥ ${PERFORMANCE_GOAL} (mobile preset)`, ok: score >= PERFORMANCE_GOAL },
    { name: name('accessibility'), value: accessibility, unit: 'points', reference: `≥ 95${missedAudits(lhr, 'accessibility')}`, ok: accessibility >= 95 },
    { name: name('best practices'), value: bestPractices, unit: 'points', reference: `as measured${missedAudits(lhr, 'best-practices')}`, ok: true },
    { name: name('LCP'), value: lcp, unit: 's', reference: lcpGoal.text, ok: lcpGoal.met(lcp) },
    { name: name('TBT'), value: tbt, unit: 'ms', reference: '< 200 ms', ok: tbt < 200 },
    { name: name('CLS'), value: cls, unit: '', reference: '< 0.1', ok: cls < 0.1 },
    { name: name('JS transferred'), value: jsKb, unit: 'KB', reference: 'as sent by the service', ok: true },
  ]
}

async function audit(url: string, port: number, keepLogin: boolean): Promise<Result> {
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: keepLogin, maxWaitForLoad: 30_000 }
  const result = await lighthouse(url, flags)
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  if (result.lhr.runtimeError) throw new Error(`lighthouse failed on ${url}: ${result.lhr.runtimeError.message}`)
  return result.lhr
}

async function measure(base: string, browser: Browser): Promise<Figure[]> {
  // Run first, on an empty store: the first start shows the role choice.
  const figures = screenFigures('role choice', await audit(`${base}/`, browser.port, false))
  const orderNo = await studentOrderNo(base)
  const playwright = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`)
  try {
    const context = playwright.contexts()[0]!
    await context.grantPermissions(['notifications'], { origin: base })
    const page = await context.newPage()
    await openStudentHome(page, base)
    const screens = [
      ['student home', `${base}/`],
      ['chat', await chatUrl(page)],
      ['order detail', `${base}/#/pages/order/orderdetail?ReserveNo=${orderNo}`],
    ] as const
    const cdp = await context.newCDPSession(page)
    for (const [screen, url] of screens) {
      // Keeping the login keeps the HTTP cache and the offline shell too; each screen should load as on a cold start.
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' })
      figures.push(...screenFigures(screen, await audit(url, browser.port, true)))
    }
  } finally {
    // Leaves the browser running: the connection only detaches.
    await playwright.close()
  }
  return figures
}

/**
 * Lighthouse's mobile figures for the role choice, the student home, a chat and an order detail: one run each for
 * all three scores. The service serves the client build CLIENT_DIR names (dist/client unless set).
 */
export async function benchLighthouse(): Promise<Figure[]> {
  const service = await startService()
  const browser = await launchChromium()
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`lighthouse screens took over ${DEADLINE_MS / 1000} s`)), DEADLINE_MS)
  })
  try {
    return await Promise.race([measure(service.url, browser), deadline])
  } finally {
    clearTimeout(timer)
    await browser.close()
    await service.stop()
  }
}
