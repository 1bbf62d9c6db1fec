/*
 * Builds the list of screens to open, each with its role, its address and, where a sheet or dialog
 * is wanted, the steps that bring it up. shotList first logs in both demo accounts on the service
 * and fetches the student's orders and the teacher's details, because several addresses carry
 * values from them. The steps are functions that do nothing while the list is built; they run when
 * a caller passes them a page already showing the screen.
 */
import type { Page } from '@playwright/test'
import { ALL_ORDERS } from '../protocol/orders'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../service/db/seed'
import { call, localRequestSettings } from './serviceCall'

/**
 * Every screen of both roles and the sheets, pickers, dialogs and popups they open, as the screenshots picture them
 * and the accessibility journey checks them.
 */
export type Role = 'student' | 'teacher' | 'guest'

/** What the user does on the screen before the picture: opens a sheet, a picker, a dialog. */
type Act = (page: Page) => Promise<void>

export interface Shot {
  name: string
  role: Role
  url: string
  /** The query the app is launched with, e.g. "?notify=off". */
  launch?: string
  act?: Act
}

/**
 * Entries are read by position, so one with a launch query but no act needs undefined in third
 * place.
 */
type ShotEntry = [name: string, url: string, act?: Act, launch?: string]

/**
 * The whole text must match, and the last visible match wins, which prefers a sheet placed later
 * in the document to the screen behind it.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).last()

/** Taps the texts in order, each on the newest sheet or screen showing it, letting each sheet slide in. */
const taps =
  (...texts: string[]): Act =>
  async (page) => {
    for (const text of texts) {
      await visibleText(page, text).click()
      // The pause also follows the last tap, so a picture taken next does not catch the sheet
      // halfway.
      await page.waitForTimeout(350)
    }
  }

/**
 * Unlike visibleText this takes the first match: where several orders show 去支付, the top one is
 * pressed.
 */
const tapButton =
  (name: string): Act =>
  (page) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click()

const waitForText =
  (text: string): Act =>
  (page) =>
    visibleText(page, text).waitFor()

// The balance option's text carries the balance, so it is found by its end.
const payByBalance: Act = async (page) => {
  // Each helper returns an Act, hence the second call with the page. The popup must be open before
  // its radio can be chosen, and 确定 confirms that choice.
  await tapButton('去支付')(page)
  await page.getByRole('radio', { name: /余额支付$/ }).filter({ visible: true }).click()
  await taps('确定')(page)
}

const searchFor =
  (text: string): Act =>
  (page) =>
    page.getByRole('searchbox').filter({ visible: true }).first().fill(text)


/**
 * The seed must keep an account for each role: without one, find gives undefined and reading phone
 * throws.
 */
export const demo = (role: 'student' | 'teacher') => DEMO_ACCOUNTS.find((a) => a.role === role)!.phone

interface Login {
  Token: string
  Guid: string
  RealName: string
}

/**
 * Needs a service running at base that holds the demo accounts. The logins come first because the
 * later calls use their tokens and ids.
 */
