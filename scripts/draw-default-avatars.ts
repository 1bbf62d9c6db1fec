// Draws the default student avatar, shown for a student without a picture, in the seed avatars' cartoon style
// and the app's teal, into client/public/static/msgmanage/ (run: npx tsx scripts/draw-default-avatars.ts).
import { fileURLToPath } from 'node:url'
import { cartoonFace } from './cartoonFace'
import { renderPngs } from './renderPng'

const OUT = new URL('../client/public/static/msgmanage/', import.meta.url)

const student = cartoonFace({ background: '#e3f7f6', skin: '#f6d7b8', hair: '#2f3c47', long: false, glasses: false, cap: true }, 120)

await renderPngs([[fileURLToPath(new URL('xs.png', OUT)), student]], 1)
