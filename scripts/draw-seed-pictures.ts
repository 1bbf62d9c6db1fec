// Draws the seed's avatars and certificates as SVG and renders them to PNG into service/seedPictures/
// (run: npx tsx scripts/draw-seed-pictures.ts). Raster pictures keep long card lists cheap to repaint.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { DEMO_ACCOUNTS } from '../service/db/seed'
import { AVATAR_LOOKS, type AvatarLook } from '../service/db/seedAvatars'
import { cartoonFace, type Face } from './cartoonFace'
import { renderPngs } from './renderPng'

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of going inside it.
 */
const OUT = new URL('../service/seedPictures/', import.meta.url)
/**
 * The family names are in single quotes because the whole attribute is in double quotes. It is
 * spliced into each text element that holds Chinese, and the list falls through to whichever font
 * is installed.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`

// One face per seed avatar, in the order of their looks (grown-ups for teachers, children for students).
const FACES: (Face & { look: AvatarLook })[] = [
  { look: 'man', background: '#d9f2ef', skin: '#f6d7b8', hair: '#2b2b2b', style: 'short', glasses: true },
  { look: 'woman', background: '#fde7d9', skin: '#f3cfae', hair: '#4a3426', style: 'long', glasses: false },
  { look: 'man', background: '#e4ecfb', skin: '#eec8a2', hair: '#1f1f1f', style: 'short', glasses: false },
  { look: 'woman', background: '#fbe3ec', skin: '#f7dcc4', hair: '#6b4423', style: 'bob', glasses: true },
  { look: 'woman', background: '#e9f5dc', skin: '#e8bf98', hair: '#333333', style: 'bun', glasses: false, shirt: '#e08a5b' },
  { look: 'man', background: '#fff3cf', skin: '#f4d2b0', hair: '#8d9399', style: 'short', glasses: true, shirt: '#5b7bb5' },
  { look: 'woman', background: '#ece4f7', skin: '#efc9a6', hair: '#222222', style: 'long', glasses: false, shirt: '#8a6fc2' },
  { look: 'man', background: '#dff1fb', skin: '#f5d5b5', hair: '#3d2b1f', style: 'spiky', glasses: false },
  { look: 'man', background: '#fde7d9', skin: '#e3b48e', hair: '#2b2b2b', style: 'short', glasses: false, shirt: '#4f6473' },
  { look: 'woman', background: '#d9f2ef', skin: '#f6d7b8', hair: '#5a3b2a', style: 'ponytail', glasses: true, shirt: '#d9667a' },
  { look: 'boy', background: '#fff3cf', skin: '#f6d7b8', hair: '#2b2b2b', style: 'spiky', glasses: false, child: true, shirt: '#ff9a2e' },
  { look: 'girl', background: '#fbe3ec', skin: '#f7dcc4', hair: '#3d2b1f', style: 'ponytail', glasses: false, child: true, shirt: '#e5677d' },
  { look: 'boy', background: '#e4ecfb', skin: '#eec8a2', hair: '#1f1f1f', style: 'short', glasses: true, child: true, shirt: '#5b7bb5' },
  { look: 'girl', background: '#e9f5dc', skin: '#f3cfae', hair: '#222222', style: 'bob', glasses: false, child: true, shirt: '#3aa59a' },
  { look: 'boy', background: '#d9f2ef', skin: '#e8bf98', hair: '#3d2b1f', style: 'short', glasses: false, child: true, shirt: '#3aa59a' },
  { look: 'girl', background: '#ece4f7', skin: '#f6d7b8', hair: '#4a3426', style: 'bun', glasses: false, child: true, shirt: '#8a6fc2' },
]
// Joining compares length and order as well as content, so a face added, dropped or moved on one
// side alone stops the run before any picture is written.
if (FACES.map((f) => f.look).join() !== AVATAR_LOOKS.join()) throw new Error('FACES must follow AVATAR_LOOKS')


/**
 * The circles have no centre of their own and rely on the group's translate. With its stroke the
 * outer ring reaches 46 units from (470, 250), so it spans x 424 to 516 and y 204 to 296, inside
 * the certificate's inner frame.
 */
const seal = (text: string) =>
  `<g transform="translate(470 250)"><circle r="44" fill="none" stroke="#c8321e" stroke-width="4"/><circle r="36" fill="none" stroke="#c8321e" stroke-width="1.5"/>
<text y="-6" text-anchor="middle" font-size="13" fill="#c8321e" ${FONT}>${text}</text><text y="16" text-anchor="middle" font-size="22" fill="#c8321e">★</text></g>`

