import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../auth/passwords'
import type { Role } from '../auth/tokens'

export const DEMO_PASSWORD = 'quorvel123'

interface DemoAccount {
  role: Role
  phone: string
  realName: string
  city: string
  subjects: string
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'student', phone: '13800000001', realName: '王梓涵', city: '杭州市', subjects: '初二数学' },
  { role: 'student', phone: '13800000002', realName: '李思远', city: '杭州市', subjects: '高一英语' },
  { role: 'student', phone: '13800000003', realName: '陈雨桐', city: '上海市', subjects: '小学五年级语文' },
  { role: 'teacher', phone: '13900000001', realName: '张明华', city: '杭州市', subjects: '初中数学 高中数学' },
  { role: 'teacher', phone: '13900000002', realName: '刘婷', city: '杭州市', subjects: '高中英语' },
  { role: 'teacher', phone: '13900000003', realName: '赵国强', city: '上海市', subjects: '小学语文 作文' },
]

/** Fills an empty database with the demo accounts; leaves a database that has any account alone. */
export async function seedDemoData(db: Database): Promise<boolean> {
  if (db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() !== 0) return false
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)))
  const insert = db.prepare(
    `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, subjects, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  db.transaction(() => {
    DEMO_ACCOUNTS.forEach((a, i) => insert.run(randomUUID(), a.role, a.phone, hashes[i], a.realName, a.city, a.subjects, now))
  })()
  return true
}
