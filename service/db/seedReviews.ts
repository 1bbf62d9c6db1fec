import { PAY_METHOD, ORDER_STATUS } from '../../protocol/orders'
import type { SeedAccount, SeedCatalogue } from './seedAccounts'
import { demoReserveNo, type DemoOrder } from './seedOrders'
import { seededRandom, type Random } from './seededRandom'

const int = (random: Random, min: number, max: number) => min + Math.floor(random() * (max - min + 1))
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!

/** What students write, by the stars they give; `{subject}` is the lesson's subject. An empty text is a rating without words. */
const COMMENTS: Record<number, readonly string[]> = {
  5: [
    '老师讲课思路特别清晰，孩子说一听就懂，{subject}课后练习现在自己就能完成。',
    '非常负责的老师，每次课后都会发学习反馈，家长很放心。',
    '上了两个月，孩子的{subject}进步很明显，太感谢老师了！',
    '老师很有耐心，孩子以前一做题就烦，现在愿意主动问问题了。',
    '备课很充分，讲义是针对孩子的错题专门整理的，效率很高。',
    '守时靠谱，讲得细致，孩子很喜欢这位老师，准备续课。',
    '方法很好，不是一味刷题，而是把知识点串起来讲，孩子说受益匪浅。',
    '讲解生动有趣，一节课下来孩子一点都不走神。',
    '',
  ],
  4: [
    '整体很不错，讲得清楚，就是作业布置得稍微多了一点。',
    '老师专业水平没得说，孩子{subject}的基础打得很扎实。',
    '课堂氛围轻松，孩子愿意上，希望以后多讲一些拔高题。',
    '讲课认真，偶尔会拖堂几分钟，不过都是为了把题讲透。',
    '老师人很好，沟通及时，孩子成绩有进步。',
    '第一次课有点拘谨，后面越来越好，值得推荐。',
    '',
  ],
  3: [
    '讲得还可以，但是节奏有点快，孩子有时候跟不上。',
    '老师挺认真的，效果还需要再观察一段时间。',
    '内容没问题，就是上课时间调整了两次，希望能固定下来。',
    '中规中矩，{subject}的讲解比较常规，没有太多新意。',
    '',
  ],
  2: [
    '上课迟到了十几分钟，讲解也比较简单，有点失望。',
    '感觉老师准备得不太充分，很多时间在让孩子自己做题。',
  ],
  1: [
    '临时取消了一次课，沟通也不及时，体验不好。',
    '讲的内容和孩子的进度不匹配，上完一节就没再继续了。',
  ],
}

/** A rating off the teacher's own stars by this much, and how often. */
const SPREAD: readonly [number, number][] = [[0, 7], [-1, 2], [1, 2], [-2, 1]]

function offset(random: Random): number {
  let r = random() * SPREAD.reduce((sum, [, w]) => sum + w, 0)
  for (const [value, w] of SPREAD) if ((r -= w) < 0) return value
  return 0
}

const roundedMean = (stars: readonly number[]) => Math.round(stars.reduce((a, b) => a + b, 0) / stars.length)

/** `count` ratings spread around `target` whose rounded mean is `target`: a teacher's stars are the rounded mean of every rating given. */
function ratingsAround(random: Random, target: number, count: number): number[] {
  const stars = Array.from({ length: count }, () => Math.min(5, Math.max(1, target + offset(random))))
  for (let mean = roundedMean(stars); mean !== target; mean = roundedMean(stars)) {
    const i = mean > target ? stars.indexOf(Math.max(...stars)) : stars.indexOf(Math.min(...stars))
    stars[i]! += mean > target ? -1 : 1
  }
  return stars
}

/** How many reviews a rated teacher has: most a handful, a few many. */
const reviewCount = (random: Random) => (random() < 0.15 ? int(random, 9, 24) : int(random, 1, 8))

/** Review lessons are numbered after the demo orders. */
const FIRST_SERIAL = 1001

/**
 * Finished lessons that `students` booked with each rated teacher of `teachers` and rated, paid through a pay app,
 * spread over the last eight months, nearby students first. The generated accounts only: the demo accounts keep
 * their own orders and balances.
 */
export function generateReviewLessons(catalogue: SeedCatalogue, teachers: readonly SeedAccount[], students: readonly SeedAccount[], random = seededRandom(20261101)): DemoOrder[] {
  // Some students have booked nothing yet.
  const bookers = students.filter(() => random() < 0.7)
  if (bookers.length === 0) return []
  const labels = new Map(catalogue.subjects.map((s) => [s.id, s.label]))
  const lessons: DemoOrder[] = []
  for (const teacher of teachers) {
    const offer = teacher.teacher
    if (!offer || offer.rating === 0) continue
    const nearby = bookers.filter((s) => s.city === teacher.city)
    for (const rating of ratingsAround(random, offer.rating, reviewCount(random))) {
      const subject = labels.get(pick(random, offer.subjectIds))!
      const method = offer.teachingMethods === '不限' ? pick(random, ['老师家', '学生家'] as const) : (offer.teachingMethods as '老师家' | '学生家')
      lessons.push({
        reserveNo: demoReserveNo(FIRST_SERIAL + lessons.length),
        student: pick(random, nearby.length > 0 ? nearby : bookers).phone,
        teacher: teacher.phone,
        status: ORDER_STATUS.completed,
        subject,
        method,
        hours: int(random, 1, 2),
        day: -int(random, 3, 240),
        hour: int(random, 8, 20),
        payMethod: random() < 0.6 ? PAY_METHOD.wechat : PAY_METHOD.alipay,
        rating,
        comment: pick(random, COMMENTS[rating]!).replace('{subject}', subject),
        ratedHoursAfter: int(random, 1, 48),
      })
    }
  }
  return lessons
}
