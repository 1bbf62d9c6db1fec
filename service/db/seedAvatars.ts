/**
 * The seed's avatar pictures (service/seedPictures/avatar-N.png, drawn by scripts/draw-seed-pictures.ts) by the
 * look of their face: grown-ups for teachers, children for students, each as the name reads.
 */
export type AvatarLook = 'man' | 'woman' | 'boy' | 'girl'

/** avatar-N.png has look AVATAR_LOOKS[N - 1]. */
export const AVATAR_LOOKS: readonly AvatarLook[] = ['man', 'woman', 'man', 'woman', 'woman', 'man', 'woman', 'man', 'man', 'woman', 'boy', 'girl', 'boy', 'girl', 'boy', 'girl']

// Characters that make a given name read as a girl's or a woman's.
const FEMININE = new Set([...'欣怡涵雨婷静丽敏艳娟霞芳玲颖琳晓诗若可心语紫萱悦彤妍伊秀兰英红梅嘉佳'])

export function avatarLook(realName: string, role: 'teacher' | 'student'): AvatarLook {
  const feminine = [...realName.slice(1)].some((c) => FEMININE.has(c))
  if (role === 'teacher') return feminine ? 'woman' : 'man'
  return feminine ? 'girl' : 'boy'
}

/** The picture paths of one look. */
export const avatarsOf = (look: AvatarLook): string[] =>
  AVATAR_LOOKS.flatMap((l, i) => (l === look ? [`seed/avatar-${i + 1}.png`] : []))
