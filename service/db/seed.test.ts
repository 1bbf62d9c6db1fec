import { readdirSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { MOBILE_NUMBER } from '../../protocol/forms'
import { districtsOf, SEED_CITIES } from './cities'
import { seedDemoData } from './seed'
import { AVATAR_LOOKS, avatarLook } from './seedAvatars'
import { migratedDatabase } from '../testing/migrations'

async function seeded() {
  const db = migratedDatabase()
  await seedDemoData(db)
  return db
}

describe('seed', () => {
  it('files every seeded city and its centre district under the national divisions', () => {
    for (const c of SEED_CITIES) expect(districtsOf(c), c.city).toContain(c.district)
  })

  it('fills demo and generated accounts with unique valid phones, deep demo cities and whole or half-yuan fees', async () => {
    const db = await seeded()
    const phones = db.prepare('SELECT phone FROM accounts').pluck().all() as string[]
    expect(phones.length).toBe(1006)
    expect(new Set(phones).size).toBe(phones.length)
    expect(phones.every((p) => MOBILE_NUMBER.test(p))).toBe(true)
    const perCity = db.prepare("SELECT COUNT(*) FROM accounts WHERE role = 'teacher' AND city = ?").pluck()
    for (const city of ['杭州市', '上海市']) expect(perCity.get(city)).toBeGreaterThan(40)
    expect(db.prepare("SELECT COUNT(*) FROM accounts WHERE role = 'teacher' AND tuition_fee_fen % 50 != 0").pluck().get()).toBe(0)
    expect(db.prepare("SELECT COUNT(DISTINCT city) FROM accounts").pluck().get()).toBe(SEED_CITIES.length)
  })

  it('generates the same accounts every time and only into an empty database', async () => {
    const names = (db: BetterSqlite3.Database) => db.prepare('SELECT real_name || address || rating FROM accounts ORDER BY id').pluck().all()
    const db = await seeded()
    expect(names(db)).toEqual(names(await seeded()))
    expect(await seedDemoData(db)).toBe(false)
  })

  it('refers only to pictures that are checked in', async () => {
    const files = new Set(readdirSync(new URL('../seedPictures/', import.meta.url)).map((f) => `seed/${f}`))
    const db = await seeded()
    const used = db.prepare("SELECT head_portrait FROM accounts WHERE head_portrait != '' UNION SELECT picture FROM certificates").pluck().all() as string[]
    expect(used.filter((p) => !files.has(p))).toEqual([])
  })

  it('gives teachers grown-up faces and students children, as their names read, and uses every face', async () => {
    const db = await seeded()
    const rows = db.prepare("SELECT role, real_name, head_portrait FROM accounts WHERE head_portrait != ''").all() as { role: 'teacher' | 'student'; real_name: string; head_portrait: string }[]
    const lookOf = (path: string) => AVATAR_LOOKS[Number(/avatar-(\d+)\.png$/.exec(path)![1]) - 1]
    expect(rows.filter((r) => lookOf(r.head_portrait) !== avatarLook(r.real_name, r.role)).map((r) => r.real_name)).toEqual([])
    expect(new Set(rows.map((r) => r.head_portrait)).size).toBe(AVATAR_LOOKS.length)
    expect(['刘婷', '赵国强', '孟玲勇', '许雨婷强'].map((name) => avatarLook(name, 'teacher'))).toEqual(['woman', 'man', 'man', 'woman'])
    expect(['陈雨桐', '李思远'].map((name) => avatarLook(name, 'student'))).toEqual(['girl', 'boy'])
  })
})
