/*
 * Seeds an empty database with fixed demo accounts plus generated teachers and students. Passwords
 * are hashed and rows prepared before the store's lock is taken; one transaction then writes
 * accounts, identity card numbers, trade passwords, orders and messages. Demo accounts name their
 * education, identity and subjects in words, and resolveDemo turns these into ids from the
 * catalogue, so the database must be migrated first. Phone numbers tie the later steps to the
 * accounts, because ids are only known once the rows are written.
 */
import { hashPassword } from '../auth/passwords'
import type { Role } from '../auth/tokens'
import { sql, type DataStore } from './engine'
import { insertSeedAccounts, readCatalogue, type SeedAccount, type SeedCatalogue, type SeedTeacher } from './seedAccounts'
import { generateStudents, generateTeachers } from './seedGenerated'
import { insertDemoMessages } from './seedMessaging'
import { insertDemoOrders } from './seedOrders'
import { generateReviewLessons } from './seedReviews'

/**
 * The login password of demo and generated accounts alike; the trade password below goes to the
 * demo accounts only.
 */
export const DEMO_PASSWORD = 'quorvel123'
/** The trade password of every demo account. */
export const DEMO_TRADE_PASSWORD = '123456'

/**
 * An offer written with names where SeedTeacher has ids, since the ids are known only after the
 * catalogue is read. idCard has no place in SeedTeacher and is written by a separate update.
 */
interface DemoOffer extends Omit<SeedTeacher, 'educationId' | 'identityId' | 'subjectIds'> {
  education: string
  identity: string
  /** [category, subject] names of the subject tree */
  subjects: [string, string][]
  /** identity card number (made up) */
  idCard: string
}

/**
 * A missing grade or wanted becomes an empty string in resolveDemo; a missing offer leaves the
 * account without teacher data.
 */
interface DemoAccount {
  role: Role
  phone: string
  realName: string
  city: string
  address: string
  headPortrait: string
  grade?: string
  wanted?: string
  offer?: DemoOffer
}

/**
 * The demo messages find their parties by these phone numbers, so changing one here means changing
 * it there too. Generated numbers start with 135 or 136 and cannot collide with the 138 and 139
 * used here. Fees are in fen: 15050 is 150.50 yuan.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'student', phone: '13800000001', realName: '王梓涵', city: '杭州市', wanted: '初二数学', address: '浙江省 杭州市 西湖区 文三路 188号', grade: '初二', headPortrait: 'seed/avatar-12.png' },
  { role: 'student', phone: '13800000002', realName: '李思远', city: '杭州市', wanted: '高一英语', address: '浙江省 杭州市 拱墅区 湖墅南路 66号', grade: '高一', headPortrait: '' },
  { role: 'student', phone: '13800000003', realName: '陈雨桐', city: '上海市', wanted: '小学五年级语文', address: '上海市 市辖区 徐汇区 漕溪北路 20弄', grade: '小学五年级', headPortrait: 'seed/avatar-14.png' },
  {
    role: 'teacher',
    phone: '13900000001',
    realName: '张明华',
    city: '杭州市',
    address: '浙江省 杭州市 西湖区 天目山路 148号',
    headPortrait: 'seed/avatar-1.png',
    offer: {
      education: '硕士研究生',
      identity: '在职教师',
      idCard: '330106198203150417',
      subjects: [['初中', '数学'], ['高中', '数学']],
      teachingMethods: '不限',
      tuitionFeeFen: 20000,
      position: { latitude: 30.28, longitude: 120.13 },
      isAudition: true,
      auditionEnd: false,
      rating: 5,
      schoolHours: 1260,
      profile: '杭州市重点中学数学教师，从教十二年，带过六届毕业班。擅长函数与几何专题，讲解清楚，注重解题思路和规范书写。',
      areas: ['西湖区', '拱墅区', '上城区'],
      certificates: ['seed/cert-qualification-demo-1.png'],
      otherCertificates: ['seed/cert-honor-demo-1.png'],
    },
  },
  {
    role: 'teacher',
    phone: '13900000002',
    realName: '刘婷',
    city: '杭州市',
    address: '浙江省 杭州市 上城区 解放路 9号',
    headPortrait: 'seed/avatar-4.png',
    offer: {
      education: '本科',
      identity: '专职家教',
      idCard: '330102199008226028',
      subjects: [['高中', '英语']],
      teachingMethods: '学生家',
      tuitionFeeFen: 15050,
      position: { latitude: 30.25, longitude: 120.17 },
      isAudition: true,
      auditionEnd: true,
      rating: 4,
      schoolHours: 860,
      profile: '英语专业八级，专职高中英语辅导五年。重视词汇积累和阅读训练，帮助学生在高考英语中稳定提分。',
      areas: ['上城区', '滨江区'],
      certificates: ['seed/cert-qualification-demo-2.png'],
      otherCertificates: [],
    },
  },
  {
    role: 'teacher',
    phone: '13900000003',
    realName: '赵国强',
    city: '上海市',
    address: '上海市 市辖区 静安区 南京西路 1266号',
    headPortrait: '',
    offer: {
      education: '本科',
      identity: '退休教师',
      idCard: '310106195704120035',
      subjects: [['小学', '语文'], ['小学', '作文']],
      teachingMethods: '老师家',
      tuitionFeeFen: 12000,
      position: { latitude: 31.23, longitude: 121.45 },
      isAudition: true,
      auditionEnd: false,
      rating: 3,
      schoolHours: 2140,
      profile: '小学语文高级教师，退休前任教研组长。擅长阅读理解和作文指导，让孩子学会观察生活、写出真情实感。',
      areas: ['静安区', '黄浦区'],
      certificates: [],
      otherCertificates: ['seed/cert-honor-demo-3.png'],
    },
  },
]

/**
 * Default batch sizes; with the six demo accounts a full seed writes 1006 accounts. The order
 * tests pass zeros to get the demo accounts alone.
 */
