/*
 * Checks that a member's profile is read and edited as one whole. The tests log in, read the
 * profile through the centre endpoint, send an edit built from it, and read it again, so what is
 * compared is what a client would see. Successful edits must change exactly the expected fields,
 * and refused ones must change none. Database reads are added where the answer cannot show how a
 * value is stored. Each test gets a fresh app, so an edit does not carry over to the next test.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import type { TeacherListItem } from '../../protocol/discovery'
import type { MemberProfile } from '../../protocol/profile'
import { testAppPerTest } from '../testing/appPerTest'
import { call, login, uploadedBy } from '../testing/app'

const CENTER = 'api/Accounts/GetCenterData/1.0' as const
const EDIT = 'api/Accounts/EditAccountInfo/1.0' as const
const TEACHER = '13900000001'
const STUDENT = '13800000001'
/**
 * Pictures travel as full URLs under this base, while the database keeps just the part after it.
 */
const BASE = 'http://localhost:80/files/'

type Form = Record<string, string | number | boolean>

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

/**
 * Does not check for success: after a failed read, Data would not be a profile and the comparison
 * in the test would fail.
 */
const profileOf = async (token: string) => (await call(app, CENTER, {}, { token })).body.Data as MemberProfile

/** The editor's request for a profile as it stands, lists as JSON text. */
const formOf = (p: MemberProfile): Form => ({
  HeadPortraits: p.HeadPortraits,
  RealName: p.RealName,
  Address: p.Address,
  Grade: p.Grade,
  Certificate: JSON.stringify(p.Certificate),
  CurrentIdentity: p.CurrentIdentity,
  Education: p.Education,
  IDCard: p.IDCard,
  IDPhoto: JSON.stringify(p.IDPhoto),
  OtherCertificate: JSON.stringify(p.OtherCertificate),
  PersonalProfile: p.PersonalProfile,
  TeachingArea: JSON.stringify(p.TeachingArea),
  TeachingMethods: p.TeachingMethods,
  SujectJson: JSON.stringify(p.SujectIdJson),
  TuitionFees: p.TuitionFees,
  IsAudition: p.IsAudition,
})

describe('GetCenterData', () => {
  it('answers a seeded teacher with every field, pictures as URLs and options as texts', async () => {
    const { Token } = await login(app, TEACHER, true)
    // Adds a picture by hand so that IDPhoto has an entry to turn into a URL.
    app.db!.prepare("INSERT INTO id_photos (account_id, position, picture) SELECT id, 1, 'seed/avatar-8.png' FROM accounts WHERE phone = ?").run(TEACHER)
    // Compares the complete profile, so a field that goes missing or changes its form fails here,
    // not just the ones a test thought of.
    expect(await profileOf(Token)).toEqual<MemberProfile>({
      HeadPortraits: `${BASE}seed/avatar-1.png`,
      RealName: '张明华',
      Account: TEACHER,
      Rating: 5,
      WxNickname: '',
      IsTeacher: true,
      Address: '浙江省 杭州市 西湖区 天目山路 148号',
      Grade: '',
      SujectIdJson: [202, 302],
      Certificate: [`${BASE}seed/cert-qualification-demo-1.png`],
      Education: '硕士研究生',
      CurrentIdentity: '在职教师',
      IDCard: '330106198203150417',
      IDPhoto: [`${BASE}seed/avatar-8.png`],
      OtherCertificate: [`${BASE}seed/cert-honor-demo-1.png`],
      PersonalProfile: expect.stringContaining('数学教师') as string,
      TeachingMethods: '不限',
      TeachingArea: ['西湖区', '拱墅区', '上城区'],
      TuitionFees: 200,
      IsAudition: true,
    })
  })

  it('answers a seeded student with empty teacher fields', async () => {
    const { Token } = await login(app, STUDENT, false)
    // Teacher fields must come back as empty strings, empty lists, 0 and false, so a client can
    // read the same shape for both roles.
    expect(await profileOf(Token)).toEqual<MemberProfile>({
      HeadPortraits: `${BASE}seed/avatar-12.png`,
      RealName: '王梓涵',
      Account: STUDENT,
      Rating: 0,
      WxNickname: '',
      IsTeacher: false,
      Address: '浙江省 杭州市 西湖区 文三路 188号',
      Grade: '初二',
      SujectIdJson: [],
      Certificate: [],
      Education: '',
      CurrentIdentity: '',
      IDCard: '',
      IDPhoto: [],
      OtherCertificate: [],
      PersonalProfile: '',
      TeachingMethods: '',
      TeachingArea: [],
      TuitionFees: 0,
      IsAudition: false,
    })
  })
})

