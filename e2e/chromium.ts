import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { devices } from '@playwright/test'

/** The phone the journeys and screenshots run on: a Pixel 5's touch screen at the 375 × 812 reference size, in Chinese. */
export const PHONE = { ...devices['Pixel 5'], viewport: { width: 375, height: 812 }, locale: 'zh-CN' }

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const names = ['chromium', 'chromium-browser', 'google-chrome']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}
