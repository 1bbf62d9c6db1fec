import type { Database } from 'better-sqlite3'
import { EMOJI, EMOJI_HOSTED_FOLDER } from '../../protocol/emoji'
import { CHAT_TYPE, type ChatType } from '../../protocol/messaging'
import type { Queries } from './engine'
import { markRead, storeMessage } from '../messaging/records'

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

/** [days ago, text], oldest first. */
const DEMO_NOTICES: readonly [number, string][] = [
  [40, '平台公告：Quorvel 家教平台正式上线，欢迎各位老师和同学入驻。'],
  [36, '课程安全提示：请通过平台预约和支付课程，切勿向陌生人私下转账。'],
  [33, '老师认证说明：上传教师资格证和学历证明后，资料将在 1-3 个工作日内审核完成。'],
  [29, '课程安全提示：上门授课时请提前告知家人上课时间和地址，注意人身与财产安全。'],
  [26, '平台公告：订单完成后可对老师进行评价，您的评价将帮助更多同学找到合适的老师。'],
  [22, '节假日安排：元旦期间（1月1日至1月3日）客服工作时间调整为 9:00-17:00。'],
  [19, '提现说明：老师的课时费在学生确认完成课程后到账，提现一般在 1 个工作日内到达微信零钱。'],
  [15, '平台公告：新增"试听课"功能，部分老师提供优惠试听，快去老师主页看看吧。'],
  [11, '课程安全提示：平台工作人员不会索要您的登录密码、交易密码和短信验证码。'],
  [8, '节假日安排：春节期间平台正常运营，课程预约与退款处理可能稍有延迟，敬请谅解。'],
  [4, '系统维护通知：本周六凌晨 2:00-4:00 进行系统升级，期间消息和支付功能可能短暂不可用。'],
  [1, '平台公告：寒假课程预约火热进行中，提前预约可优先选择上课时间。'],
]

/** An emoji as the editor inserts it, in stored form. */
const emoji = (value: string) =>
  `<img src="${EMOJI_HOSTED_FOLDER}${value}.png" alt="${EMOJI.find((e) => e.value === value)!.lable}" width="20" height="20" class="emojiIamge" />`

interface DemoMessage {
  /** the teacher's phone; the other party is always the demo student */
  teacher: string
  fromStudent: boolean
  minutesAgo: number
  chatType?: ChatType
  /** stored form: text HTML, or a picture path, relative to the image base */
  content: string
}

export const DEMO_STUDENT = '13800000001'

export const DEMO_MESSAGES: readonly DemoMessage[] = [
  { teacher: '13900000001', fromStudent: true, minutesAgo: 3 * 24 * 60, content: '<p>张老师您好，我想了解一下初二数学的辅导。</p>' },
  { teacher: '13900000001', fromStudent: false, minutesAgo: 3 * 24 * 60 - 12, content: '<p>你好！目前学到哪一章了？平时哪部分比较吃力？</p>' },
  { teacher: '13900000001', fromStudent: true, minutesAgo: 3 * 24 * 60 - 20, content: '<p>在学一次函数，应用题总是列不出式子。</p>' },
  { teacher: '13900000001', fromStudent: false, minutesAgo: 3 * 24 * 60 - 25, content: '<p>没问题，这部分我可以帮你系统梳理一下，先约一节试听课吧。</p>' },
  { teacher: '13900000001', fromStudent: true, minutesAgo: 3 * 24 * 60 - 30, content: `<p>好的，谢谢老师${emoji('aini')}</p>` },
  { teacher: '13900000001', fromStudent: false, minutesAgo: 26 * 60, chatType: CHAT_TYPE.picture, content: 'seed/cert-honor-demo-1.png' },
  { teacher: '13900000001', fromStudent: false, minutesAgo: 90, content: '<p>明天上课前可以先把课本第四章的例题看一遍。</p>' },
  { teacher: '13900000001', fromStudent: false, minutesAgo: 88, content: `<p>有不会的题拍照发给我${emoji('haha')}</p>` },
  { teacher: '13900000002', fromStudent: true, minutesAgo: 2 * 24 * 60, content: '<p>刘老师好，请问可以到杭州西湖区上门辅导吗？</p>' },
  { teacher: '13900000002', fromStudent: false, minutesAgo: 2 * 24 * 60 - 40, content: '<p>西湖区暂时不在我的授课范围内，上城区和滨江区都可以。</p>' },
  { teacher: '13900000002', fromStudent: false, minutesAgo: 5 * 60, content: '<p>下个月我会增加西湖区的时间，到时候再联系你。</p>' },
]

/**
 * The site notices, and the demo student's conversations with two demo teachers; the student has not read the newest.
 * `tx` is a transaction open on `db`.
 */
export async function insertDemoMessages(db: Database, tx: Queries, now = Date.now()): Promise<void> {
  const insertNotice = db.prepare('INSERT INTO site_notices (content, created_at) VALUES (?, ?)')
  for (const [daysAgo, text] of DEMO_NOTICES) insertNotice.run(text, now - daysAgo * DAY_MS)

  const idOf = db.prepare<[string], number>('SELECT id FROM accounts WHERE phone = ?').pluck()
  const student = idOf.get(DEMO_STUDENT)!
  const teachers = new Set<number>()
  // Message ids are the conversations' order, so they are written oldest first across all conversations.
  for (const m of [...DEMO_MESSAGES].sort((a, b) => b.minutesAgo - a.minutesAgo)) {
    const teacher = idOf.get(m.teacher)!
    teachers.add(teacher)
    const [from, to] = m.fromStudent ? [student, teacher] : [teacher, student]
    await storeMessage(tx, from, to, m.chatType ?? CHAT_TYPE.text, m.content, now - m.minutesAgo * MINUTE_MS)
  }
  // The student has read what came until a day ago; the teachers have read everything.
  db.prepare(
    `UPDATE chats SET read_up_to = (SELECT COALESCE(MAX(id), 0) FROM chat_messages WHERE sender_id = chats.peer_id AND receiver_id = chats.owner_id AND sent_at < ?)
     WHERE owner_id = ?`,
  ).run(now - DAY_MS, student)
  for (const teacher of teachers) await markRead(tx, teacher, student)
}
