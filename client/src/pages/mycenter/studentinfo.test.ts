/*
 * Tests the profile editor from loading a profile to sending it back. Most tests mount it through
 * mountAs, which stores a role, fires the show event and answers the profile request with TEACHER
 * plus overrides; they then work the rows and sheets by their visible labels. Uploads and media
 * permissions are faked, and holdUploads keeps an upload pending so the state in between can be
 * checked. What a sheet holds counts only after its confirm button, and for new pictures only
 * after the upload has ended.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemberProfile } from '@protocol/profile'

vi.mock('@/app/upload', () => ({ postImgToTencent: vi.fn(), uploadFileToTencentClound: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({
  // A readable address built from the file name lets a test predict exactly what a picked picture
  // is called, such as blob:local/c3.png.
  localPath: (file: File) => `blob:local/${file.name}`,
  requestMediaPermissions: vi.fn(async () => true),
}))

const kit = await import('@/testing/screen')
const { writeStore } = await import('@/app/store')
const { hideLoading } = await import('@/platform/feedback')
const { postImgToTencent, uploadFileToTencentClound } = await import('@/app/upload')
const { requestMediaPermissions } = await import('@/platform/imagePicker')
const { loadRegionTable } = await import('@/utils/regionData')
const { confirmRegion } = await import('@/testing/registration')
const { default: StudentInfo } = await import('./studentinfo.vue')
const { toast, modal, OK } = kit

const CENTER = 'api/Accounts/GetCenterData/1.0'
const EDIT = 'api/Accounts/EditAccountInfo/1.0'
const SUBJECTS = 'api/Others/GetSujectsData/1.0'
const CATALOGUE = [{ Name: '初中', ChildItems: [{ SujectId: 4, Name: '数学' }, { SujectId: 9, Name: '物理' }] }]
const IMG = 'http://img.test/files/baseInfo/'

/**
 * The address carries five words: the first three are the region and the remaining two the typed
 * detail. Subject 4 is the first entry of CATALOGUE, and the two certificates give the counts that
 * the rows show.
 */
const TEACHER: MemberProfile = {
  HeadPortraits: `${IMG}head.png`,
  RealName: '王老师',
  Account: '13900000002',
  Rating: 5,
  WxNickname: '',
  IsTeacher: true,
  Address: '广东省 深圳市 南山区 科技园 8栋',
  Grade: '',
  SujectIdJson: [4],
  Certificate: [`${IMG}c1.png`, `${IMG}c2.png`],
  Education: '本科',
  CurrentIdentity: '在职教师',
  IDCard: '11010519491231002X',
  IDPhoto: [],
  OtherCertificate: [],
  PersonalProfile: '十年教龄',
  TeachingMethods: '老师家',
  TeachingArea: ['南山区'],
  TuitionFees: 150,
  IsAudition: true,
}

/**
 * The stored role and the profile's own IsTeacher are separate inputs, and the profile stays a
 * teacher's unless it is overridden. Passing null leaves the request pending, so the test can
 * answer it with a failure.
 */
async function mountAs(storedTeacher: boolean, profile: Partial<MemberProfile> | null = {}) {
  writeStore('isTeacher', storedTeacher)
  const wrapper = kit.mountScreen(StudentInfo)
  await kit.firePage('show')
  if (profile) await kit.lastCallTo(CENTER).answer({ ...OK, Data: { ...TEACHER, ...profile } })
  return wrapper
}

const rowTitles = (wrapper: VueWrapper) => wrapper.findAll('.labelled-row__label').map((t) => t.text())
/**
 * Labels are matched whole, because "地址" is also the end of "详细地址". A missing row yields
 * undefined, and the test then fails at its first use.
 */
const cell = (wrapper: VueWrapper, title: string) => wrapper.findAll('.labelled-row').find((c) => c.get('.labelled-row__label').text() === title)!
const cellValue = (wrapper: VueWrapper, title: string) => cell(wrapper, title).find('.labelled-row__value').text()
const fieldInput = (wrapper: VueWrapper, label: string) => cell(wrapper, label).get('input')

