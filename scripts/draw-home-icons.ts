// Draws the student home's tile pictures as flat SVG and renders them to PNG at 2x
// into client/public/static/home/ (run: npx tsx scripts/draw-home-icons.ts).
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { renderPngs } from './renderPng'

const OUT = fileURLToPath(new URL('../client/public/static/home/', import.meta.url))
const SIZE = 48

const round = (colour: string, body: string) => `<circle cx="24" cy="24" r="24" fill="${colour}"/>${body}`

// Homework guidance: an open book with a pencil.
const whk = round(
  '#e3f7f6',
  `<path d="M10 15c5-2 10-1 14 2v19c-4-3-9-4-14-2z" fill="#2dc8c8"/>
<path d="M38 15c-5-2-10-1-14 2v19c4-3 9-4 14-2z" fill="#5fd8d8"/>
<path d="M24 17v19" stroke="#fff" stroke-width="1.5"/>
<g transform="rotate(40 33 20)"><rect x="31" y="8" width="5" height="18" rx="1" fill="#ffb547"/><path d="M31 26h5l-2.5 4z" fill="#f6d7b8"/></g>`,
)

// Interest and art: a palette with paint dots.
const xqys = round(
  '#fdebe4',
  `<path d="M24 10c-8.3 0-15 6-15 13.5S14.5 38 22 38c2.2 0 3-1.3 3-2.6 0-1.8-1.6-2.4-1.6-4 0-1.4 1.1-2.4 2.6-2.4h3.5c5.2 0 8.5-3.2 8.5-7.4C38 15.4 31.8 10 24 10z" fill="#ff8a5c"/>
<circle cx="17" cy="20" r="2.6" fill="#fff"/><circle cx="23" cy="15.5" r="2.6" fill="#ffe066"/>
<circle cx="30" cy="17" r="2.6" fill="#5fd8d8"/><circle cx="16.5" cy="28" r="2.6" fill="#7c6cf0"/>`,
)

// Everyday services: a house with a heart.
const shfw = round(
  '#e6effd',
  `<path d="M24 11L10 23h4v14h20V23h4z" fill="#4c8ef7"/>
<path d="M24 33c-4.5-3-7-5.2-7-8a3.5 3.5 0 0 1 7-1 3.5 3.5 0 0 1 7 1c0 2.8-2.5 5-7 8z" fill="#fff"/>`,
)

// Ranking: a podium with a star on top.
const phb = round(
  '#fff4dc',
  `<rect x="19" y="22" width="10" height="16" rx="1" fill="#ffb547"/>
<rect x="10" y="27" width="9" height="11" rx="1" fill="#ffd27f"/>
<rect x="29" y="30" width="9" height="8" rx="1" fill="#ffd27f"/>
<path d="M24 9.5l2 4.1 4.5.6-3.3 3.1.8 4.5-4-2.2-4 2.2.8-4.5-3.3-3.1 4.5-.6z" fill="#f59f00"/>`,
)

const PICTURES: Record<string, string> = { whk, xqys, shfw, phb }

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg>`

mkdirSync(OUT, { recursive: true })
await renderPngs(Object.entries(PICTURES).map(([name, body]) => [`${OUT}${name}.png`, svg(body)] as const), 2)
