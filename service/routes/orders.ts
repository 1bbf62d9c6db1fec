/*
 * Answers the order endpoints for students and teachers. Reads and submissions are plain handlers
 * that check the parameters, ask the order modules and wrap the result with ok, turning fen into
 * yuan where money is answered. Changes to an existing order are built by orderAction from a small
 * route object, so they share one sequence: decide, check the trade password if asked, act in a
 * transaction, then push. A refusal is thrown as a Refusal at whichever step finds it, and the
 * steps after it do not run.
 */
import type { ApiResult, ParamSet } from '../../protocol/apiResult'
import { ALL_ORDERS, fenToYuan, ORDER_STATUS, type AccountBalance, type SiteSet, type SubmittedOrder, type TakenTime } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { checkTradePassword } from '../auth/tradePassword'
import { moveStatus, payFromBalance, payTeacher, refundOrder } from '../orders/ledger'
import { notifyOrderEvent, type OrderEvent } from '../orders/notify'
import { actOnOrder, decideOn } from '../orders/actions'
import { rateLesson } from '../orders/ratings'
import { findOrderRecord, hideForStudent, orderPage, toRecord, type OrderRow } from '../orders/records'
import { REFUSALS, type OrderAction, type Transition } from '../orders/stateMachine'
import { auditionCostFen, readBooking, submitOrder } from '../orders/submission'
import { parseDayText } from '../orders/lessonTime'
import { takenOnDay } from '../orders/takenTimes'
import { balanceOf } from '../wallet/funds'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { optionalSearchWord, optionalText, requireText, requireWholeNumber } from '../calls/params'
import { readPage } from '../calls/paging'
import type { Queries } from '../db/engine'
import type { Handler, HandlerContext } from '../calls/context'

export const getSiteSet: Handler<'api/Accounts/GetSiteSet/1.0'> = async (_params, ctx) => {
  return ok<SiteSet>({ AuditionCost: fenToYuan(await auditionCostFen(ctx.store)) })
}

/**
 * An account without a WeChat open id answers an empty string, so the field is never null.
 */
export const getAccountBalance: Handler<'api/Accounts/GetAccountBalance/2.0'> = async (_params, ctx) => {
  const row = await balanceOf(ctx.store, ctx.account.id)
  return ok<AccountBalance>({ Balance: fenToYuan(row.balance_fen), WxOpenId: row.wx_open_id ?? '' })
}

export const submitCourseOrders: Handler<'api/Accounts/SubmitCourseOrders/1.0'> = async (params, ctx) => {
  // The role is checked before the booking is read, so a teacher gets this answer even when the
  // form is also wrong.
  if (ctx.account.role !== 'student') throw new Refusal('仅学生可下单')
  const booking = readBooking(params)
  const order = await submitOrder(ctx.store, ctx.account, booking)
  // A new order is already awaiting confirmation when there was nothing to pay, as with a free
  // trial. No payment will follow to tell the teacher, so the paid event is sent from here.
  if (order.status === ORDER_STATUS.awaitingConfirmation) await notifyOrderEvent(ctx.push, ctx.store, order.id, 'paid')
  return ok<SubmittedOrder>({ ReserveNo: order.reserveNo }, '提交成功')
}

/** The times of the teacher's lessons that hold some of a day, for the booking screen to mark. */
export const getTeacherTakenTimes: Handler<'api/Accounts/GetTeacherTakenTimes/1.0'> = async (params, ctx) => {
  const guid = requireText(params, 'Guid', '老师不存在', 64)
  // Ten characters is the length of a day such as 2030-02-01. A text of that length can still name
  // no real day, like 2030-02-30, which parseDayText answers with null.
  const day = parseDayText(requireText(params, 'Date', '日期格式错误', 10))
  if (day === null) throw new Refusal('日期格式错误')
  const spans = await takenOnDay(ctx.store, guid, day)
  // No result means the guid is not a teacher's. A teacher with a free day gives an empty array,
  // which is truthy and passes on to an empty list.
  if (!spans) throw new Refusal('老师不存在')
  return ok<TakenTime[]>(spans.map((s) => ({ TeachStartTime: s.teach_start, TeachEndTime: s.teach_end })))
}

/**
 * Answers null for no filter. Any other number must be one of the ORDER_STATUS values, so 7 is
 * refused instead of giving an empty list.
 */
function readStatusFilter(params: ParamSet): number | null {
  const status = requireWholeNumber(params, 'Status', '订单状态参数错误')
  if (status === ALL_ORDERS) return null
  // The cast widens the literal status types to number, as includes would otherwise not accept an
  // arbitrary number.
  if (!(Object.values(ORDER_STATUS) as number[]).includes(status)) throw new Refusal('订单状态参数错误')
  return status
}

/** The caller's orders, newest first; a keyword matches the subject, the other party's name or the order number. */
export const getCourseOrders: Handler<'api/Accounts/GetCourseOrders/1.0'> = async (params, ctx) => {
  const page = readPage(params)
  const status = readStatusFilter(params)
  const keyword = optionalSearchWord(params, 'OrderKeywords')
  return ok((await orderPage(ctx.store, ctx.account, { status, keyword }, page)).map((r) => toRecord(ctx, r)))
}

