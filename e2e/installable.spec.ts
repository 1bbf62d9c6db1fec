/*
 * Checks the built client as an installable app: the file list in its service worker, its manifest
 * and icons, a start without network, and the change to a newer build. The first test only reads
 * the build from disk, the others run it in Chromium. The deploy tests serve a temporary copy of
 * the build from a service of their own, so the shared build is never edited. Their order matters:
 * the old app must be stored by its worker before the service is killed, the copy changed and the
 * service restarted.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { readSettings } from '../service/config'
import { DEMO_PASSWORD } from '../service/db/seed'
import { findChromium, PHONE } from './chromium'
import { DEMO_STUDENT, expect, test } from './fixtures'
import { startService } from './serviceProcess'

// The build the journeys' service serves.
const builtClient = readSettings().clientDir!

/** Waits until the page's service worker has stored the app and taken over; later loads come from it. */
async function whenShellStored(page: Page): Promise<void> {
  // The ready promise resolves once a registration has an active worker and never rejects, so a
  // worker that fails to install shows up here as a test time-out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Width and height a PNG file declares in its header. */
const pngSize = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`

/** Build B: build A with a changed page, so the service worker lists a new revision of it. */
function deployChangedShell(dir: string): void {
  const page = join(dir, 'index.html')
  // The added meta tag is the only visible difference between the builds; the tests look for it to
  // tell which one a tab is running.
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', '<meta name="build" content="B" /></head>'))
  const worker = join(dir, 'sw.js')
  const script = readFileSync(worker, 'utf8')
  // Only the hex revision is replaced: {url:"index.html",revision:"3f2a" becomes
  // {url:"index.html",revision:"b". The changed bytes of sw.js are what make the browser install
  // it as a new worker.
  const changed = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1b"')
  // A replace without a match returns the same text, so a changed layout of the list fails here
  // and not later as an offer that never appears.
  expect(changed, 'the service worker lists index.html with a revision').not.toBe(script)
  writeFileSync(worker, changed)
}

test('the service worker keeps every script, style and picture of the build, and no compressed copy', () => {
  // The names are picked out of the worker's text by pattern, without running it. The set then
  // serves three checks: nothing wanted is missing, no compressed copy is listed, and index.html,
  // which the file pattern below does not cover, is present.
  const kept = new Set([...readFileSync(join(builtClient, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]!))
  const wanted = readdirSync(builtClient, { recursive: true, encoding: 'utf8' }).filter((file) => /^(assets\/.*\.(js|css)|static\/.*\.png|icons\/.*\.png)$/.test(file))
  // Comparing the leftover names with an empty list makes a failure print the files that are
  // missing.
  expect(wanted.filter((file) => !kept.has(file))).toEqual([])
  expect([...kept].filter((url) => /\.(gz|br)$/.test(url))).toEqual([])
  expect(kept).toContain('index.html')
})

test('Chromium finds the app installable: a manifest with its icons, a favicon, no failed load', async ({ baseURL }) => {
  // Chromium installs nothing from a private window, which every journey's own context is.
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-profile-'))
  // This context does not come from the fixtures, so the phone settings, the browser's path and
  // the base address are passed by hand.
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: findChromium(), baseURL })
  const page = context.pages()[0] ?? (await context.newPage())
  try {
    const errors: string[] = []
    // Attached before the first navigation, so errors from the initial load are collected too.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await page.goto('/')
    await expect(page.getByRole('button', { name: '学生登录' })).toBeVisible()
    const cdp = await page.context().newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    const { errors: manifestErrors, data } = await cdp.send('Page.getAppManifest')
    expect(manifestErrors).toEqual([])
    // With no manifest the fallback {} parses, and the test fails on the name and display
    // comparison instead of inside JSON.parse.
    const manifest = JSON.parse(data ?? '{}') as { name: string; display: string; icons: { src: string; sizes: string; purpose?: string }[] }
    expect([manifest.name, manifest.display]).toEqual(['Quorvel', 'standalone'])
    // The order of the icons counts. An icon without a purpose is read as "any", the default of
    // the manifest standard.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    // The touch icon comes from the page's link and not from the manifest, so it joins the list
    // with its expected size written out.
    for (const [src, sizes] of [...manifest.icons.map((icon) => [icon.src, icon.sizes]), [touchIcon!, '180x180']] as const) {
      const res = await page.request.get(src)
      // The declared size is compared with the one in the PNG header; the address is on both sides
      // so that a failure names the icon.
      expect([src, res.headers()['content-type'], pngSize(await res.body())]).toEqual([src, 'image/png', sizes])
    }
    const favicon = await page.request.get((await page.locator('link[rel="icon"]').getAttribute('href'))!)
    expect(favicon.headers()['content-type']).toBe('image/svg+xml')
    expect(errors).toEqual([])
  } finally {
    // The browser is closed first because it keeps writing to the profile directory that is
    // deleted next.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('with the network off, the app starts from its cache and a call tells of the network', async ({ page, context }) => {
  // A fresh context: the worker an earlier journey installed on this origin is not there.
  await page.goto('/dev/health')
  // Proves the starting point: with no worker registered, the offline start below can only come
  // from what this test stores.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0)
  await page.goto('/')
  // Going offline before the worker has stored the app would leave the reload with nothing to
  // load.
  await whenShellStored(page)
  await context.setOffline(true)
  await page.reload()
  await page.getByRole('button', { name: '学生登录' }).click()
  await page.getByPlaceholder('登录账号').fill(DEMO_STUDENT)
  await page.getByPlaceholder('登录密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()
})

test('after a deploy, the app offers the new build and runs it once 刷新 is tapped', async ({ page }) => {
  const served = mkdtempSync(join(tmpdir(), 'quorvel-build-'))
  // The deploy edits files, so it works on a copy; other tests read the same build directory.
  cpSync(builtClient, served, { recursive: true })
  // A service of its own: it lists the files it serves when it starts, so the deploy restarts it.
  let service = await startService({ CLIENT_DIR: served })
  try {
    await page.goto(service.url)
    await expect(page.getByRole('button', { name: '学生登录' })).toBeVisible()
    await whenShellStored(page)
    await service.kill()
    deployChangedShell(served)
    // The page reloads the address it already has, so the restarted service has to answer at the
    // same one. The variable is reassigned so that the finally block stops the service now
    // running.
    service = await service.restart()
    await page.reload()
    await expect(page.getByText('发现新版本')).toBeVisible()
    // The offer alone changes nothing: the tab still runs the old page until the button is tapped.
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)
    await page.getByRole('button', { name: '刷新' }).click()
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'B')
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  } finally {
    await service.stop()
    rmSync(served, { recursive: true, force: true })
  }
})

test('with two tabs open, one 刷新 takes both to the new build', async ({ page, context }) => {
  const served = mkdtempSync(join(tmpdir(), 'quorvel-build-'))
  cpSync(builtClient, served, { recursive: true })
  let service = await startService({ CLIENT_DIR: served })
  try {
    await page.goto(service.url)
    await whenShellStored(page)
    const other = await context.newPage()
    await other.goto(service.url)
    await expect(other.getByRole('button', { name: '学生登录' })).toBeVisible()
    await service.kill()
    deployChangedShell(served)
    service = await service.restart()
    await page.reload()
    await expect(page.getByText('发现新版本')).toBeVisible()
    // Both tabs must show the offer before the tap, so that the second one is known to be waiting
    // on the old build.
    await other.reload()
    await expect(other.getByText('发现新版本')).toBeVisible()
    await page.getByRole('button', { name: '刷新' }).click()
    // Only the first tab was tapped; the second has to reach the new page without any action of
    // its own.
    for (const tab of [page, other]) await expect(tab.locator('meta[name="build"]')).toHaveAttribute('content', 'B')
    await expect(other.getByText('发现新版本')).toHaveCount(0)
  } finally {
    await service.stop()
    rmSync(served, { recursive: true, force: true })
  }
})
