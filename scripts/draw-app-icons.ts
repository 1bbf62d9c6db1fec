// Draws the installed app's icons (the brand mark: a mortarboard over an open book on the accent colour)
// as flat SVG and renders them to PNG into client/public/icons/, with the SVG favicon beside them
// (run: npx tsx scripts/draw-app-icons.ts).
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { renderPngs } from './renderPng'

const PUBLIC = fileURLToPath(new URL('../client/public/', import.meta.url))
const ICONS = `${PUBLIC}icons/`

const ACCENT = '#2dc8c8'
const PALE = '#e3f7f6'

// The mark on a 100-unit square, centred on (50, 52); it keeps within a radius of 44 around that centre.
const MARK = `<path d="M50 18l32 13-32 13-32-13z" fill="#fff"/>
<path d="M33 37v10c0 4 8 7 17 7s17-3 17-7V37l-17 7z" fill="${PALE}"/>
<path d="M78 33v14" stroke="#ffc94d" stroke-width="2.5" stroke-linecap="round"/><circle cx="78" cy="50" r="3.5" fill="#ffc94d"/>
<path d="M49 62c-8-5-19-6-29-4v26c10-2 21-1 29 4z" fill="#fff"/>
<path d="M51 62c8-5 19-6 29-4v26c-10-2-21-1-29 4z" fill="${PALE}"/>`

/** The mark at `scale` around the square's centre, so it keeps inside a platform's mask. */
const mark = (scale: number) => `<g transform="translate(50 52) scale(${scale}) translate(-50 -52)">${MARK}</g>`

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`

// Rounded like the logo, for launchers that show the icon as it is.
const rounded = `<rect width="100" height="100" rx="22" fill="${ACCENT}"/>${mark(0.9)}`
// Full bleed, the mark within the central circle of radius 40 that every mask keeps.
const maskable = `<rect width="100" height="100" fill="${ACCENT}"/>${mark(0.7)}`
// Square and opaque: the home screen rounds the corners itself.
const touch = `<rect width="100" height="100" fill="${ACCENT}"/>${mark(0.8)}`

mkdirSync(ICONS, { recursive: true })
writeFileSync(`${PUBLIC}favicon.svg`, `${svg(32, rounded)}\n`)
await renderPngs(
  [
    [`${ICONS}icon-192.png`, svg(192, rounded)],
    [`${ICONS}icon-512.png`, svg(512, rounded)],
    [`${ICONS}maskable-512.png`, svg(512, maskable)],
    [`${ICONS}apple-touch-icon.png`, svg(180, touch)],
  ],
  1,
)