export const getCourseOrdersDetails: Handler<'api/Accounts/GetCourseOrdersDetails/1.0'> = async (params, ctx) => {
  const reserveNo = requireText(params, 'ReserveNo', REFUSALS.notFound, 64)
  const row = await findOrderRecord(ctx.store, ctx.account, reserveNo)
  // An order of someone else and a number that does not exist get the same answer, so a caller
  // cannot tell them apart.
  if (!row) throw new Refusal(REFUSALS.notFound)
  return ok(toRecord(ctx, row))
}

/** One order endpoint: the action it takes, whether it asks for the trade password, its answer and its change. */
interface OrderActionRoute {
  /**
   * Both status checks judge the order by this name, so it decides from which statuses, and for
   * which role, the endpoint works.
   */
  action: OrderAction
  tradePassword: boolean
  /**
   * Sent on success only. A refusal carries its own text.
   */
  msg: string
  /** Runs inside the transaction (`tx`) on the order as it is there; answers the event to push after commit, if any. */
  apply: (tx: Queries, ctx: HandlerContext<SessionAccount>, order: OrderRow, t: Transition, params: ParamSet) => Promise<OrderEvent | null>
}

/**
 * One order action: checked before the trade password (so a refused action costs no try), then checked again
 * inside the transaction, so a request that raced another one finds the order moved and changes nothing.
 */
function orderAction(route: OrderActionRoute) {
  return async (params: ParamSet, ctx: HandlerContext<SessionAccount>): Promise<ApiResult> => {
    const reserveNo = requireText(params, 'ReserveNo', REFUSALS.notFound, 64)
    // The result is not used: this call is here for the refusal it throws. The decision that
    // counts is made again by actOnOrder.
    await decideOn(ctx.store, ctx.account, reserveNo, route.action)
    if (route.tradePassword) await checkTradePassword(ctx, params)
    // The inner order is the row read inside the transaction and hides the outer name. Changes
    // must go through tx, not ctx.store, to belong to that transaction.
    const { order, result: event } = await actOnOrder(ctx.store, ctx.account, reserveNo, route.action, (tx, order, t) => route.apply(tx, ctx, order, t, params))
    // Runs after actOnOrder has returned, so nobody is told of a change that was rolled back.
    if (event) await notifyOrderEvent(ctx.push, ctx.store, order.id, event)
    return ok(null, route.msg)
  }
}

export const studentCancelOrders = orderAction({
  action: 'cancel',
  tradePassword: false,
  msg: '取消成功',
  // The comma expression waits for the change and then yields null, meaning no push. The routes
  // below use the same form with an event name in that place.
  apply: async (tx, _ctx, order, t) => (await moveStatus(tx, order.id, t), null),
})

export const studentDeleteOrders = orderAction({
  action: 'delete',
  tradePassword: false,
  msg: '删除成功',
  // Passes only the status the order is in, not the whole transition: the order is hidden from the
  // student and stays visible to the teacher.
  apply: async (tx, _ctx, order, t) => (await hideForStudent(tx, order.id, t.from), null),
})

export const refundOrders = orderAction({
  action: 'refund',
  tradePassword: true,
  msg: '取消成功',
  apply: async (tx, ctx, order, t) => {
    await refundOrder(tx, order, t)
    // Both parties may refund, and the caller's role decides which event goes out.
    return ctx.account.role === 'student' ? 'studentCancelled' : 'teacherCancelled'
  },
})

export const studentCompleteOrders = orderAction({
  action: 'complete',
  tradePassword: true,
  msg: '操作成功',
  apply: async (tx, _ctx, order, t) => (await payTeacher(tx, order, t), 'completed'),
})

export const teacherAcceptOrders = orderAction({
  action: 'accept',
  tradePassword: true,
  msg: '接收成功',
  // Makes the same plain status move as cancelling. What differs is the trade password and the
  // event.
  apply: async (tx, _ctx, order, t) => (await moveStatus(tx, order.id, t), 'accepted'),
})

export const orderBalancePay = orderAction({
  action: 'payBalance',
  tradePassword: true,
  msg: '支付成功',
  // The same event as for a free trial, so the teacher gets one kind of notice however the order
  // came to await confirmation.
  apply: async (tx, _ctx, order, t) => (await payFromBalance(tx, order, t), 'paid'),
})

const MAX_COMMENT_LENGTH = 500

export const courseOrdersEvaluation = orderAction({
  action: 'evaluate',
  tradePassword: false,
  msg: '提交成功',
  // Rating and comment are read in here, after the status check, so an order that cannot be rated
  // answers that first. A refusal thrown here comes before rateLesson has written anything.
  apply: async (tx, _ctx, order, t, params) => {
    const rating = requireWholeNumber(params, 'Rating', '请选择评分指数')
    // The value is already a whole number, so this leaves 1 to 5; 0 and 6 are refused.
    if (rating < 1 || rating > 5) throw new Refusal('请选择评分指数')
    const comment = optionalText(params, 'CommentContent', `评价内容不能超过${MAX_COMMENT_LENGTH}个字`, MAX_COMMENT_LENGTH)
    await rateLesson(tx, order, t.from, rating, comment)
    return null
  },
})
