import { avatarLook, avatarsOf } from './seedAvatars'
import { cityLevelName, districtsOf, SEED_CITIES, type SeedCity } from './cities'
import type { SeedAccount, SeedCatalogue } from './seedAccounts'
import { seededRandom, type Random } from './seededRandom'

/**
 * Both ends are included: int(random, 1, 3) multiplies by 3 and rounds down to 0, 1 or 2 before
 * adding 1.
 */
const int = (random: Random, min: number, max: number) => min + Math.floor(random() * (max - min + 1))
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!

/**
 * Draws without repetition by removing each choice from a copy, so the caller's list stays intact.
 * Asking for more than the list holds returns the whole list in random order.
 */
function pickSome<T>(random: Random, list: readonly T[], count: number): T[] {
  const rest = [...list]
  return Array.from({ length: Math.min(count, rest.length) }, () => rest.splice(Math.floor(random() * rest.length), 1)[0]!)
}

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴孔汤']
const GIVEN = [...'子梓涵浩宇轩欣怡雨晨思嘉佳俊杰文博瑞泽明华婷静丽敏伟强磊洋勇军艳娟霞芳玲颖琳晓鑫宁安诗若一可心语然航睿昊铭天辰逸凯阳紫萱悦彤妍伊卓鹏志毅健秀兰英红梅平国建海峰']
const STREETS = ['人民路', '解放路', '中山路', '建设路', '文化路', '和平路', '新华路', '学府路', '青年路', '长江路', '滨河路', '光明街']
const STYLES = [
  '注重夯实基础，善于因材施教，帮助学生建立学习信心。',
  '课堂风格轻松幽默，擅长把难点拆成小步骤讲透。',
  '讲练结合，重视错题复盘，每周给出针对性的练习。',
  '耐心细致，每节课后向家长反馈学习情况和改进建议。',
  '曾指导多名学生在竞赛和考级中取得优异成绩。',
  '善于激发兴趣，让孩子在动手和表达中爱上学习。',
]
const GRADES = ['小学一年级', '小学二年级', '小学三年级', '小学四年级', '小学五年级', '小学六年级', '初一', '初二', '初三', '高一', '高二', '高三']
const TEACHING_METHODS = ['不限', '老师家', '学生家']
const CERTIFICATES = 4

/** Categories and how often a generated teacher teaches in them. */
const CATEGORY_WEIGHTS: [number, number][] = [[10, 3], [20, 3], [30, 3], [40, 2], [50, 1], [60, 1], [70, 1]]

/** The two demo cities hold six shares of the accounts each, every other city one. */
const CITY_SHARES: readonly SeedCity[] = SEED_CITIES.flatMap((c, i) => Array<SeedCity>(i < 2 ? 6 : 1).fill(c))

/** (city, subject) pairs with exactly this many generated teachers per batch, so a page of exactly 10 exists. */
const EXACT_PAIRS = [
  { city: '杭州市', subjectId: 103, count: 10 },
  { city: '上海市', subjectId: 304, count: 10 },
]

/**
 * Walks the list, subtracting weights until the remainder drops below zero. The category weights
 * add up to 14; a draw of 7.5 becomes 4.5, 1.5 and then -1.5, which selects the third entry, 30.
 * The last line covers a remainder left over by rounding. The list must not be empty.
 */
function weighted(random: Random, weights: readonly [number, number][]): number {
  let r = random() * weights.reduce((sum, [, w]) => sum + w, 0)
  for (const [value, w] of weights) if ((r -= w) < 0) return value
  return weights[weights.length - 1]![0]
}

/**
 * One surname and, in 55 percent of cases, two given-name characters, otherwise one. They are
 * drawn independently, so full names can repeat.
 */
const realName = (random: Random) => pick(random, SURNAMES) + Array.from({ length: random() < 0.55 ? 2 : 1 }, () => pick(random, GIVEN)).join('')

const address = (random: Random, c: SeedCity) =>
  `${c.province} ${cityLevelName(c)} ${pick(random, districtsOf(c))} ${pick(random, STREETS)} ${int(random, 1, 999)}号`

/**
 * Returns a list of one path or none, which fits the certificate fields directly; for a portrait
 * the caller takes the first entry or an empty text.
 */
const picture = (random: Random, share: number, name: string, count: number) => (random() < share ? [`seed/${name}-${int(random, 1, count)}.png`] : [])

/** `share` of the accounts get a picture whose face matches the name and the role; the rest keep the default. */
function avatar(random: Random, share: number, realName: string, role: 'teacher' | 'student'): string {
  if (random() >= share) return ''
  const pictures = avatarsOf(avatarLook(realName, role))
  return pictures[int(random, 0, pictures.length - 1)]!
}