async function tapCell(wrapper: VueWrapper, title: string) {
  await cell(wrapper, title).trigger('click')
  await flushPromises()
}
const confirm = (wrapper: VueWrapper) => kit.button(wrapper, '确定').trigger('click')
const submit = (wrapper: VueWrapper) => kit.button(wrapper, '提交').trigger('click')
/**
 * A sheet that has been closed can stay in the DOM, so hidden items are left out before the ticks
 * are read.
 */
const ticked = (wrapper: VueWrapper, selector: string) =>
  wrapper.findAll(selector).filter((b) => b.isVisible() && b.find('.van-checkbox__icon--checked').exists()).map((b) => b.text())

async function addPicture(wrapper: VueWrapper, name: string) {
  // Sheets opened earlier can leave their file inputs behind, so the last one in the DOM is used.
  const input = wrapper.findAll('.van-uploader input[type=file]').at(-1)!
  // The files property of an input cannot be filled from script with a plain array, so it is
  // redefined on the element. It stays configurable so that a second picture can go through the
  // same input.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

/** postImgToTencent answers when the test says. */
function holdUploads() {
  // Until an upload starts, finish does nothing; each upload then puts its own resolver here, so
  // the returned function settles the latest one. A list of addresses means success and false
  // means failure.
  let finish: (urls: string[] | false) => void = () => undefined
  vi.mocked(postImgToTencent).mockImplementation(() => new Promise((resolve) => (finish = resolve)))
  return (urls: string[] | false) => {
    finish(urls)
    return flushPromises()
  }
}

// The region table must be loaded before an address can be matched to a city, and once is enough
// for all the tests.
beforeAll(() => loadRegionTable())
beforeEach(() => {
  kit.resetFakes()
  vi.mocked(postImgToTencent).mockReset()
  vi.mocked(uploadFileToTencentClound).mockReset()
  // One test refuses the permission, and that answer would stick, so it is granted again before
  // each test.
  vi.mocked(requestMediaPermissions).mockResolvedValue(true)
})

describe('profile editor rows', () => {
  // The profile says teacher in both cases, so the rows are shown to follow the stored role alone.
  it.each([
    [false, ['头像', '姓名', '年级', '详细地址', '地址']],
    [
      true,
      ['头像', '姓名', '科目', '详细地址', '地址', '资格证', '学历', '身份', '身份证号码', '身份证证件', '其他证书', '个人简介', '教学方式', '教学区域', '每小时授课价格', '免费试听'],
    ],
  ])('a stored teacher role %j shows its rows under "我的信息"', async (storedTeacher, titles) => {
    const wrapper = await mountAs(storedTeacher)
    expect(wrapper.get('h1').text()).toBe('我的信息')
    expect(rowTitles(wrapper)).toEqual(titles)
  })

  // Rows that open a chooser are real buttons, while typed and ticked rows carry no chevron.
  it('marks every row that opens a chooser with a chevron, and no typed or ticked row', async () => {
    const wrapper = await mountAs(true)
    const withChevron = wrapper.findAll('.labelled-row').filter((r) => r.find('.labelled-row__chevron').exists())
    expect(withChevron.map((r) => r.get('.labelled-row__label').text())).toEqual(['头像', '科目', '地址', '资格证', '学历', '身份', '身份证证件', '其他证书', '教学方式', '教学区域'])
    expect(withChevron.every((r) => r.element.tagName === 'BUTTON')).toBe(true)
  })

  // Grey marks a missing value. A count of zero is itself a value, so "0张" keeps the normal
  // colour, unlike an empty education or avatar.
  it.each([
    ['a chosen value', { Education: '本科' }, '学历', '本科', false],
    ['no chosen value', { Education: '' }, '学历', '请选择', true],
    ['a count of none', { OtherCertificate: [] }, '其他证书', '0张', false],
    ['no avatar', { HeadPortraits: '' }, '头像', '暂无', true],
  ])('shows %s in the text colour only when something is there', async (_case, profile, title, shown, grey) => {
    const wrapper = await mountAs(true, profile)
    const text = cell(wrapper, title).get('.labelled-row__text')
    expect([text.text(), text.classes('labelled-row__text--empty')]).toEqual([shown, grey])
  })

  it('shows the loaded teacher profile in its rows', async () => {
    const wrapper = await mountAs(true)
    expect(cell(wrapper, '头像').get('img').attributes()).toMatchObject({ src: `${IMG}head.png`, width: '44', height: '44' })
    // Subjects and districts show how many are chosen, certificates how many pictures there are,
    // and the identity card only whether one exists.
    expect(['科目', '资格证', '学历', '身份证证件', '教学区域'].map((title) => cellValue(wrapper, title))).toEqual(['已选1项', '2张', '本科', '无', '已选1项'])
    expect((fieldInput(wrapper, '每小时授课价格').element as HTMLInputElement).value).toBe('150')
  })

  it('reads "暂无" without an avatar, and its sheet refuses "确定" while empty', async () => {
    const wrapper = await mountAs(false, { HeadPortraits: '' })
    expect(cellValue(wrapper, '头像')).toBe('暂无')
    await tapCell(wrapper, '头像')
    await confirm(wrapper)
    expect(toast).toHaveBeenCalledWith('请上传头像！')
    // The confirm button is still there after the refusal.
    expect(kit.button(wrapper, '确定')).toBeDefined()
  })

  it('opens no image sheet when the camera or album permission is refused', async () => {
    vi.mocked(requestMediaPermissions).mockResolvedValue(false)
    const wrapper = await mountAs(true)
    await tapCell(wrapper, '资格证')
    // The refusal has to be explained before any sheet opens, so no uploader may exist afterwards.
    expect(modal).toHaveBeenCalledWith({ title: '操作提示', content: '相机或相册权限未打开，请到设置中打开相关权限' })
    expect(wrapper.find('.van-uploader').exists()).toBe(false)
  })
})

describe('address and teaching districts', () => {
  // Only the first three words belong to the region. The rest is kept as one detail with its
  // space, so splitting the address and joining it again gives the very same text.
  it('shows a detail of two words whole and sends the address back unchanged', async () => {
    const wrapper = await mountAs(false)
    expect(cellValue(wrapper, '地址')).toBe('广东省 深圳市 南山区')
    expect((fieldInput(wrapper, '详细地址').element as HTMLInputElement).value).toBe('科技园 8栋')
    await submit(wrapper)
    expect(kit.lastCallTo(EDIT).params.Address).toBe(TEACHER.Address)
  })

  // The city named by the region: the first district it offers tells which.
  it.each([
    ['广东省 深圳市 南山区 科技园', '罗湖区'],
    ['广东 深圳 南山 科技园', '罗湖区'],
    ['吉林省 吉林市 船营区 江湾路', '昌邑区'],
    ['火星 某市 某区 某路', undefined],
    ['', undefined],
  ])('an address %j offers the districts from %j', async (Address, first) => {
    const wrapper = await mountAs(true, { Address, TeachingArea: ['南山区'] })
    await tapCell(wrapper, '教学区域')
    const offered = wrapper.findAll('.district-item').filter((b) => b.isVisible())
    expect(offered[0]?.text()).toBe(first)
    // The saved district is ticked for the full and the short spelling alike.
    if (first === '罗湖区') expect(ticked(wrapper, '.district-item')).toEqual(['南山区'])
  })

  // Districts belong to one city, so 南山区 would be meaningless once the region is in Beijing. The
  // count drops to 0 at once, before the district sheet is opened.
  it('empties the teaching districts when a new region is chosen and offers that city unticked', async () => {
    const wrapper = await mountAs(true, { Address: '', TeachingArea: ['南山区'] })
    await tapCell(wrapper, '地址')
    await confirmRegion(wrapper)
    expect(cellValue(wrapper, '地址')).toBe('北京市 市辖区 东城区')
    expect(cellValue(wrapper, '教学区域')).toBe('已选0项')
    await tapCell(wrapper, '教学区域')
    expect(wrapper.findAll('.district-item').filter((b) => b.isVisible())[0]!.text()).toBe('东城区')
    expect(ticked(wrapper, '.district-item')).toEqual([])
  })

  it('keeps the districts when ticks are closed by the icon, and refuses an empty selection', async () => {
    const wrapper = await mountAs(true)
    await tapCell(wrapper, '教学区域')
    await kit.tapRow(wrapper, '.district-item', '福田区')
    // Closing by the icon throws the tick on 福田区 away, so the row still counts one.
    await kit.closeSheet(wrapper)
    expect(cellValue(wrapper, '教学区域')).toBe('已选1项')
    await tapCell(wrapper, '教学区域')
    // This tap unticks 南山区, the only saved district. Had 福田区 survived the earlier close, one tick
    // would be left and the confirmation would go through instead of being refused.
    await kit.tapRow(wrapper, '.district-item', '南山区')
    await confirm(wrapper)
    expect(toast).toHaveBeenCalledWith('请选择授课区域')
  })
})

describe('subject chooser', () => {
  it('ticks the profile subjects once the catalogue arrives and stores new ticks only by "确定"', async () => {
    const wrapper = await mountAs(true)
    await tapCell(wrapper, '科目')
    // The sheet is open before its catalogue has arrived, so the ticks have to be applied when the
    // answer comes in.
    await kit.lastCallTo(SUBJECTS).answer({ ...OK, Data: CATALOGUE })
    expect(ticked(wrapper, '.subject-item')).toEqual(['数学'])

    await kit.tapRow(wrapper, '.subject-item', '物理')
    await kit.closeSheet(wrapper)
    expect(cellValue(wrapper, '科目')).toBe('已选1项')

    // Reopening starts again from the stored subjects, so the abandoned tick on 物理 is gone and the
    // next tap ticks it rather than unticking it.
    await tapCell(wrapper, '科目')
    expect(ticked(wrapper, '.subject-item')).toEqual(['数学'])
    await kit.tapRow(wrapper, '.subject-item', '物理')
    await confirm(wrapper)
    expect(cellValue(wrapper, '科目')).toBe('已选2项')
    await submit(wrapper)
    // The id from the profile stays the number 4, while the newly ticked one is sent as the string
    // "9".
    expect(kit.lastCallTo(EDIT).params.SujectJson).toBe('[4,"9"]')
  })
})

describe('image sheets', () => {
  it('uploads only the new certificate, and refuses "提交" until the upload has ended', async () => {
    const finish = holdUploads()
    const wrapper = await mountAs(true)
    await tapCell(wrapper, '资格证')
    await addPicture(wrapper, 'c3.png')
    await confirm(wrapper)
    // The whole list is handed over in order, the two hosted pictures and the local one, and the
    // list that comes back becomes the row's new value.
    expect(postImgToTencent).toHaveBeenCalledWith([{ url: `${IMG}c1.png` }, { url: `${IMG}c2.png` }, { url: 'blob:local/c3.png' }], 'baseInfo')
    expect(wrapper.find('.van-uploader').isVisible()).toBe(false)

    // Submitting now would send the profile without the new picture, so it is refused. The row
    // keeps its count of 2 until the addresses arrive.
    await submit(wrapper)
    expect(toast).toHaveBeenCalledWith('图片上传中，请稍候')
    expect(kit.callsTo(EDIT)).toHaveLength(0)
    expect(cellValue(wrapper, '资格证')).toBe('2张')

    // Once the upload has ended the loading mask is hidden, the count rises to 3 and the same
    // button sends the request.
    await finish([`${IMG}c1.png`, `${IMG}c2.png`, `${IMG}c3.png`])
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(cellValue(wrapper, '资格证')).toBe('3张')
    await submit(wrapper)
    expect(kit.lastCallTo(EDIT).params.Certificate).toBe(JSON.stringify([`${IMG}c1.png`, `${IMG}c2.png`, `${IMG}c3.png`]))
  })

  it('keeps an unchanged avatar without uploading, and a picture picked into the full sheet replaces it', async () => {
    vi.mocked(uploadFileToTencentClound).mockResolvedValue(`${IMG}new.png`)
    const wrapper = await mountAs(false)
    // Confirming the picture that is already hosted leaves it in place and starts no upload.
    await tapCell(wrapper, '头像')
    await confirm(wrapper)
    expect(uploadFileToTencentClound).not.toHaveBeenCalled()
    expect(cell(wrapper, '头像').get('img').attributes('src')).toBe(`${IMG}head.png`)

    await tapCell(wrapper, '头像')
    // The avatar sheet holds one picture, so a new one takes its place instead of being added;
    // only the local file is then uploaded.
    await addPicture(wrapper, 'new.png')
    await confirm(wrapper)
    await flushPromises()
    expect(uploadFileToTencentClound).toHaveBeenCalledExactlyOnceWith('blob:local/new.png', 'baseInfo')
    expect(cell(wrapper, '头像').get('img').attributes('src')).toBe(`${IMG}new.png`)
  })

  // The action text tells the two states apart: upload while empty, change once a picture is
  // there. With no delete control, a picked avatar cannot be emptied again.
  it('gives the avatar a titled sheet with one round picture that is replaced, never removed', async () => {
    const wrapper = await mountAs(false, { HeadPortraits: '' })
    await tapCell(wrapper, '头像')
    const sheet = wrapper.get('.chooser-sheet')
    expect(sheet.get('.chooser-sheet__title').text()).toBe('头像')
    expect(sheet.get('.avatar-picker__action').text()).toBe('上传头像')

    await addPicture(wrapper, 'me.png')
    expect(sheet.get('.avatar-picker__picture').attributes('src')).toBe('blob:local/me.png')
    expect(sheet.get('.avatar-picker__action').text()).toBe('更换头像')
    expect(sheet.find('.van-uploader__preview-delete').exists()).toBe(false)
  })

  it('reads "身份证证件" as "无" until the identity card upload has ended, then "有"', async () => {
    const finish = holdUploads()
    const wrapper = await mountAs(true)
    await tapCell(wrapper, '身份证证件')
    expect(wrapper.text()).toContain('上传身份证 正反面')
    await addPicture(wrapper, 'front.png')
    await confirm(wrapper)
    // The sheet has been confirmed, but the row changes only with the addresses the upload
    // returns.
    expect(cellValue(wrapper, '身份证证件')).toBe('无')
    await finish([`${IMG}front.png`])
    expect(cellValue(wrapper, '身份证证件')).toBe('有')
  })

  it('keeps the former images and shows the sheet failure toast when the upload fails', async () => {
    const finish = holdUploads()
    const wrapper = await mountAs(true)
    await tapCell(wrapper, '其他证书')
    await addPicture(wrapper, 'o1.png')
    await confirm(wrapper)
    // A false result leaves the stored list untouched, so the count stays at 0, and the toast
    // names the sheet that failed.
    await finish(false)
    expect(toast).toHaveBeenCalledWith('其他证书上传失败，请稍后重试！')
    expect(cellValue(wrapper, '其他证书')).toBe('0张')
  })
})

describe('submitting', () => {
  // Lists travel as JSON text, and SujectIdJson goes out under the name SujectJson. The edited fee
  // is sent as the typed string, while IsAudition stays a boolean. Account, Rating and the other
  // read-only fields are not part of the request.
  it('sends every field of the profile, then confirms and goes back', async () => {
    const wrapper = await mountAs(true)
    await fieldInput(wrapper, '姓名').setValue('王一')
    await fieldInput(wrapper, '每小时授课价格').setValue('180.5')
    await submit(wrapper)
    expect(kit.lastCallTo(EDIT).params).toEqual({
      HeadPortraits: `${IMG}head.png`,
      RealName: '王一',
      Address: '广东省 深圳市 南山区 科技园 8栋',
      Grade: '',
      Certificate: JSON.stringify([`${IMG}c1.png`, `${IMG}c2.png`]),
      CurrentIdentity: '在职教师',
      Education: '本科',
      IDCard: '11010519491231002X',
      IDPhoto: '[]',
      OtherCertificate: '[]',
      PersonalProfile: '十年教龄',
      TeachingArea: '["南山区"]',
      TeachingMethods: '老师家',
      SujectJson: '[4]',
      TuitionFees: '180.5',
      IsAudition: true,
    })
    await kit.lastCallTo(EDIT).answer(OK)
    expect(modal).toHaveBeenCalledWith({ content: '修改资料成功', showCancel: false })
    expect(kit.back).toHaveBeenCalledOnce()
  })

  // In the first case the fee check follows the profile's IsTeacher, although the stored student
  // role shows no fee row. In the second the fee of 150 passes, and the typed detail alone does
  // not make an address. An empty detail in the table means nothing is typed.
  it.each([
    ['a teacher profile under a stored student role at fee 0', false, { TuitionFees: 0 }, '', '授课金额必须大于0！'],
    ['a detail without a region', false, { Address: '' }, '建国路 8号', '请选择地区！'],
  ])('refuses %s', async (_case, storedTeacher, profile, detail, refusal) => {
    const wrapper = await mountAs(storedTeacher, profile)
    if (detail) await fieldInput(wrapper, '详细地址').setValue(detail)
    await submit(wrapper)
    expect(toast).toHaveBeenCalledWith(refusal)
    expect(kit.callsTo(EDIT)).toHaveLength(0)
  })

  // Without a loaded profile the form would send blanks over the stored data, so the button stays
  // disabled.
  it('sends nothing after a failed load', async () => {
    const wrapper = await mountAs(false, null)
    await kit.lastCallTo(CENTER).answer(kit.refused('登录已过期'))
    expect(toast).toHaveBeenCalledWith('登录已过期')
    expect(kit.button(wrapper, '提交').attributes()).toHaveProperty('disabled')
    await submit(wrapper)
    expect(kit.callsTo(EDIT)).toHaveLength(0)
  })

  it('keeps its edits when shown again, ignores a second tap in flight and stays on a refusal', async () => {
    const wrapper = await mountAs(false)
    await fieldInput(wrapper, '姓名').setValue('林一')
    await kit.firePage('show')
    // A fresh answer after the second show must not overwrite the name that was typed but not yet
    // sent.
    await kit.lastCallTo(CENTER).answer({ ...OK, Data: TEACHER })
    expect((fieldInput(wrapper, '姓名').element as HTMLInputElement).value).toBe('林一')

    await submit(wrapper)
    // The second tap comes while the first request is unanswered and is dropped. A refusal frees
    // the button again, so the tap after it makes request number two.
    await submit(wrapper)
    expect(kit.callsTo(EDIT)).toHaveLength(1)
    await kit.lastCallTo(EDIT).answer(kit.refused('请输入正确的姓名'))
    expect(toast).toHaveBeenCalledWith('请输入正确的姓名')
    expect(kit.back).not.toHaveBeenCalled()
    await submit(wrapper)
    expect(kit.callsTo(EDIT)).toHaveLength(2)
  })
})
