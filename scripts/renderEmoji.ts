// Renders the chat's emoji pictures from Debian's Noto Color Emoji font into client/public/static/emoji/
// (run: apt-get install -y fonts-noto-color-emoji && npm run emoji -- [contact-sheet.png]).
// Fails when a glyph comes out as a box or in black and white, so a missing font is noticed.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { EMOJI } from '../protocol/emoji'
import { findChromium } from '../e2e/chromium'

const OUT = fileURLToPath(new URL('../client/public/static/emoji/', import.meta.url))
const SIZE = 72
// The font's pictures are a little larger than its em, so 58 px keeps every one inside 72 px.
const FONT_SIZE = 58
// A private-use codepoint: the font has no glyph for it, so it shows what a failed rendering looks like.
const MISSING = '\u{E000}'

/** Each code's closest Unicode emoji; a reason only where the match is loose. */
const GLYPHS: Record<string, string> = {
  '[爱你]': '🥰',
  '[奥特曼]': '🦸', // a caped hero for the masked TV hero
  '[拜拜]': '👋',
  '[抱抱]': '🤗',
  '[悲伤]': '😢',
  '[并不简单]': '🧐', // a scrutinising look: "there is more to this"
  '[鄙视]': '😒',
  '[闭嘴]': '🤐',
  '[馋嘴]': '🤤',
  '[吃惊]': '😲',
  '[打哈欠]': '🥱',
  '[打脸]': '🤦', // proven wrong: the closest is a facepalm
  '[敲头]': '🔨', // the knock on the head
  '[狗头]': '🐶',
  '[二哈]': '🐺', // the husky's wolf face
  '[费解]': '😕',
  '[肥皂]': '🧼',
  '[感冒]': '🤧',
  '[鼓掌]': '👏',
  '[哈哈]': '😄',
  '[害羞]': '😊',
  '[汗]': '😓',
  '[呵呵]': '🙂',
  '[嘿嘿嘿]': '😜', // a mischievous chuckle
  '[黑线]': '😑', // speechless
  '[哼]': '😤',
  '[坏笑]': '😏',
  '[花心]': '😍',
  '[急眼]': '😡',
  '[可爱]': '☺️',
  '[可怜]': '🥺',
  '[酷]': '😎',
  '[骷髅]': '💀',
  '[困]': '😪',
  '[懒得理你]': '🙄',
  '[泪]': '😭',
  '[怒]': '😠',
  '[怒骂]': '🤬',
  '[钱]': '🤑',
  '[亲亲]': '😘',
  '[傻眼]': '😳',
  '[生病]': '🤒',
  '[失望]': '😞',
  '[衰]': '😩', // down on one's luck
  '[睡觉]': '😴',
  '[思考]': '🤔',
  '[太开心]': '😆',
  '[摊手]': '🤷',
  '[舔]': '😋',
  '[偷笑]': '🤭',
  '[吐]': '🤮',
  '[挖鼻孔]': '👃', // there is no nose-picking emoji
  '[委屈]': '🥹',
  '[污]': '🙈', // too rude to look at
  '[笑哭]': '😂',
  '[星星眼]': '🤩',
  '[嘻嘻]': '😁',
  '[嘘]': '🤫',
  '[阴险]': '😈',
  '[疑问]': '❓',
  '[右哼哼]': '😾', // a second, sulkier humph
  '[晕]': '😵‍💫',
  '[允悲]': '🥲',
  '[抓狂]': '😖',
}

function glyphTable(): [value: string, glyph: string][] {
  const rows = EMOJI.map(({ lable, value }): [string, string] => {
    const glyph = GLYPHS[lable]
    if (!glyph) throw new Error(`no emoji chosen for ${lable}`)
    return [value, glyph]
  })
  const glyphs = rows.map(([, glyph]) => glyph)
  const twice = glyphs.filter((glyph, i) => glyphs.indexOf(glyph) !== i)
  if (twice.length) throw new Error(`emoji used for two codes: ${twice.join(' ')}`)
  if (Object.keys(GLYPHS).length !== rows.length) throw new Error('the table names a code the panel lacks')
  return rows
}

interface Rendering {
  png: Buffer
  /** Pixels drawn at least half opaque. */
  inked: number
  /** Distinct colours among them: a black-and-white fallback glyph or a box has only a few. */
  colours: number
  /** Whether anything is drawn on the outermost rows or columns, where a cut-off glyph ends. */
  touchesEdge: boolean
}

async function render(page: Page, glyph: string): Promise<Rendering> {
  const cell = page.locator('#glyph')
  await cell.evaluate((el, text) => (el.textContent = text), glyph)
  const png = await cell.screenshot({ omitBackground: true })
  const stats = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const rgba = ctx.getImageData(0, 0, img.width, img.height).data
    const seen = new Set<number>()
    let inked = 0
    let touchesEdge = false
    for (let i = 0; i < rgba.length; i += 4) {
      const x = (i / 4) % img.width
      const y = Math.floor(i / 4 / img.width)
      if (rgba[i + 3]! > 0 && (x === 0 || y === 0 || x === img.width - 1 || y === img.height - 1)) touchesEdge = true
      if (rgba[i + 3]! < 128) continue
      inked++
      seen.add((rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!)
    }
    return { inked, colours: seen.size, touchesEdge }
  }, `data:image/png;base64,${png.toString('base64')}`)
  return { png, ...stats }
}

function checkColour(value: string, glyph: string, rendering: Rendering, missing: Rendering): void {
  if (rendering.png.equals(missing.png) || rendering.inked < (SIZE * SIZE) / 8 || rendering.colours < 32) {
    throw new Error(`${value} (${glyph}) did not render in colour: ${rendering.inked} inked pixels, ${rendering.colours} colours`)
  }
  if (rendering.touchesEdge) throw new Error(`${value} (${glyph}) is cut off at the edge`)
}

/** All pictures side by side with their codes, to look them over. */
async function contactSheet(page: Page, rows: [string, string][], file: string): Promise<void> {
  const cells = rows
    .map(([value]) => {
      const src = `data:image/png;base64,${readFileSync(`${OUT}${value}.png`).toString('base64')}`
      return `<figure><img src="${src}"><figcaption>${value}</figcaption></figure>`
    })
    .join('')
  await page.setViewportSize({ width: 8 * 96, height: 8 * 100 })
  await page.setContent(
    `<style>body{margin:0;display:grid;grid-template-columns:repeat(8,96px);font:11px sans-serif;background:#eee}
figure{margin:0;height:100px;text-align:center}img{display:block;margin:6px auto 2px;background:#fff}</style>${cells}`,
  )
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
  await page.screenshot({ path: file })
  console.log(`contact sheet ${file}`)
}

async function main(): Promise<void> {
  const rows = glyphTable()
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}
#glyph{width:${SIZE}px;height:${SIZE}px;font:${FONT_SIZE}px/1 'Noto Color Emoji';display:flex;align-items:center;justify-content:center}</style><div id="glyph"></div>`,
    )
    await page.evaluate((font) => document.fonts.load(font, '😀'), `${FONT_SIZE}px 'Noto Color Emoji'`)
    const missing = await render(page, MISSING)
    let total = 0
    for (const [value, glyph] of rows) {
      const rendering = await render(page, glyph)
      checkColour(value, glyph, rendering, missing)
      writeFileSync(`${OUT}${value}.png`, rendering.png)
      total += rendering.png.length
    }
    console.log(`${rows.length} pictures, ${total} bytes in ${OUT}`)
    const sheet = process.argv[2]
    if (sheet) await contactSheet(page, rows, sheet)
  } finally {
    await browser.close()
  }
}

await main()