/** Generated phone numbers: 136 for teachers, 135 for students, never a demo number. */
/** The n-th generated account's number: 135… for students, 136… for teachers. */
export const generatedPhone = (prefix: '135' | '136', n: number) => `${prefix}${String(n).padStart(8, '0')}`

function teacherSubjects(random: Random, catalogue: SeedCatalogue, city: string): number[] {
  // Subjects reserved for this city are withheld from the random choice; otherwise chance would
  // add teachers to the pairs whose number must be exact.
  const reserved = EXACT_PAIRS.filter((p) => p.city === city).map((p) => p.subjectId)
  const of = (categoryId: number) => catalogue.subjects.filter((s) => s.categoryId === categoryId && !reserved.includes(s.id)).map((s) => s.id)
  const ids = pickSome(random, of(weighted(random, CATEGORY_WEIGHTS)), int(random, 1, 3))
  // One teacher in five gets a further draw, possibly from the same category, so ids already
  // chosen are filtered out. At most four subjects result.
  if (random() < 0.2) ids.push(...pickSome(random, of(weighted(random, CATEGORY_WEIGHTS)), 1).filter((id) => !ids.includes(id)))
  return ids
}

/** How far from their city's centre teachers live, in degrees each way. */
const SPREAD_DEGREES = 0.12

/** `count` teachers numbered from `from`, spread over the seeded cities. */
export function generateTeachers(catalogue: SeedCatalogue, count: number, from = 0, random = seededRandom(20240601 + from)): SeedAccount[] {
  // Positions draw from a stream of their own, so every other generated value stays as it was.
  const place = seededRandom(31415 + from)
  const around = (centre: number) => Math.round((centre + (place() * 2 - 1) * SPREAD_DEGREES) * 1e5) / 1e5
  const labels = new Map(catalogue.subjects.map((s) => [s.id, s.label]))
  const teachers = Array.from({ length: count }, (_, k): SeedAccount => {
    const c = CITY_SHARES[(from + k) % CITY_SHARES.length]!
    const subjectIds = teacherSubjects(random, catalogue, c.city)
    const identity = pick(random, catalogue.identities)
    const isAudition = random() < 0.4
    const areas = pickSome(random, districtsOf(c), int(random, 1, 3))
    const name = realName(random)
    return {
      role: 'teacher',
      phone: generatedPhone('136', from + k),
      realName: name,
      city: c.city,
      address: address(random, c),
      grade: '',
      wanted: '',
      headPortrait: avatar(random, 0.85, name, 'teacher'),
      teacher: {
        educationId: pick(random, catalogue.educations).id,
        identityId: identity.id,
        subjectIds,
        teachingMethods: pick(random, TEACHING_METHODS),
        tuitionFeeFen: int(random, 60, 300) * 100 + (random() < 0.3 ? 50 : 0),
        isAudition,
        auditionEnd: isAudition && random() < 0.3,
        rating: weighted(random, [[0, 1], [1, 1], [2, 2], [3, 4], [4, 6], [5, 4]]),
        schoolHours: int(random, 0, 1500),
        profile: `${identity.value}，${int(random, 1, 20)}年${subjectIds.map((id) => labels.get(id)).join('、')}教学经验。${pick(random, STYLES)}`,
        areas,
        certificates: picture(random, 0.6, 'cert-qualification', CERTIFICATES),
        otherCertificates: picture(random, 0.3, 'cert-honor', CERTIFICATES),
        position: { latitude: around(c.latitude), longitude: around(c.longitude) },
      },
    }
  })
  for (const pair of EXACT_PAIRS) {
    teachers
      .filter((t) => t.city === pair.city)
      .slice(0, pair.count)
      .forEach((t) => t.teacher!.subjectIds.push(pair.subjectId))
  }
  return teachers
}

/** `count` students numbered from `from`, each with a grade and a wanted subject of that school level. */
export function generateStudents(catalogue: SeedCatalogue, count: number, from = 0, random = seededRandom(19990101 + from)): SeedAccount[] {
  return Array.from({ length: count }, (_, k): SeedAccount => {
    const c = CITY_SHARES[(from + k) % CITY_SHARES.length]!
    const grade = pick(random, GRADES)
    const level = grade.startsWith('小学') ? 10 : grade.startsWith('初') ? 20 : 30
    const name = realName(random)
    return {
      role: 'student',
      phone: generatedPhone('135', from + k),
      realName: name,
      city: c.city,
      address: address(random, c),
      grade,
      wanted: grade + pick(random, catalogue.subjects.filter((s) => s.categoryId === level)).name,
      headPortrait: avatar(random, 0.7, name, 'student'),
    }
  })
}
