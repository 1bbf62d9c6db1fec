import { statSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'

/** Renders each SVG text to a PNG file at `scale` times its own size, transparent where it draws nothing. */
export async function renderPngs(pictures: Iterable<readonly [file: string, svg: string]>, scale: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 1200 }, deviceScaleFactor: scale })
    for (const [file, svg] of pictures) {
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
      await page.locator('svg').screenshot({ path: file, omitBackground: true })
      console.log(`${file} ${statSync(file).size} bytes`)
    }
  } finally {
    await browser.close()
  }
}
