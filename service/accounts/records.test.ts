import { describe, expect, it } from 'vitest'
import type { SessionAccount } from '../auth/tokens'
import { sql } from '../db/engine'
import { enginesUnderTest } from '../testing/engines'
import { migratedStoreFor } from '../testing/migratedStore'
import { resetSecurityPassword } from './credentials'
import { isFavorite, isFavoriteGuid, listFavorites, setFavorite } from './favorites'
import { findProfile, saveProfile } from './profile'
import { idPhotoPaths, keptPictures, subjectIdsOf, teachingAreas } from './profileLists'
import { accountIdByGuid, findAccount, requireRegistered } from './registered'
import { addAccount } from './registration'
import { siteReminderTexts } from './reminders'

const TEACHER = '13600000001'
const STUDENT = '13600000002'
const OFFER = { educationId: 0, identityId: 0, subjectIds: [202, 101], teachingMethods: '学生家', tuitionFeeFen: 15000, isAudition: true }
const option = sql<{ id: number }, [string]>('SELECT id FROM dictionary_options WHERE dictionary_key = ? ORDER BY position LIMIT 1')
const addReminder = sql<never, [string | null, number | null, string, number]>('INSERT INTO site_reminders (role, account_id, text, priority) VALUES (?, ?, ?, ?)')
const tradePassword = sql<{ hash: string; failures: number }, [number]>(
  'SELECT security_password_hash AS hash, security_password_failures AS failures FROM accounts WHERE id = ?',
)

// The account records' statements as both engines run them, from registration to the profile, favorites and reminders.
describe.each(enginesUnderTest())('account records on $engine', (engine) => {
  const store = migratedStoreFor(engine)
  const register = async (phone: string, offer: typeof OFFER | null) => {
    const role = offer ? 'teacher' : 'student'
    const account = { role, phone, passwordHash: 'h', realName: '张三', city: '杭州市', address: '浙江省 杭州市 西湖区 文三路', grade: '', offer, inviterId: null } as const
    return addAccount(store(), account, async () => {})
  }

  it('registers a phone once, a teacher with the subjects in their order, and finds it by phone and guid', async () => {
    const educationId = (await store().get(option, ['Teacher_Education']))!.id
    const identityId = (await store().get(option, ['Teacher_Identity']))!.id
    expect(await register(TEACHER, { ...OFFER, educationId, identityId })).toBe(true)
    expect(await register(TEACHER, null)).toBe(false)
    expect(await register(STUDENT, null)).toBe(true)
    const teacher = await requireRegistered(store(), TEACHER, 'teacher')
    expect(teacher).toMatchObject({ role: 'teacher', real_name: '张三', disabled: 0 })
    expect(await accountIdByGuid(store(), teacher.guid)).toBe(teacher.id)
    expect(await subjectIdsOf(store(), teacher.id)).toEqual([202, 101])
    await expect(requireRegistered(store(), STUDENT, 'teacher')).rejects.toThrow('该手机号不是老师账号')
    expect(await findAccount(store(), '13600000009')).toBeUndefined()
  })

  it('saves a teacher profile with its lists replaced in the order sent, and the pictures it holds', async () => {
    const { id } = (await findAccount(store(), TEACHER))!
    const teacher = {
      ...OFFER,
      educationId: (await store().get(option, ['Teacher_Education']))!.id,
      identityId: (await store().get(option, ['Teacher_Identity']))!.id,
      subjectIds: [203],
      areas: ['西湖区', '上城区'],
      idCard: '330106199001011234',
      certificates: ['c/1.png'],
      idPhotos: ['i/2.png', 'i/1.png'],
      otherCertificates: [],
      personalProfile: '十年教龄',
    }
    const edit = { headPortrait: 'h/1.png', realName: '李四', address: '浙江省 杭州市 上城区 解放路', city: '杭州市', grade: null }
    await saveProfile(store(), id, { ...edit, teacher })
    await saveProfile(store(), id, { ...edit, teacher: { ...teacher, areas: ['滨江区'] } })
    expect(await findProfile(store(), id)).toMatchObject({ real_name: '李四', head_portrait: 'h/1.png', id_card: teacher.idCard, is_audition: 1, tuition_fee_fen: 15000 })
    expect(await subjectIdsOf(store(), id)).toEqual([203])
    expect(await teachingAreas(store(), id)).toEqual(['滨江区'])
    expect(await idPhotoPaths(store(), id)).toEqual(['i/2.png', 'i/1.png'])
    expect([...(await keptPictures(store(), id))].sort()).toEqual(['c/1.png', 'h/1.png', 'i/1.png', 'i/2.png'])
  })

  it('marks a favorite once however often it is set, and lists the live ones', async () => {
    const teacher = (await findAccount(store(), TEACHER))!
    const student = (await findAccount(store(), STUDENT))!
    await Promise.all(Array.from({ length: 10 }, () => setFavorite(store(), student.id, teacher.id, true)))
    expect(await listFavorites(store(), student.id, { limit: 10, offset: 0 })).toEqual([{ guid: teacher.guid, real_name: '李四', head_portrait: 'h/1.png' }])
    expect([await isFavorite(store(), student.id, teacher.id), await isFavoriteGuid(store(), student.id, teacher.guid)]).toEqual([true, true])
    await setFavorite(store(), student.id, teacher.id, false)
    expect(await isFavoriteGuid(store(), student.id, teacher.guid)).toBe(false)
  })

  it("answers the account's own reminders first, then its role's, then everyone's", async () => {
    const student = (await findAccount(store(), STUDENT))!
    await store().run(addReminder, [null, null, 'everyone', 9])
    await store().run(addReminder, ['teacher', null, 'teachers', 9])
    await store().run(addReminder, ['student', null, 'students', 1])
    await store().run(addReminder, [null, student.id, 'own', 0])
    const account: SessionAccount = { id: student.id, guid: student.guid, role: 'student', phone: STUDENT }
    const mine = ['own', 'students', 'teachers', 'everyone']
    // The migrations bring reminders for everyone of their own.
    expect((await siteReminderTexts(store(), account, Date.now(), 50)).filter((text) => mine.includes(text))).toEqual(['own', 'students', 'everyone'])
    expect(await siteReminderTexts(store(), account, Date.now(), 1)).toEqual(['own'])
  })

  it('sets a trade password only when its proof passes in the same transaction', async () => {
    const { id } = (await findAccount(store(), STUDENT))!
    await expect(resetSecurityPassword(store(), id, 'refused', () => Promise.reject(new Error('no code')))).rejects.toThrow('no code')
    expect((await store().get(tradePassword, [id]))!.hash).not.toBe('refused')
    await resetSecurityPassword(store(), id, 'proven', async () => {})
    expect(await store().get(tradePassword, [id])).toEqual({ hash: 'proven', failures: 0 })
  })
})