/**
 * Lines start at y 150 and step by 34, so three lines sit at 150, 184 and 218. A fifth would land
 * at 286, on top of the number at 296. Texts go into the markup unescaped, so they must not
 * contain `&` or `<`.
 */
function certificate(title: string, lines: string[], number: string, sealText: string, accent: string): string {
  const rows = lines.map((line, i) => `<text x="70" y="${150 + i * 34}" font-size="19" fill="#333" ${FONT}>${line}</text>`).join('\n')
  return svg(
    600,
    340,
    `<rect width="600" height="340" fill="#fffaf0"/>
<rect x="12" y="12" width="576" height="316" fill="none" stroke="${accent}" stroke-width="6"/>
<rect x="24" y="24" width="552" height="292" fill="none" stroke="${accent}" stroke-width="1.5" stroke-dasharray="6 4"/>
<text x="300" y="92" text-anchor="middle" font-size="36" font-weight="bold" letter-spacing="8" fill="${accent}" ${FONT}>${title}</text>
${rows}
<text x="70" y="296" font-size="14" fill="#777" ${FONT}>证书编号：${number}</text>
${seal(sealText)}`,
  )
}

/**
 * The number depends only on `n`, so a rerun prints the same one. For n = 1, 330100 + 7919 =
 * 338019 is padded to 00338019, giving 2019003380191.
 */
const qualification = (name: string, subject: string, n: number) =>
  certificate('教师资格证书', [`姓名：${name}`, `资格种类：${subject}`, '发证机关：教育行政部门'], `2019${String(330100 + n * 7919).padStart(8, '0')}${n}`, '教育局', '#8a5a12')

/**
 * For n = 1 this gives RY20231037, and for n = 10 RY20231370.
 */
const honour = (name: string, n: number) =>
  certificate('荣誉证书', [`${name} 老师：`, '在本年度教学工作中表现突出，', '被评为“优秀教师”。特发此证，以资鼓励。'], `RY2023${String(1000 + n * 37)}`, '教育协会', '#b3261e')

const GENERIC = [
  ['周文博', '初级中学教师资格（数学）'],
  ['吴静怡', '小学教师资格（语文）'],
  ['孙浩然', '高级中学教师资格（物理）'],
  ['林晓琳', '小学教师资格（英语）'],
] as const

/**
 * File name to SVG text. Setting a name again replaces its picture, so the last writer wins.
 */
const pictures = new Map<string, string>()
FACES.forEach((face, i) => pictures.set(`avatar-${i + 1}.png`, cartoonFace(face)))
// Each pair yields two pictures sharing one number, counted from 1 to match the file names.
GENERIC.forEach(([name, subject], i) => {
  pictures.set(`cert-qualification-${i + 1}.png`, qualification(name, subject, i + 1))
  pictures.set(`cert-honor-${i + 1}.png`, honour(name, i + 1))
})
// The demo teachers' certificates carry their own names.
DEMO_ACCOUNTS.forEach(({ realName, offer }, i) => {
  // Turns a path such as seed/a.png into the bare name a.png; a path without that prefix stays as
  // it is.
  const file = (path: string) => path.replace(/^seed\//, '')
  // Numbers start at 10 to stay clear of the generic ones, and `i` counts accounts without an
  // offer too. Only the first subject is printed, and all of one teacher's qualification files get
  // the same picture.
  offer?.certificates.forEach((path) => pictures.set(file(path), qualification(realName, `教师资格（${offer.subjects[0]!.join('')}）`, 10 + i)))
  offer?.otherCertificates.forEach((path) => pictures.set(file(path), honour(realName, 10 + i)))
})

mkdirSync(OUT, { recursive: true })
// Certificates are shown full screen, so they get twice their drawn size; avatars are shown small.
for (const scale of [1, 2]) {
  // Splits the map in two by name: at scale 1 it keeps names that don't start with `cert-`, at
  // scale 2 those that do. Each picture is therefore rendered exactly once, and a certificate
  // comes out at 1200 by 680 pixels. A certificate file named otherwise would be rendered at its
  // drawn size.
  const mine = [...pictures].filter(([name]) => name.startsWith('cert-') === (scale === 2))
  await renderPngs(
    mine.map(([name, text]) => [fileURLToPath(new URL(name, OUT)), text] as const),
    scale,
  )
}
