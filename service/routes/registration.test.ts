/*
 * Drives the registration endpoint through a running app and then looks into the database, so both
 * the answer and the stored row are checked. Each test asks for a real code first and puts it into
 * a complete student or teacher form, changing at most a few fields. The refusal table also proves
 * that a failed attempt creates no account and leaves the code usable. The last group calls the
 * address and fee readers directly, without the app.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, login, otherCode, sendCode } from '../testing/app'
import { testAppPerTest } from '../testing/appPerTest'
import { readAddress, readFeeFen } from '../accounts/profileFields'

const REGISTER = 'api/Accounts/RegisterAccount/1.0' as const
/**
 * Must be a number that the app's starting data does not hold, because a registration code is
 * refused for a registered phone.
 */
const PHONE = '13700000001'

type Form = Record<string, string | number | boolean | null>

/**
 * The code is a parameter because it is known only after the send inside each test.
 */
const studentForm = (SMSCode: string): Form => ({
  Account: PHONE,
  PassWord: 'secret12',
  IsTeacher: false,
  Address: '北京市 市辖区 东城区 学院路 5号',
  RealName: '周小雨',
  Grade: '初一',
  InviterId: 0,
  SMSCode,
})

/**
 * The forms are mixed on purpose: one id as text and one as a number, subjects as both, blanks
 * around the name. The teacher test expects them all in one stored form.
 */
const teacherForm = (SMSCode: string): Form => ({
  Account: PHONE,
  PassWord: 'secret12',
  IsTeacher: true,
  Address: '浙江省 杭州市 西湖区 文三路 1号',
  RealName: '  孙老师 ',
  CurrentIdentity: 33,
  Education: '23',
  SujectJson: '["302",202]',
  TeachingMethods: '学生家',
  TuitionFees: '150.5',
  IsAudition: true,
  InviterId: 0,
  SMSCode,
})

/**
 * Reassigned by the callback below, so tests and helpers must read it when they run and not copy
 * it while the file loads.
 */
let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

const accountCount = () => app.db!.prepare('SELECT COUNT(*) FROM accounts WHERE phone = ?').pluck().get(PHONE)