describe('EditAccountInfo', () => {
  // Several values are sent in a form that must be cleaned up: spaces around the name, a small x
  // at the end of the identity number, the subject '302' and the fee as text, and the flag as the
  // text 'false'. The later comparison expects 张老师, a capital X, the number 302, 180.5 and false.
  const teacherEdit: Form = {
    HeadPortraits: `${BASE}baseInfo/new%20head.png`,
    RealName: ' 张老师 ',
    Address: '上海市 市辖区 徐汇区 漕溪北路 8号 2单元',
    Certificate: JSON.stringify([`${BASE}baseInfo/c1.png`, `${BASE}baseInfo/c2.png`]),
    CurrentIdentity: '专职家教',
    Education: '本科',
    IDCard: '33010619850712001x',
    IDPhoto: JSON.stringify([`${BASE}baseInfo/front.png`, `${BASE}baseInfo/back.png`]),
    OtherCertificate: '[]',
    PersonalProfile: '专注高中数学',
    TeachingArea: JSON.stringify(['徐汇区', '静安区']),
    TeachingMethods: '老师家',
    SujectJson: JSON.stringify([401, '302', 202]),
    TuitionFees: '180.5',
    IsAudition: 'false',
  }
  // An account may use only pictures it uploaded or already holds, so the edit's files are first
  // recorded as this teacher's. The name is given with a plain space although the URL has %20, so
  // the ownership check must match the decoded name. The second account's file serves the refusal
  // cases.
  beforeEach(() => {
    uploadedBy(app, TEACHER, ['baseInfo/new head.png', 'baseInfo/c1.png', 'baseInfo/c2.png', 'baseInfo/front.png', 'baseInfo/back.png'])
    uploadedBy(app, '13900000002', ['baseInfo/someone-elses.png'])
  })

  it('replaces a teacher profile as sent and reads it back', async () => {
    const { Token } = await login(app, TEACHER, true)
    const before = await profileOf(Token)
    // The current profile is the base of the request and the edit is spread over it, so each field
    // is sent, as the editor does.
    expect((await call(app, EDIT, { ...formOf(before), ...teacherEdit }, { token: Token })).body).toMatchObject({ Success: true, Msg: '修改资料成功' })
    // Starting from the old profile pins the fields an edit must leave alone, such as Account and
    // Rating. The subjects must also keep the order they were sent in: 401, 302, 202.
    expect(await profileOf(Token)).toEqual<MemberProfile>({
      ...before,
      HeadPortraits: `${BASE}baseInfo/new%20head.png`,
      RealName: '张老师',
      Address: '上海市 市辖区 徐汇区 漕溪北路 8号 2单元',
      SujectIdJson: [401, 302, 202],
      Certificate: [`${BASE}baseInfo/c1.png`, `${BASE}baseInfo/c2.png`],
      Education: '本科',
      CurrentIdentity: '专职家教',
      IDCard: '33010619850712001X',
      IDPhoto: [`${BASE}baseInfo/front.png`, `${BASE}baseInfo/back.png`],
      OtherCertificate: [],
      PersonalProfile: '专注高中数学',
      TeachingMethods: '老师家',
      TeachingArea: ['徐汇区', '静安区'],
      TuitionFees: 180.5,
      IsAudition: false,
    })
    // Stored relative to the image base, so another base reads them right.
    expect(app.db!.prepare('SELECT head_portrait FROM accounts WHERE phone = ?').pluck().get(TEACHER)).toBe('baseInfo/new%20head.png')
  })

  it('moves a teacher who changes city to the new city’s list with the new subjects', async () => {
    const { Token, Guid } = await login(app, TEACHER, true)
    const student = (await login(app, STUDENT, false)).Token
    // Asks as a student whether the teacher is on a city's list. SujectId 0 means no subject
    // filter, and the page of 100 is meant to hold the whole list, as only page 1 is read.
    const listed = async (City: string, SujectId: number) =>
      ((await call(app, 'api/Accounts/GetTeachers/1.0', { Page: 1, Size: 100, SujectId, IsLike: false, City }, { token: student })).body.Data as TeacherListItem[]).some(
        (t) => t.Guid === Guid,
      )
    // Fixes the starting point, so the result after the edit shows a move and not a listing that
    // was there before.
    expect([await listed('杭州市', 0), await listed('上海市', 0)]).toEqual([true, false])
    // The new address begins 上海市 市辖区, so the city has to come from the first part. In the old one,
    // 浙江省 杭州市, it is the second.
    await call(app, EDIT, { ...formOf(await profileOf(Token)), ...teacherEdit }, { token: Token })
    // The new subjects' lists, and their category's, in the new city.
    expect([await listed('杭州市', 0), await listed('上海市', 0), await listed('上海市', 401), await listed('上海市', 40)]).toEqual([false, true, true, true])
  })

  it('changes a student’s own fields and no teacher column, whatever the request carries', async () => {
    const { Token } = await login(app, STUDENT, false)
    const before = await profileOf(Token)
    // The request carries the teacher fields too, and they must be ignored. The avatar is
    // overridden because the one in teacherEdit was uploaded by the teacher and would be refused
    // for this student. An empty one is accepted and clears the picture.
    const form = { ...formOf(before), ...teacherEdit, HeadPortraits: '', RealName: '王小涵', Grade: '高一' }
    expect((await call(app, EDIT, form, { token: Token })).body.Success).toBe(true)
    // Four fields may differ. The rest, including the empty teacher fields, must equal the profile
    // read before.
    expect(await profileOf(Token)).toEqual<MemberProfile>({
      ...before,
      HeadPortraits: '',
      RealName: '王小涵',
      Address: '上海市 市辖区 徐汇区 漕溪北路 8号 2单元',
      Grade: '高一',
    })
    // The city column is derived from the address for students as well, and the profile answer
    // does not show it, so it is read from the row.
    expect(app.db!.prepare('SELECT city FROM accounts WHERE phone = ?').pluck().get(STUDENT)).toBe('上海市')
  })

  // Each row gives a name, whether a teacher edits, the one field that is changed and the message
  // expected. Many values sit just past a limit, such as a name of 21 characters, a fee of 0 or 31
  // districts. The last picture cases use addresses inside the image base, so being under the base
  // is not enough: the account must have uploaded the picture or hold it already.
  it.each([
    ['a student grade that is no option', false, { Grade: '大一' }, '请选择正确的年级'],
    ['an avatar outside the image base', true, { HeadPortraits: 'https://elsewhere.example/a.png' }, '头像地址无效'],
    ['an avatar climbing out of the base', true, { HeadPortraits: `${BASE}../secret.png` }, '头像地址无效'],
    ['a blank name', true, { RealName: '   ' }, '请输入正确的姓名'],
    ['a name of 21 characters', true, { RealName: '张'.repeat(21) }, '请输入正确的姓名'],
    ['an address without detail', true, { Address: '浙江省 杭州市 西湖区' }, '请填写完整的地址'],
    ['an education that is no option', true, { Education: '23' }, '请选择正确的学历'],
    ['an identity that is no option', true, { CurrentIdentity: '学生' }, '请选择正确的身份'],
    ['no subject', true, { SujectJson: '[]' }, '请选择1-20个可教授科目'],
    ['an unknown subject', true, { SujectJson: '[999]' }, '请选择1-20个可教授科目'],
    ['a teaching method that is none of the three', true, { TeachingMethods: '线上' }, '请选择授课方式'],
    ['a fee of 0', true, { TuitionFees: 0 }, '授课价格须大于0元且不超过10000元，最多两位小数'],
    ['a fee with three decimals', true, { TuitionFees: '1.005' }, '授课价格须大于0元且不超过10000元，最多两位小数'],
    ['a trial flag that is no yes or no', true, { IsAudition: 'maybe' }, '请选择是否免费试听'],
    ['no teaching district', true, { TeachingArea: '[]' }, '请选择授课区域'],
    ['31 teaching districts', true, { TeachingArea: JSON.stringify(Array.from({ length: 31 }, (_, i) => `区${i}`)) }, '请选择授课区域'],
    ['a district name of 21 characters', true, { TeachingArea: JSON.stringify(['区'.repeat(21)]) }, '请选择授课区域'],
    ['an identity card of 17 characters', true, { IDCard: '33010619850712001' }, '请输入正确的身份证号码'],
    ['an identity card with a letter inside', true, { IDCard: '3301061985071200A1' }, '请输入正确的身份证号码'],
    ['ten certificates', true, { Certificate: JSON.stringify(Array.from({ length: 10 }, (_, i) => `${BASE}baseInfo/${i}.png`)) }, '图片地址无效'],
    ['three identity card pictures', true, { IDPhoto: JSON.stringify([1, 2, 3].map((i) => `${BASE}baseInfo/${i}.png`)) }, '图片地址无效'],
    ['an other certificate outside the base', true, { OtherCertificate: JSON.stringify(['javascript:alert(1)']) }, '图片地址无效'],
    ['a certificate list that is no JSON', true, { Certificate: '[oops' }, '图片地址无效'],
    ['a certificate another account uploaded', true, { Certificate: JSON.stringify([`${BASE}baseInfo/someone-elses.png`]) }, '图片地址无效'],
    ['another teacher’s certificate from the seed', true, { OtherCertificate: JSON.stringify([`${BASE}seed/cert-honor-demo-3.png`]) }, '图片地址无效'],
    ['an avatar it neither uploaded nor holds', false, { HeadPortraits: `${BASE}seed/avatar-5.png` }, '头像地址无效'],
    ['a self-introduction of 501 characters', true, { PersonalProfile: '好'.repeat(501) }, '个人简介过长'],
  ])('refuses %s and changes nothing', async (_name, isTeacher, change, msg) => {
    // The role picks the account, as the student fields and the teacher fields are checked for
    // different callers.
    const phone = isTeacher ? TEACHER : STUDENT
    const { Token } = await login(app, phone, isTeacher)
    const before = await profileOf(Token)
    // Every other field is a valid change, so a partial write would show.
    const valid = isTeacher ? teacherEdit : { RealName: '新名字', Address: '上海市 市辖区 徐汇区 新路 1号' }
    // The faulty field is spread last, over the valid changes, so it is the one that reaches the
    // server.
    expect((await call(app, EDIT, { ...formOf(before), ...valid, ...change }, { token: Token })).body).toMatchObject({ Success: false, Msg: msg })
    // The whole profile is compared, so a field saved before the faulty one was found would show
    // up. An edit has to be checked completely before it is written, or undone as a whole.
    expect(await profileOf(Token)).toEqual(before)
  })
})
