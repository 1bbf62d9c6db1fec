// The cartoon face every avatar picture is drawn with: a round pale background, a teal shirt, a face with its hair,
// and what tells one face from another (long hair, glasses, a student's cap).

export interface Face {
  background: string
  skin: string
  hair: string
  long: boolean
  glasses: boolean
  /** A student's square cap, in the app's teal. */
  cap?: boolean
}

const SHIRT = '#3aa59a'

const CAP = `<path d="M100 30 L156 52 L100 74 L44 52 Z" fill="#0e7c7b"/>
<path d="M70 62 V76 Q100 88 130 76 V62 L100 74 Z" fill="#0b6463"/>
<path d="M146 56 V84" stroke="#ffb547" stroke-width="4" stroke-linecap="round"/><circle cx="146" cy="88" r="5" fill="#ffb547"/>`

/** The face as a 200-unit SVG drawn at `size` pixels, transparent outside its circle. */
export function cartoonFace(f: Face, size = 200): string {
  const longHair = f.long ? `<path d="M52 96 Q50 170 70 176 L130 176 Q150 170 148 96 Z" fill="${f.hair}"/>` : ''
  const glasses = f.glasses
    ? `<g fill="none" stroke="#333" stroke-width="3"><circle cx="82" cy="104" r="13"/><circle cx="118" cy="104" r="13"/><path d="M95 104 H105"/></g>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
<clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath>
<g clip-path="url(#round)">
<circle cx="100" cy="100" r="100" fill="${f.background}"/>
${longHair}
<path d="M40 200 Q44 150 100 146 Q156 150 160 200 Z" fill="${SHIRT}"/>
<rect x="88" y="128" width="24" height="24" fill="${f.skin}"/>
<ellipse cx="100" cy="102" rx="42" ry="48" fill="${f.skin}"/>
<path d="M56 98 Q58 50 100 50 Q142 50 144 98 Q130 72 100 70 Q70 72 56 98 Z" fill="${f.hair}"/>
<circle cx="82" cy="104" r="4" fill="#333"/><circle cx="118" cy="104" r="4" fill="#333"/>
${glasses}
<path d="M86 126 Q100 138 114 126" fill="none" stroke="#b5534a" stroke-width="4" stroke-linecap="round"/>
${f.cap ? CAP : ''}
</g>
</svg>
`
}
