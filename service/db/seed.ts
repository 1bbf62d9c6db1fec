import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../auth/passwords'
import type { Role } from '../auth/tokens'

export const DEMO_PASSWORD = 'quorvel123'

interface TeacherOffer {
  education: string
  identity: string
  /** [category, subject] names of the subject tree */
  subjects: [string, string][]
  teachingMethods: string
  tuitionFeeFen: number
  isAudition: boolean
}

interface DemoAccount {
  role: Role
  phone: string
  realName: string
  city: string
  subjects: string
  address: string
  grade?: string
  offer?: TeacherOffer
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'student', phone: '13800000001', realName: '王梓涵', city: '杭州市', subjects: '初二数学', address: '浙江省 杭州市 西湖区 文三路 188号', grade: '初二' },
  { role: 'student', phone: '13800000002', realName: '李思远', city: '杭州市', subjects: '高一英语', address: '浙江省 杭州市 拱墅区 湖墅南路 66号', grade: '高一' },
  { role: 'student', phone: '13800000003', realName: '陈雨桐', city: '上海市', subjects: '小学五年级语文', address: '上海市 市辖区 徐汇区 漕溪北路 20弄', grade: '小学五年级' },
  {
    role: 'teacher',
    phone: '13900000001',
    realName: '张明华',
    city: '杭州市',
    subjects: '初中数学 高中数学',
    address: '浙江省 杭州市 西湖区 天目山路 148号',
    offer: { education: '硕士研究生', identity: '在职教师', subjects: [['初中', '数学'], ['高中', '数学']], teachingMethods: '不限', tuitionFeeFen: 20000, isAudition: true },
  },
  {
    role: 'teacher',
    phone: '13900000002',
    realName: '刘婷',
    city: '杭州市',
    subjects: '高中英语',
    address: '浙江省 杭州市 上城区 解放路 9号',
    offer: { education: '本科', identity: '专职家教', subjects: [['高中', '英语']], teachingMethods: '学生家', tuitionFeeFen: 15000, isAudition: false },
  },
  {
    role: 'teacher',
    phone: '13900000003',
    realName: '赵国强',
    city: '上海市',
    subjects: '小学语文 作文',
    address: '上海市 市辖区 静安区 南京西路 1266号',
    offer: { education: '本科', identity: '退休教师', subjects: [['小学', '语文'], ['小学', '作文']], teachingMethods: '老师家', tuitionFeeFen: 12000, isAudition: true },
  },
]

/** Fills an empty database with the demo accounts; leaves a database that has any account alone. */
export async function seedDemoData(db: Database): Promise<boolean> {
  if (db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() !== 0) return false
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)))
  const insert = db.prepare(
    `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, subjects, address, grade, education_id, identity_id,
       teaching_methods, tuition_fee_fen, is_audition, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const optionId = db.prepare('SELECT id FROM dictionary_options WHERE dictionary_key = ? AND value = ?').pluck()
  const subjectId = db.prepare('SELECT s.id FROM subjects s JOIN subject_categories c ON c.id = s.category_id WHERE c.name = ? AND s.name = ?').pluck()
  const insertSubject = db.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)')
  const now = Date.now()
  db.transaction(() => {
    DEMO_ACCOUNTS.forEach((a, i) => {
      const { offer } = a
      const { lastInsertRowid } = insert.run(
        randomUUID(),
        a.role,
        a.phone,
        hashes[i],
        a.realName,
        a.city,
        a.subjects,
        a.address,
        a.grade ?? '',
        offer ? optionId.get('Teacher_Education', offer.education) : null,
        offer ? optionId.get('Teacher_Identity', offer.identity) : null,
        offer?.teachingMethods ?? '',
        offer?.tuitionFeeFen ?? null,
        offer?.isAudition ? 1 : 0,
        now,
      )
      offer?.subjects.forEach(([category, name], position) => insertSubject.run(lastInsertRowid, subjectId.get(category, name), position + 1))
    })
  })()
  return true
}
