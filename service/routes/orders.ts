/*
 * Answers the order endpoints: site and balance figures, booking, lists, detail, and the actions
 * that move an order along. Handlers read and check parameters here and leave status rules, money
 * movements and queries to the order modules. The actions share one path built by orderAction,
 * which decides, asks for the password where needed, decides again in a transaction, applies the
 * change and then pushes. Refusals are thrown as Refusal from whichever step finds the problem, so
 * later steps do not run.
 */
import type { ApiResult, ParamSet } from '../../protocol/apiResult'
import { ALL_ORDERS, fenToYuan, ORDER_STATUS, type AccountBalance, type SiteSet, type SubmittedOrder } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { checkTradePassword } from '../auth/tradePassword'
import { moveStatus, payFromBalance, payTeacher, refundOrder } from '../orders/ledger'
import { notifyOrderEvent, type OrderEvent } from '../orders/notify'
import { rateLesson } from '../orders/ratings'
import { findOrderRecord, findOwnOrder, hideForStudent, orderPage, toRecord, type OrderRow } from '../orders/records'
import { decide, REFUSALS, type OrderAction, type Transition } from '../orders/stateMachine'
import { auditionCostFen, insertOrder, priceBooking, readBooking } from '../orders/submission'
import { balanceOf } from '../wallet/funds'
import { inTransaction } from '../db/statements'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { optionalSearchWord, optionalText, requireText, requireWholeNumber } from '../calls/params'
import { readPage } from '../calls/paging'
import type { Handler, HandlerContext } from '../calls/context'

export const getSiteSet: Handler<'api/Accounts/GetSiteSet/1.0'> = (_params, ctx) => {
  return ok<SiteSet>({ AuditionCost: fenToYuan(auditionCostFen(ctx.db)) })
}

export const getAccountBalance: Handler<'api/Accounts/GetAccountBalance/2.0'> = (_params, ctx) => {
  const row = balanceOf(ctx.db, ctx.account.id)
  // The open id is null until one is stored, and the answer turns that into an empty text.
  return ok<AccountBalance>({ Balance: fenToYuan(row.balance_fen), WxOpenId: row.wx_open_id ?? '' })
}

export const submitCourseOrders: Handler<'api/Accounts/SubmitCourseOrders/1.0'> = (params, ctx) => {
  if (ctx.account.role !== 'student') throw new Refusal('仅学生可下单')
  const booking = readBooking(params)
  // The price is worked out inside the transaction that inserts the order, so both see the same
  // fee and settings. It comes from the database and the checked booking, not from amounts in the
  // request.
  const order = inTransaction(ctx.db, () => insertOrder(ctx.db, ctx.account, booking, priceBooking(ctx.db, ctx.account, booking)))
  // A free trial starts out awaiting confirmation and has no payment step, so the booking itself
  // sends the event that a payment would. An order still to be paid sends nothing here.
  if (order.status === ORDER_STATUS.awaitingConfirmation) notifyOrderEvent(ctx.push, ctx.db, order.id, 'paid')
  return ok<SubmittedOrder>({ ReserveNo: order.reserveNo }, '提交成功')
}

/**
 * Answers null for "no filter" when the caller asks for all orders. A number outside the known
 * statuses is refused instead of giving an empty list: 7 is whole but no status.
 */
function readStatusFilter(params: ParamSet): number | null {
  const status = requireWholeNumber(params, 'Status', '订单状态参数错误')
  if (status === ALL_ORDERS) return null
  if (!(Object.values(ORDER_STATUS) as number[]).includes(status)) throw new Refusal('订单状态参数错误')
  return status
}

/** The caller's orders, newest first; a keyword matches the subject, the other party's name or the order number. */
export const getCourseOrders: Handler<'api/Accounts/GetCourseOrders/1.0'> = (params, ctx) => {
  const page = readPage(params)
  const status = readStatusFilter(params)
  const keyword = optionalSearchWord(params, 'OrderKeywords')
  return ok(orderPage(ctx.db, ctx.account, { status, keyword }, page).map((r) => toRecord(ctx, r)))
}

export const getCourseOrdersDetails: Handler<'api/Accounts/GetCourseOrdersDetails/1.0'> = (params, ctx) => {
  const reserveNo = requireText(params, 'ReserveNo', REFUSALS.notFound, 64)
  const row = findOrderRecord(ctx.db, ctx.account, reserveNo)
  // An order of someone else, or one the student has deleted, gets the same answer as a number
  // that does not exist.
  if (!row) throw new Refusal(REFUSALS.notFound)
  return ok(toRecord(ctx, row))
}

