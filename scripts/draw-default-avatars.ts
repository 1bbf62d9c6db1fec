// Draws the default avatars, shown for an account without a picture (xs.png a student, ls.png a teacher), in the
// seed avatars' cartoon style and the app's palette, into client/public/static/msgmanage/
// (run: npx tsx scripts/draw-default-avatars.ts).
import { fileURLToPath } from 'node:url'
import { cartoonFace } from './cartoonFace'
import { renderPngs } from './renderPng'

const OUT = new URL('../client/public/static/msgmanage/', import.meta.url)

const student = cartoonFace({ background: '#e3f7f6', skin: '#f6d7b8', hair: '#2f3c47', style: 'short', glasses: false, child: true, cap: true }, 120)
const teacher = cartoonFace({ background: '#fdf0e4', skin: '#f3cfae', hair: '#2f3c47', style: 'short', glasses: true, shirt: '#0e7c7b' }, 120)

await renderPngs(
  [
    [fileURLToPath(new URL('xs.png', OUT)), student],
    [fileURLToPath(new URL('ls.png', OUT)), teacher],
  ],
  1,
)