describe('registration', () => {
  it('registers a student who then logs in with the password', async () => {
    // Kind 3 is the registration code, the same kind the handler asks requireValidCode for.
    const code = await sendCode(app, PHONE, 3)
    expect((await call(app, REGISTER, studentForm(code))).body).toEqual({ Success: true, Code: 200, Msg: '注册成功', Data: null })
    expect(app.db!.prepare('SELECT role, real_name, city, address, grade FROM accounts WHERE phone = ?').get(PHONE)).toEqual({
      role: 'student',
      real_name: '周小雨',
      city: '北京市',
      address: '北京市 市辖区 东城区 学院路 5号',
      grade: '初一',
    })
    expect((await login(app, PHONE, false, 'secret12')).IsTeacher).toBe(false)
  })

  it('registers a teacher with the offer and subjects in their order', async () => {
    const code = await sendCode(app, PHONE, 3, true)
    expect((await call(app, REGISTER, teacherForm(code))).body.Success).toBe(true)
    const row = app.db!
      .prepare('SELECT id, real_name, city, education_id, identity_id, teaching_methods, tuition_fee_fen, is_audition, grade FROM accounts WHERE phone = ?')
      .get(PHONE) as { id: number }
    // Shows the conversions: the name is trimmed, '23' becomes the number 23, 150.5 yuan becomes
    // 15050 fen, and the grade is '' for a teacher. The id is generated, so it is compared with
    // itself.
    expect(row).toEqual({ id: row.id, real_name: '孙老师', city: '杭州市', education_id: 23, identity_id: 33, teaching_methods: '学生家', tuition_fee_fen: 15050, is_audition: 1, grade: '' })
    // 302 comes before 202 as in the form, which an order by number would reverse.
    expect(app.db!.prepare('SELECT subject_id FROM account_subjects WHERE account_id = ? ORDER BY position').pluck().all(row.id)).toEqual([302, 202])
    expect((await login(app, PHONE, true, 'secret12')).IsTeacher).toBe(true)
  })

  it('uses the code up, so it registers once', async () => {
    const code = await sendCode(app, PHONE, 3)
    await call(app, REGISTER, studentForm(code))
    // Frees the phone again. Otherwise the second attempt would stop at the registered-phone
    // check, which runs before the code is looked at.
    app.db!.prepare('DELETE FROM accounts WHERE phone = ?').run(PHONE)
    expect((await call(app, REGISTER, studentForm(code))).body.Msg).toBe('验证码已失效，请重新获取')
  })

  it('lets only one of two simultaneous registrations of a phone through', async () => {
    const code = await sendCode(app, PHONE, 3)
    // Both requests carry the same valid code, so neither can be turned away for a bad form.
    const answers = await Promise.all([call(app, REGISTER, studentForm(code)), call(app, REGISTER, studentForm(code))])
    // Sorting puts false before true, so the test does not depend on which request wins.
    expect(answers.map((a) => a.body.Success).sort()).toEqual([false, true])
    expect(accountCount()).toBe(1)
  })

  it('refuses a phone that is registered already', async () => {
    // The send refuses a registered phone, so the code is planted directly.
    await app.sms.issue('13800000001', 3, '127.0.0.1')
    const code = app.smsOutbox.outbox('13800000001')[0]!.code
    // The code matches this phone and kind, so the refusal can only come from the phone being
    // taken.
    expect((await call(app, REGISTER, { ...studentForm(code), Account: '13800000001' })).body.Msg).toBe('该手机号已注册')
  })

  // The two rows take different paths: the unknown text is looked up and finds nothing, while the
  // number 0 is dropped before any lookup because it is not a string.
  it.each([
    ['an unknown id', 'no-such-guid', null],
    ['the number 0', 0, null],
  ])('ignores an inviter given as %s', async (_name, InviterId, expected) => {
    const code = await sendCode(app, PHONE, 3)
    expect((await call(app, REGISTER, { ...studentForm(code), InviterId })).body.Success).toBe(true)
    expect(app.db!.prepare('SELECT inviter_account_id FROM accounts WHERE phone = ?').pluck().get(PHONE)).toBe(expected)
  })

  it('remembers an inviter given by account id', async () => {
    const inviter = await login(app, '13900000001', true)
    const code = await sendCode(app, PHONE, 3)
    await call(app, REGISTER, { ...studentForm(code), InviterId: inviter.Guid })
    const inviterId = app.db!.prepare('SELECT inviter_account_id FROM accounts WHERE phone = ?').pluck().get(PHONE)
    // The form carries the inviter's public Guid but the column holds the internal id, hence the
    // second query.
    expect(inviterId).toBe(app.db!.prepare('SELECT id FROM accounts WHERE guid = ?').pluck().get(inviter.Guid))
  })
})

