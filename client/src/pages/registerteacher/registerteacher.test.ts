/*
 * Fills in the teacher registration form, including its option choosers and subject list, and
 * checks what is refused and what is finally sent. The helper filled opens each chooser in turn,
 * answers the call it triggers and confirms, then forgets those calls so that a test sees only its
 * own. The remaining cases look at the choosers themselves: late answers, empty selections and the
 * subject catalogue that is loaded once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { breakFrom, fillAccount, registerWith, VALID_ACCOUNT, type AccountEntries } from '@/testing/registration'

const kit = await import('@/testing/screen')
const { default: RegisterTeacher } = await import('./registerteacher.vue')
const { calls, toast, OK } = kit

const REGISTER = 'api/Accounts/RegisterAccount/1.0'
const DICTIONARY = 'api/Others/GetDictionaryOptions/1.0'
const SUBJECTS = 'api/Others/GetSujectsData/1.0'
const EDUCATION = [{ DDDetailsId: 5, DataDictionaryValue: '本科' }]
const IDENTITY = [{ DDDetailsId: 8, DataDictionaryValue: '在职教师' }]
const CATALOGUE = [{ Name: '初中', ChildItems: [{ SujectId: 4, Name: '数学' }, { SujectId: 9, Name: '物理' }] }]

interface TeacherEntries extends AccountEntries {
  education: boolean
  identity: boolean
  subjects: boolean
  method: boolean
  fee: string
}

const VALID: TeacherEntries = { ...VALID_ACCOUNT, education: true, identity: true, subjects: true, method: true, fee: '150' }

const confirm = (wrapper: VueWrapper) => kit.button(wrapper, '确定').trigger('click')

/**
 * The dictionary call is sent by tapping the field, and the education and identity choosers share
 * one path, so the latest call is the one that belongs to this chooser.
 */
async function chooseOption(wrapper: VueWrapper, placeholder: string, data: unknown, text: string) {
  await kit.row(wrapper, placeholder).trigger('click')
  await kit.lastCallTo(DICTIONARY).answer({ ...OK, Data: data })
  await kit.tapRow(wrapper, '.option-row', text)
  await confirm(wrapper)
}

/**
 * Stops short of "确定" so that a caller can confirm or just close the sheet.
 */
async function tickSubjects(wrapper: VueWrapper, names: string[]) {
  await kit.row(wrapper, '可教授科目').trigger('click')
  // On a form from filled the catalogue is already loaded and the recorded calls are gone, so
  // there may be no call to answer; the optional chaining skips that step.
  await kit.callsTo(SUBJECTS)[0]?.answer({ ...OK, Data: CATALOGUE })
  for (const name of names) await kit.tapRow(wrapper, '.subject-item', name)
}

async function filled(entries: TeacherEntries = VALID) {
  const wrapper = kit.mountScreen(RegisterTeacher)
  await fillAccount(wrapper, entries)
  if (entries.education) await chooseOption(wrapper, '选择学历', EDUCATION, '本科')
  if (entries.identity) await chooseOption(wrapper, '选择身份', IDENTITY, '在职教师')
  if (entries.subjects) {
    await tickSubjects(wrapper, ['物理'])
    await confirm(wrapper)
  }
  if (entries.method) {
    await kit.row(wrapper, '授课方式').trigger('click')
    await kit.tapRow(wrapper, '.option-row', '老师家')
    await confirm(wrapper)
  }
  await kit.row(wrapper, '每小时授课价格').setValue(entries.fee)
  // Emptied in place because the fakes record into this same array. What the choosers loaded no
  // longer counts, so a later length of 0 means the attempt itself sent nothing.
  calls.length = 0
  return wrapper
}

const value = (wrapper: VueWrapper, placeholder: string) => (kit.row(wrapper, placeholder).element as HTMLInputElement).value

/**
 * Position is check order here as well. The agreement comes before the fee, so the fee is the last
 * thing judged and is broken in every case of the table.
 */
const BREAKS: [Partial<TeacherEntries>, string][] = [
  [{ phone: '138000000011' }, '请输入正确的手机号码！'],
  [{ code: '' }, '请输入短信验证码！'],
  [{ name: '' }, '请输入用户名！'],
  [{ password: '' }, '请输入密码！'],
  [{ confirmation: '' }, '请输入确认密码！'],
  [{ confirmation: 'SECRET' }, '两次输入的密码不一致！'],
  [{ education: false }, '请选择学历！'],
  [{ identity: false }, '请选择身份！'],
  [{ region: false }, '请选择地区！'],
  [{ subjects: false }, '请选择教授科目！'],
  [{ detail: '' }, '请填写详细地址！'],
  [{ method: false }, '请选择授课方式！'],
  [{ agreed: false }, '请阅读并勾选协议！'],
  [{ fee: '' }, '授课金额必须大于0！'],
]

