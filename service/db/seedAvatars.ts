/**
 * The seed's avatar pictures (service/seedPictures/avatar-N.png, drawn by scripts/draw-seed-pictures.ts) by the
 * look of their face: grown-ups for teachers, children for students, each as the name reads.
 */
export type AvatarLook = 'man' | 'woman' | 'boy' | 'girl'

/** avatar-N.png has look AVATAR_LOOKS[N - 1]. */
export const AVATAR_LOOKS: readonly AvatarLook[] = ['man', 'woman', 'man', 'woman', 'woman', 'man', 'woman', 'man', 'man', 'woman', 'boy', 'girl', 'boy', 'girl', 'boy', 'girl']

// Characters that make a given name read as a girl's or a woman's, and as a boy's or a man's; a name reads as the
// side more of its characters lean to, a man's or a boy's when they are even.
const FEMININE = new Set([...'欣怡涵雨婷静丽敏艳娟霞芳玲颖琳晓诗若可心语紫萱悦彤妍伊秀兰英红梅嘉佳'])
const MASCULINE = new Set([...'浩宇轩俊杰博泽伟强磊洋勇军鑫航睿昊铭辰逸凯阳卓鹏志毅健国建海峰'])

export function avatarLook(realName: string, role: 'teacher' | 'student'): AvatarLook {
  const given = [...realName.slice(1)]
  const feminine = given.filter((c) => FEMININE.has(c)).length > given.filter((c) => MASCULINE.has(c)).length
  if (role === 'teacher') return feminine ? 'woman' : 'man'
  return feminine ? 'girl' : 'boy'
}

/** The picture paths of one look. */
export const avatarsOf = (look: AvatarLook): string[] =>
  AVATAR_LOOKS.flatMap((l, i) => (l === look ? [`seed/avatar-${i + 1}.png`] : []))