describe('registration refusals', () => {
  // Each row builds its form from the code, which exists only once the test runs, and names the
  // expected message. A row spoils one field of a good form, so the message can be traced to that
  // field. The long address, for example, has 12 characters of region and blanks plus 110 of
  // detail, 122 in all against a limit of 120.
  it.each<[string, (code: string) => Form, string]>([
    ['no code', (c) => ({ ...studentForm(c), SMSCode: '' }), '请输入验证码'],
    ['a wrong code', (c) => studentForm(otherCode(c)), '验证码错误'],
    ['a phone that is no mobile number', (c) => ({ ...studentForm(c), Account: '12700000001' }), '请输入正确的手机号码'],
    ['a short password', (c) => ({ ...studentForm(c), PassWord: '12345' }), '密码须为6-20位字符，不能包含空格'],
    ['a password with a blank', (c) => ({ ...studentForm(c), PassWord: 'secret 12' }), '密码须为6-20位字符，不能包含空格'],
    ['a password of 21 characters', (c) => ({ ...studentForm(c), PassWord: 'a'.repeat(21) }), '密码须为6-20位字符，不能包含空格'],
    ['a blank name', (c) => ({ ...studentForm(c), RealName: '   ' }), '请输入正确的姓名'],
    ['a name of 21 characters', (c) => ({ ...studentForm(c), RealName: '张'.repeat(21) }), '请输入正确的姓名'],
    ['an address without detail', (c) => ({ ...studentForm(c), Address: '北京市 市辖区 东城区 ' }), '请填写完整的地址'],
    ['a detail without region', (c) => ({ ...studentForm(c), Address: '  学院路 5号' }), '请填写完整的地址'],
    ['an address over 120 characters', (c) => ({ ...studentForm(c), Address: `北京市 市辖区 东城区 ${'路'.repeat(110)}` }), '请填写完整的地址'],
    ['a grade of no dictionary', (c) => ({ ...studentForm(c), Grade: '大一' }), '请选择正确的年级'],
    ['an education id of another dictionary', (c) => ({ ...teacherForm(c), Education: 1 }), '请选择正确的学历'],
    ['an identity given as its text', (c) => ({ ...teacherForm(c), CurrentIdentity: '在职教师' }), '请选择正确的身份'],
    ['no subject', (c) => ({ ...teacherForm(c), SujectJson: '[]' }), '请选择1-20个可教授科目'],
    ['a subject twice, as text and number', (c) => ({ ...teacherForm(c), SujectJson: '["202",202]' }), '请选择1-20个可教授科目'],
    ['an unknown subject', (c) => ({ ...teacherForm(c), SujectJson: '["9999"]' }), '请选择1-20个可教授科目'],
    ['subjects that are no JSON', (c) => ({ ...teacherForm(c), SujectJson: '202,302' }), '请选择1-20个可教授科目'],
    ['a teaching method not offered', (c) => ({ ...teacherForm(c), TeachingMethods: '线上' }), '请选择授课方式'],
    ['a fee of 0', (c) => ({ ...teacherForm(c), TuitionFees: '0' }), '授课价格须大于0元且不超过10000元，最多两位小数'],
    ['a fee with 3 decimals', (c) => ({ ...teacherForm(c), TuitionFees: 12.345 }), '授课价格须大于0元且不超过10000元，最多两位小数'],
    ['a fee over 10000', (c) => ({ ...teacherForm(c), TuitionFees: '10000.01' }), '授课价格须大于0元且不超过10000元，最多两位小数'],
    ['a trial flag that is no boolean', (c) => ({ ...teacherForm(c), IsAudition: 'yes' }), '请选择是否免费试听'],
  ])('refuses %s, creates nothing and keeps the code', async (_name, form, msg) => {
    // The form is built once with an empty code just to see its keys: TuitionFees occurs only in
    // the teacher form, and the code has to be requested for the matching role.
    const isTeacher = 'TuitionFees' in form('')
    const code = await sendCode(app, PHONE, 3, isTeacher)
    expect((await call(app, REGISTER, form(code))).body).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
    expect(accountCount()).toBe(0)
    // The code is consumed only together with the new account, so a user can correct the form and
    // submit the same code again. This includes the row with a wrong code: one miss does not end
    // the right one.
    expect((await app.sms.check(PHONE, 3, code)).ok).toBe(true)
  })
})

describe('address and fee forms', () => {
  // The city is normally the second part. Where that part is 市辖区 or 县, as under 北京市 and 重庆市, the
  // first part is taken instead. The detail may contain blanks, and the address comes back
  // unchanged.
  it.each([
    ['北京市 市辖区 东城区 学院路', '北京市'],
    ['重庆市 县 城口县 新街 2 号', '重庆市'],
    ['广东省 深圳市 南山区 科技园 A 座', '深圳市'],
  ])('takes the city of %s as %s', (address, city) => {
    expect(readAddress(address)).toEqual({ address, city })
  })

  // Text and number give the same result. The rows include both ends of the range: 0.01 yuan is 1
  // fen, and 10000 yuan is still allowed.
  it.each([
    ['150', 15000],
    [150, 15000],
    ['0.01', 1],
    ['99.9', 9990],
    ['10000', 1_000_000],
  ])('reads the fee %s as %i fen', (fee, fen) => {
    expect(readFeeFen(fee)).toBe(fen)
  })
})