describe('teacher registration', () => {
  beforeEach(() => kit.resetFakes())

  it.each(BREAKS.map(([, message], at) => [message, at] as const))('stops at %s when it and every later check fail, sending nothing', async (message, at) => {
    const wrapper = await filled(breakFrom(VALID, BREAKS.map(([broken]) => broken), at))
    await registerWith(wrapper)
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(calls).toHaveLength(0)
  })

  // "00" and "0.0" are zero in other spellings, "abc" is no number and "-5" is below zero; all get
  // the same message as an empty fee.
  it.each(['0', '00', '0.0', 'abc', '-5'])('refuses the fee %j', async (fee) => {
    const wrapper = await filled({ ...VALID, fee })
    await registerWith(wrapper)
    expect(toast).toHaveBeenCalledExactlyOnceWith('授课金额必须大于0！')
    expect(calls).toHaveLength(0)
  })

  it('sends identifiers, the subject list as JSON, the method text, the fee as typed and the trial flag, in order', async () => {
    const wrapper = await filled()
    await wrapper.get('.trial-row .van-checkbox').trigger('click')
    await registerWith(wrapper)
    const registration = kit.lastCallTo(REGISTER)
    // The choosers show text but send identifiers, 8 and 5 as numbers and the subject as a string
    // inside JSON text. The method is sent as its text and the fee as the typed "150", not as a
    // number.
    expect(Object.entries(registration.params)).toEqual([
      ['Account', '13800000001'],
      ['PassWord', 'secret'],
      ['IsTeacher', true],
      ['Address', '北京市 市辖区 东城区 学院路'],
      ['RealName', '张三'],
      ['CurrentIdentity', 8],
      ['Education', 5],
      ['SujectJson', '["9"]'],
      ['TeachingMethods', '老师家'],
      ['TuitionFees', '150'],
      ['IsAudition', true],
      ['InviterId', 0],
      ['SMSCode', '123456'],
    ])
    expect(registration.flags).toEqual([true, false])
    expect([value(wrapper, '选择学历'), value(wrapper, '选择身份'), value(wrapper, '可教授科目')]).toEqual(['本科', '在职教师', '选择了1项'])
  })

  it('asks for a registration code for the teacher role', async () => {
    const wrapper = kit.mountScreen(RegisterTeacher)
    await kit.row(wrapper, '手机号码').setValue('13800000001')
    await kit.button(wrapper, '发送验证码').trigger('click')
    expect(kit.lastCallTo('api/Others/SendSMS/1.0').params).toEqual({ SendType: 3, SendPhone: '13800000001', IsTeacher: true })
  })

  it('sends IsAudition false while "试听" stays unticked', async () => {
    const wrapper = await filled()
    await registerWith(wrapper)
    expect(kit.lastCallTo(REGISTER).params.IsAudition).toBe(false)
  })

  // Plays out a race: the education chooser is closed with its call still pending, and the
  // identity chooser is opened over it.
  it('never offers education rows in the identity chooser, however late they arrive', async () => {
    const wrapper = kit.mountScreen(RegisterTeacher)
    await kit.row(wrapper, '选择学历').trigger('click')
    await kit.closeSheet(wrapper)
    await kit.row(wrapper, '选择身份').trigger('click')
    expect(wrapper.text()).toContain('选择身份')
    // Calls are recorded in sending order, so the first belongs to education and the second to
    // identity.
    const [educationCall, identityCall] = kit.callsTo(DICTIONARY)
    expect([educationCall!.params.DictionaryKey, identityCall!.params.DictionaryKey]).toEqual(['Teacher_Education', 'Teacher_Identity'])
    expect(identityCall!.flags).toEqual([true, false])
    await educationCall!.answer({ ...OK, Data: EDUCATION })
    // The late education answer must not fill the chooser now on screen, which stays empty until
    // its own answer arrives.
    expect(wrapper.findAll('.option-row')).toHaveLength(0)
    await identityCall!.answer({ ...OK, Data: IDENTITY })
    expect(wrapper.findAll('.option-row').map((r) => r.text())).toEqual(['在职教师'])
  })

  it('refuses "确定" in the education chooser with nothing selected', async () => {
    const wrapper = kit.mountScreen(RegisterTeacher)
    await kit.row(wrapper, '选择学历').trigger('click')
    await kit.lastCallTo(DICTIONARY).answer({ ...OK, Data: EDUCATION })
    // The rows are loaded but none was tapped, so confirming has nothing to take.
    await confirm(wrapper)
    expect(toast).toHaveBeenCalledWith('请选择对应的选项！')
  })

  describe('subjects', () => {
    it('loads the catalogue once, without a token', async () => {
      const wrapper = kit.mountScreen(RegisterTeacher)
      await tickSubjects(wrapper, ['数学'])
      await kit.closeSheet(wrapper)
      await kit.row(wrapper, '可教授科目').trigger('click')
      expect(kit.callsTo(SUBJECTS)).toHaveLength(1)
      expect(kit.lastCallTo(SUBJECTS)).toMatchObject({ params: { IsOptions: true }, flags: [true, false] })
    })

    // filled confirmed one subject, id 9. Ticking a second adds id 4 to the selection at once, and
    // the list keeps ticking order, giving ["9","4"] although 4 comes first in the catalogue. The
    // field text changes only on "确定", so it still speaks of 1 subject.
    it('sends subjects ticked and closed without "确定" while the field keeps its former text', async () => {
      const wrapper = await filled()
      await tickSubjects(wrapper, ['数学'])
      await kit.closeSheet(wrapper)
      expect(value(wrapper, '可教授科目')).toBe('选择了1项')
      await registerWith(wrapper)
      expect(kit.lastCallTo(REGISTER).params.SujectJson).toBe('["9","4"]')
    })

    it('refuses "确定" once every subject is unticked', async () => {
      const wrapper = kit.mountScreen(RegisterTeacher)
      // Tapping the same subject twice ticks and then unticks it, which leaves the selection empty
      // again.
      await tickSubjects(wrapper, ['数学', '数学'])
      await confirm(wrapper)
      expect(toast).toHaveBeenCalledWith('请选择科目！')
    })
  })
})
