// The cartoon face every avatar picture is drawn with: a round pale background, a teal shirt, a face with its hair,
// and what tells one face from another (hair style, glasses, a child's rounder face, a student's cap).

export type Hair = 'short' | 'long' | 'bob' | 'bun' | 'ponytail' | 'spiky'

export interface Face {
  background: string
  skin: string
  hair: string
  style: Hair
  glasses: boolean
  /** A child: a rounder face, bigger eyes and rosy cheeks. */
  child?: boolean
  /** A student's square cap, in the app's teal. */
  cap?: boolean
  shirt?: string
}

const CAP = `<path d="M100 30 L156 52 L100 74 L44 52 Z" fill="#0e7c7b"/>
<path d="M70 62 V76 Q100 88 130 76 V62 L100 74 Z" fill="#0b6463"/>
<path d="M146 56 V84" stroke="#ffb547" stroke-width="4" stroke-linecap="round"/><circle cx="146" cy="88" r="5" fill="#ffb547"/>`

// What is drawn behind the face (long hair falling to the shoulders) and over it (the fringe and its shape).
function hair(style: Hair, colour: string): { back: string; front: string } {
  const cap = `<path d="M56 98 Q58 50 100 50 Q142 50 144 98 Q130 72 100 70 Q70 72 56 98 Z" fill="${colour}"/>`
  switch (style) {
    case 'long':
      return { back: `<path d="M52 96 Q50 170 70 176 L130 176 Q150 170 148 96 Z" fill="${colour}"/>`, front: cap }
    case 'bob':
      return { back: `<path d="M52 96 Q48 138 60 142 L140 142 Q152 138 148 96 Z" fill="${colour}"/>`, front: `<path d="M56 100 Q56 50 100 50 Q144 50 144 100 Q136 76 112 72 Q100 84 70 80 Q60 86 56 100 Z" fill="${colour}"/>` }
    case 'bun':
      return { back: `<circle cx="100" cy="44" r="18" fill="${colour}"/>`, front: cap }
    case 'ponytail':
      return { back: `<path d="M138 70 Q170 90 158 140 Q150 112 134 96 Z" fill="${colour}"/>`, front: cap }
    case 'spiky':
      return { back: '', front: `<path d="M56 98 L60 60 L72 70 L80 48 L92 64 L100 44 L110 62 L122 46 L128 66 L142 58 L144 98 Q130 76 100 74 Q70 76 56 98 Z" fill="${colour}"/>` }
    default:
      return { back: '', front: cap }
  }
}

/** The face as a 200-unit SVG drawn at `size` pixels, transparent outside its circle. */
export function cartoonFace(f: Face, size = 200): string {
  const { back, front } = hair(f.style, f.hair)
  const eye = f.child ? 5.5 : 4
  const glasses = f.glasses
    ? `<g fill="none" stroke="#333" stroke-width="3"><circle cx="82" cy="104" r="13"/><circle cx="118" cy="104" r="13"/><path d="M95 104 H105"/></g>`
    : ''
  const cheeks = f.child ? `<circle cx="72" cy="120" r="7" fill="#f4a3a3" opacity="0.6"/><circle cx="128" cy="120" r="7" fill="#f4a3a3" opacity="0.6"/>` : ''
  const [rx, ry] = f.child ? [44, 44] : [42, 48]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
<clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath>
<g clip-path="url(#round)">
<circle cx="100" cy="100" r="100" fill="${f.background}"/>
${back}
<path d="M40 200 Q44 150 100 146 Q156 150 160 200 Z" fill="${f.shirt ?? '#3aa59a'}"/>
<rect x="88" y="128" width="24" height="24" fill="${f.skin}"/>
<ellipse cx="100" cy="102" rx="${rx}" ry="${ry}" fill="${f.skin}"/>
${front}
<circle cx="82" cy="104" r="${eye}" fill="#333"/><circle cx="118" cy="104" r="${eye}" fill="#333"/>
${glasses}
${cheeks}
<path d="M86 126 Q100 138 114 126" fill="none" stroke="#b5534a" stroke-width="4" stroke-linecap="round"/>
${f.cap ? CAP : ''}
</g>
</svg>
`
}