export async function shotList(base: string): Promise<Shot[]> {
  const settings = localRequestSettings()
  const login = async (role: 'student' | 'teacher') => {
    const res = await call<Login>(base, settings, 'api/Accounts/LoginAccount/1.0', { Account: demo(role), PassWord: DEMO_PASSWORD, IsTeacher: role === 'teacher', LoginType: 0 })
    return res.Data
  }
  const student = await login('student')
  const teacher = await login('teacher')
  const orders = await call<{ ReserveNo: string }[]>(base, settings, 'api/Accounts/GetCourseOrders/1.0', { Page: 1, Size: 10, Status: ALL_ORDERS, OrderKeywords: '' }, student.Token)
  // Without orders this is an empty string, and the order screens stay in the list with an empty
  // ReserveNo. The number comes from the student's orders but also goes into the teacher's
  // orderdetail address.
  const reserveNo = orders.Data[0]?.ReserveNo ?? ''
  const detail = await call(base, settings, 'api/Accounts/GetTeacherDetails/1.0', { Guid: teacher.Guid }, student.Token)
  const q = encodeURIComponent
  // The teacher's details travel as JSON inside the query, so they are encoded; a bare & in a text
  // would otherwise split the parameter.
  const booking = `pages/studentorder/stuconfirmorder?teacherData=${q(JSON.stringify(detail.Data))}`
  const chat = (peer: Login) => `pages/seealso/seealso?ToGuid=${q(peer.Guid)}&ToName=${q(peer.RealName)}&HeadPortraits=`
  const guest: ShotEntry[] = [
    ['chooseiden', 'pages/chooseiden/chooseiden'],
    ['login', 'pages/login/login'],
    ['verifylogin', 'pages/login/verifylogin'],
    ['forgetpwd', 'pages/forgetpwd/forgetpwd'],
    ['registerstudent', 'pages/registerstudent/registerstudent'],
    ['registerteacher', 'pages/registerteacher/registerteacher'],
    ['protocol-1', 'pages/protocol/protocol?type=1'],
  ]
  const both: ShotEntry[] = [
    ['messagecenter', 'pages/messagecenter/messagecenter'],
    ['systemnotice', 'pages/messagecenter/systemnotice'],
    ['mycenter', 'pages/mycenter/mycenter'],
    ['surplus', 'pages/mycenter/surplus'],
    ['withdrawrecord', 'pages/mycenter/withdrawrecord'],
    ['withdrawbalance', 'pages/mycenter/withdrawbalance'],
    ['studentinfo', 'pages/mycenter/studentinfo'],
    ['favorite', 'pages/mycenter/favorite'],
    ['logoff', 'pages/mycenter/logoff'],
    ['set', 'pages/setting/set'],
    ['about', 'pages/setting/about'],
    ['tradepwd', 'pages/setting/tradepwd'],
    ['chooselocation', 'pages/setting/chooselocation'],
    ['banks', 'pages/bankmanage/banks'],
    ['createbank', 'pages/bankmanage/createbank'],
    ['orderdetail', `pages/order/orderdetail?ReserveNo=${q(reserveNo)}`],
    ['search', 'pages/search/search'],
    ['chooselocation-empty', 'pages/setting/chooselocation', searchFor('无此城市')],
    ['notify-dialog', 'pages/mycenter/mycenter', waitForText('通知权限开启提醒'), '?notify=off'],
    ['profile-avatar', 'pages/mycenter/studentinfo', taps('头像')],
    ['profile-region', 'pages/mycenter/studentinfo', taps('地址')],
  ]
  // The cancel and payment entries need an order in the student's list that offers those buttons,
  // or their taps find nothing to press.
  const studentOnly: ShotEntry[] = [
    ['index', 'pages/index/index'],
    ['index-sort', 'pages/index/index', tapButton('排序：综合')],
    ['index-filter', 'pages/index/index', taps('筛选')],
    ['category', 'pages/category/category'],
    ['category-teachers', 'pages/category/category', taps('初中')],
    ['teacherdetail', `pages/teacherdetail/teacherdetail?Guid=${q(teacher.Guid)}`],
    ['evaluations', `pages/teacherdetail/evaluations?Guid=${q(teacher.Guid)}`],
    ['stuconfirmorder', booking],
    ['stuorders', 'pages/studentorder/stuorders'],
    ['ordercompleted', 'pages/studentorder/ordercompleted'],
    ['ordercomment', `pages/studentorder/ordercomment?ReserveNo=${q(reserveNo)}`],
    ['searchresult', `pages/search/searchresult?SubjectSearch=${q('数学')}`],
    ['chat', chat(teacher)],
    ['moreoperate', `pages/seealso/moreoperate?ToGuid=${q(teacher.Guid)}`],
    ['report', `pages/seealso/report?ToGuid=${q(teacher.Guid)}`],
    ['booking-subject', booking, taps('科目')],
    ['booking-start', booking, taps('开始时间')],
    ['booking-region', booking, taps('方式', '学生家', '确定', '地址')],
    ['ordercancel-dialog', 'pages/studentorder/stuorders', tapButton('取消订单')],
    ['paymethod-popup', 'pages/studentorder/stuorders', tapButton('去支付')],
    ['tradepassword-popup', 'pages/studentorder/stuorders', payByBalance],
    ['profile-grade', 'pages/mycenter/studentinfo', taps('年级')],
    ['chat-emoji', chat(teacher), tapButton('表情')],
  ]
  const teacherOnly: ShotEntry[] = [
    ['teacherindex', 'pages/index/teacherindex'],
    ['teacherorders', 'pages/teacherorder/teacherorders'],
    ['evaluations', 'pages/teacherdetail/evaluations'],
    ['searchstudent', `pages/search/searchstudent?SearchKey=${q('高')}`],
    ['chat', chat(student)],
    ['profile-subject', 'pages/mycenter/studentinfo', taps('科目')],
    ['profile-education', 'pages/mycenter/studentinfo', taps('学历')],
    ['profile-method', 'pages/mycenter/studentinfo', taps('教学方式')],
    ['profile-district', 'pages/mycenter/studentinfo', taps('教学区域')],
    ['profile-certificate', 'pages/mycenter/studentinfo', taps('资格证')],
  ]
  // The role goes in front of the name, so chat becomes student-chat and teacher-chat. Within one
  // role, both's entries included, a name must stay unique. act and launch are undefined where an
  // entry ends early.
  const shots = (role: Role, list: ShotEntry[]) => list.map(([name, url, act, launch]) => ({ name: `${role}-${name}`, role, url, act, launch }))
  return [...shots('guest', guest), ...shots('student', [...studentOnly, ...both]), ...shots('teacher', [...teacherOnly, ...both])]
}