export const GENERATED = { teachers: 600, students: 400 }

/**
 * Looks up the offer's names in the catalogue. A name that is not there makes find return
 * undefined, and reading its id throws, which stops the seed before anything is written.
 */
function resolveDemo(a: DemoAccount, catalogue: SeedCatalogue): SeedAccount {
  const { offer } = a
  const optionId = (options: SeedCatalogue['educations'], value: string) => options.find((o) => o.value === value)!.id
  // A label may or may not carry its category: ['初中', '数学'] matches a subject labelled 初中数学 or
  // just 数学, whichever comes first by subject id.
  const subjectId = ([category, name]: [string, string]) => catalogue.subjects.find((s) => s.label === category + name || s.label === name)!.id
  // Without an offer this stays undefined, and insertSeedAccounts then stores its defaults for the
  // teacher columns. The spread also carries idCard and the names along, but the insert picks its
  // fields one by one and ignores them.
  const teacher = offer && {
    ...offer,
    educationId: optionId(catalogue.educations, offer.education),
    identityId: optionId(catalogue.identities, offer.identity),
    subjectIds: offer.subjects.map(subjectId),
  }
  return { role: a.role, phone: a.phone, realName: a.realName, city: a.city, address: a.address, grade: a.grade ?? '', wanted: a.wanted ?? '', headPortrait: a.headPortrait, teacher }
}

const anyAccount = sql<{ id: number }, []>('SELECT id FROM accounts LIMIT 1')
/**
 * Keyed by phone, so it changes nothing until the account rows exist.
 */
const setIdCard = sql<never, [string, string]>('UPDATE accounts SET id_card = ? WHERE phone = ?')
const DEMO_PHONES = DEMO_ACCOUNTS.map((a) => a.phone)
/**
 * One placeholder per demo phone, six in all; the hash is bound first, then the phones in the same
 * number.
 */
const setTradePassword = sql<never, [string, ...string[]]>(`UPDATE accounts SET security_password_hash = ? WHERE phone IN (${DEMO_PHONES.map(() => '?').join(', ')})`)

/**
 * Fills an empty database with the demo accounts and generated ones, in one transaction; leaves a database that
 * has any account alone. Under the store's exclusive lock, so of processes started together on one database one seeds.
 */
export async function seedDemoData(store: DataStore, generated = GENERATED, now = Date.now()): Promise<boolean> {
  // A look before the lock, so a start on a filled database neither hashes nor waits.
  if (await store.get(anyAccount)) return false
  // One hash for every seeded account: scrypt per account would take a minute.
  const [hash, tradeHash] = await Promise.all([hashPassword(DEMO_PASSWORD), hashPassword(DEMO_TRADE_PASSWORD)])
  const catalogue = await readCatalogue(store)
  const teachers = generateTeachers(catalogue, generated.teachers)
  const students = generateStudents(catalogue, generated.students)
  // Array order decides ids and creation times: demo accounts take offsets 0 to 5, and with the
  // default sizes teachers follow at 6 to 605 and students at 606 to 1005.
  const accounts = [...DEMO_ACCOUNTS.map((a) => resolveDemo(a, catalogue)), ...teachers, ...students]
  const reviewLessons = generateReviewLessons(catalogue, teachers, students)
  // Hashing and generating are done by now, so the lock is held only for the second look and the
  // writes.
  return store.exclusive((locked) =>
    locked.transaction(async (tx) => {
      // Another process may have seeded between the first look and getting the lock; the rows
      // prepared above are then dropped and the caller gets false.
      if (await tx.get(anyAccount)) return false
      await insertSeedAccounts(tx, accounts, hash, now)
      // Must follow the account insert, whose column list has no id_card.
      for (const a of DEMO_ACCOUNTS) if (a.offer) await tx.run(setIdCard, [a.offer.idCard, a.phone])
      await tx.run(setTradePassword, [tradeHash, ...DEMO_PHONES])
      await insertDemoOrders(tx, now, reviewLessons)
      await insertDemoMessages(tx, now)
      return true
    }),
  )
}