/** One order endpoint: the action it takes, whether it asks for the trade password, its answer and its change. */
interface OrderActionRoute {
  action: OrderAction
  tradePassword: boolean
  /**
   * Sent on success; a refusal brings its own text.
   */
  msg: string
  /** Runs inside the transaction on the order as it is there; answers the event to push after commit, if any. */
  apply: (ctx: HandlerContext<SessionAccount>, order: OrderRow, t: Transition, params: ParamSet) => OrderEvent | null
}

/** The order and the transition the caller's action takes on it, or a refusal. */
function decideOn(ctx: HandlerContext<SessionAccount>, reserveNo: string, action: OrderAction): { order: OrderRow; t: Transition } {
  // Looks among the caller's own orders, so the role check that follows concerns a party to the
  // order.
  const order = findOwnOrder(ctx.db, ctx.account, reserveNo)
  if (!order) throw new Refusal(REFUSALS.notFound)
  const t = decide(action, ctx.account.role, order.status)
  if ('refusal' in t) throw new Refusal(t.refusal)
  return { order, t }
}

/**
 * One order action: checked before the trade password (so a refused action costs no try), then checked again
 * inside the transaction, so a request that raced another one finds the order moved and changes nothing.
 */
function orderAction(route: OrderActionRoute) {
  return async (params: ParamSet, ctx: HandlerContext<SessionAccount>): Promise<ApiResult> => {
    const reserveNo = requireText(params, 'ReserveNo', REFUSALS.notFound, 64)
    // The result is dropped on purpose. It may be out of date after the awaited password check, so
    // the transaction below reads the order afresh.
    decideOn(ctx, reserveNo, route.action)
    if (route.tradePassword) await checkTradePassword(ctx, params)
    // A Refusal thrown in here, by the second check or by apply, skips both the push and the
    // success answer.
    const { order, event } = inTransaction(ctx.db, () => {
      const { order, t } = decideOn(ctx, reserveNo, route.action)
      return { order, event: route.apply(ctx, order, t, params) }
    })
    if (event) notifyOrderEvent(ctx.push, ctx.db, order.id, event)
    return ok(null, route.msg)
  }
}

export const studentCancelOrders = orderAction({
  action: 'cancel',
  tradePassword: false,
  msg: '取消成功',
  // The comma runs the change and then yields null, which means no push. The other one-line
  // actions use the same form to yield their event.
  apply: (ctx, order, t) => (moveStatus(ctx.db, order.id, t), null),
})

export const studentDeleteOrders = orderAction({
  action: 'delete',
  tradePassword: false,
  msg: '删除成功',
  // Passes just the status the order is in, as deleting hides the order from the student and
  // leaves the teacher's view alone.
  apply: (ctx, order, t) => (hideForStudent(ctx.db, order.id, t.from), null),
})

export const refundOrders = orderAction({
  action: 'refund',
  tradePassword: true,
  msg: '取消成功',
  apply: (ctx, order, t) => {
    refundOrder(ctx.db, order, t)
    // Student and teacher share this endpoint, so the event has to say which of them cancelled.
    return ctx.account.role === 'student' ? 'studentCancelled' : 'teacherCancelled'
  },
})

export const studentCompleteOrders = orderAction({
  action: 'complete',
  tradePassword: true,
  msg: '操作成功',
  // Moves the money held on the order to the teacher: with 40000 fen held, the teacher gains 40000
  // and the order holds 0.
  apply: (ctx, order, t) => (payTeacher(ctx.db, order, t), 'completed'),
})

export const teacherAcceptOrders = orderAction({
  action: 'accept',
  tradePassword: true,
  msg: '接收成功',
  apply: (ctx, order, t) => (moveStatus(ctx.db, order.id, t), 'accepted'),
})

export const orderBalancePay = orderAction({
  action: 'payBalance',
  tradePassword: true,
  msg: '支付成功',
  apply: (ctx, order, t) => (payFromBalance(ctx.db, order, t), 'paid'),
})

/**
 * Used both as the limit and in the message, so the two cannot drift apart.
 */
const MAX_COMMENT_LENGTH = 500

export const courseOrdersEvaluation = orderAction({
  action: 'evaluate',
  tradePassword: false,
  msg: '提交成功',
  // Rating and comment are read after the status decision, so an order that cannot be rated
  // answers with its status first. Both are checked before rateLesson writes anything.
  apply: (ctx, order, t, params) => {
    const rating = requireWholeNumber(params, 'Rating', '请选择评分指数')
    if (rating < 1 || rating > 5) throw new Refusal('请选择评分指数')
    const comment = optionalText(params, 'CommentContent', `评价内容不能超过${MAX_COMMENT_LENGTH}个字`, MAX_COMMENT_LENGTH)
    rateLesson(ctx.db, order, t.from, rating, comment)
    return null
  },
})
