// Screenshots of every screen for both roles at three phone sizes, and of the sheets, pickers, dialogs
// and popups they open, against a fresh local service.
// Usage: npm run build && npx tsx scripts/screenshots.ts [--only <text in name>] [--size <width>x<height>] [--out <dir>] [--readme]
// Shots named after a sheet (e.g. student-booking-start) open it on their screen before the picture.
// Beside each picture, <name>.txt lists what the audit found (nothing: no file), and each size ends with one line
// counting it. CLIENT_DIR picks another build.
// --readme renews the README's pictures in docs/screenshots.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findChromium, PHONE } from '../e2e/chromium'
import { startService } from '../e2e/serviceProcess'
import { demo, shotList, type Role, type Shot } from '../e2e/screenList'
import { loginAs } from '../e2e/uiLogin'

const REFERENCE_SIZE = PHONE.viewport
const SIZES = [{ width: 320, height: 568 }, REFERENCE_SIZE, { width: 414, height: 896 }]

// The README's pictures: the main screens at the reference size, at a scale that keeps the repository small.
const README_SHOTS = ['guest-chooseiden', 'student-index', 'student-teacherdetail', 'student-chat', 'student-orderdetail', 'teacher-teacherindex', 'teacher-mycenter']
const README_DIR = 'docs/screenshots'
const readme = process.argv.includes('--readme')

const arg = (flag: string) => {
  const at = process.argv.indexOf(flag)
  return at < 0 ? undefined : process.argv[at + 1]
}

async function loggedIn(browser: Browser, base: string, role: Role, size: (typeof SIZES)[number]) {
  const scale = readme ? { deviceScaleFactor: 2 } : {}
  const context = await browser.newContext({ ...PHONE, ...scale, viewport: size, baseURL: base })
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

/**
 * What a reviewer checks by hand, listed: touch targets under 44 px, clipped text (cut by its own box,
 * by a box around it or by the screen's edge), short labels broken over lines, placeholders wider than their field,
 * pictures without a size of their own.
 */
function audit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The shown screen and the sheets and dialogs over it; covered screens are hidden, so they drop out.
    const top = document.body
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    // Partly shown: a box around it that clips (or the screen) ends inside it; wholly hidden parts (swipe actions) are not cut.
    const cutAtSide = (el: Element) => {
      const r = el.getBoundingClientRect()
      let left = 0
      let right = innerWidth
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.overflowX === 'visible') continue
        // An ellipsis says that the text goes on.
        if (style.textOverflow === 'ellipsis') return false
        const b = box.getBoundingClientRect()
        left = Math.max(left, b.left)
        right = Math.min(right, b.right)
      }
      const shown = r.left < right && r.right > left
      return shown && (r.left < left - 1 || r.right > right + 1)
    }
    // A label of a few characters spread over two lines or more.
    const brokenShort = (el: Element) => {
      if ((el.textContent ?? '').trim().length > 8) return false
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size > 1
    }
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const found: string[] = []
    for (const el of top.querySelectorAll('button, a, [role=button], input, textarea, select, .van-cell--clickable, [onclick]')) {
      if (!visible(el)) continue
      const r = el.getBoundingClientRect()
      if (r.width < 44 || r.height < 44) found.push(`small target ${Math.round(r.width)}x${Math.round(r.height)} ${label(el)}`)
    }
    for (const el of top.querySelectorAll('*')) {
      // Text for screen readers alone is clipped on purpose.
      if (!visible(el) || el.children.length || !(el.textContent ?? '').trim() || el.closest('.visually-hidden')) continue
      const style = getComputedStyle(el)
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis') found.push(`clipped text ${label(el)}`)
      else if (cutAtSide(el)) found.push(`clipped text at the side ${label(el)}`)
      else if (brokenShort(el)) found.push(`short text broken over lines ${label(el)}`)
    }
    const ruler = document.createElement('canvas').getContext('2d')!
    for (const field of top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!visible(field) || field.value || !field.placeholder) continue
      const style = getComputedStyle(field)
      ruler.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (ruler.measureText(field.placeholder).width > room + 1) found.push(`clipped placeholder ${label(field)} "${field.placeholder}"`)
    }
    // Vant's uploader previews draw into a box its own stylesheet sizes, so they cannot move the layout.
    for (const img of top.querySelectorAll('img:not(.van-uploader__preview-image img)')) {
      if (visible(img) && !(img.getAttribute('width') && img.getAttribute('height'))) found.push(`img without width/height ${img.className} ${(img as HTMLImageElement).src.slice(-40)}`)
    }
    return found
  })
}

async function capture(page: Page, shot: Shot, file: string): Promise<string[]> {
  page.setDefaultTimeout(5000)
  await page.goto(`/${shot.launch ?? ''}#/${shot.url}`)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  // A sheet that would not open is noted, and the screen is still pictured.
  const unopened = await shot.act?.(page).then(
    () => page.waitForTimeout(400).then(() => []),
    (error: Error) => [`could not open: ${error.message.split('\n')[0]}`],
  )
  await page.screenshot({ path: file })
  return [...(unopened ?? []), ...(await audit(page))]
}

const counted = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`

/** What the audit found over one size's screens. */
function auditSummary(findings: string[][]): string {
  const problems = findings.flat().length
  if (!problems) return 'the audit found nothing'
  const where = readme ? '' : ', listed beside their pictures'
  return `the audit found ${counted(problems, 'problem')} on ${counted(findings.filter((found) => found.length).length, 'screen')}${where}`
}

const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
try {
  const only = arg('--only')
  const out = arg('--out') ?? '/tmp/quorvel-shots'
  const shots = (await shotList(service.url)).filter((s) => (readme ? README_SHOTS.includes(s.name) : !only || s.name.includes(only)))
  const sized = SIZES.filter((size) => !arg('--size') || arg('--size') === `${size.width}x${size.height}`)
  for (const size of readme ? [REFERENCE_SIZE] : sized) {
    const dir = readme ? README_DIR : join(out, `${size.width}x${size.height}`)
    mkdirSync(dir, { recursive: true })
    const findings: string[][] = []
    for (const role of ['guest', 'student', 'teacher'] as const) {
      const mine = shots.filter((s) => s.role === role)
      if (!mine.length) continue
      const context = await loggedIn(browser, service.url, role, size)
      for (const shot of mine) {
        const page = await context.newPage()
        const found = await capture(page, shot, join(dir, `${shot.name}.png`))
        findings.push(found)
        const notes = join(dir, `${shot.name}.txt`)
        if (found.length && !readme) writeFileSync(notes, `${found.join('\n')}\n`)
        else rmSync(notes, { force: true })
        await page.close()
      }
      await context.close()
    }
    console.log(`${counted(shots.length, 'screen')} in ${dir}: ${auditSummary(findings)}`)
  }
} finally {
  await browser.close()
  await service.stop()
}
