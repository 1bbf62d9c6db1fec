/*
 * Answers the review summary and the paged review list of one teacher. Both handlers resolve the
 * teacher through the same helper, so they refuse the same callers with the same message.
 */
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { optionalText } from '../calls/params'
import { readPage } from '../calls/paging'
import { liveTeacherId, reviewSummary, teacherReviews } from '../orders/reviews'
import type { HandlerContext } from '../calls/context'
import type { SessionAccount } from '../auth/tokens'
import type { ParamSet } from '../../protocol/apiResult'
import type { Handler } from '../calls/context'

const NO_TEACHER = '老师不存在'

/** The teacher `Guid` names; without one, the calling teacher, who reads their own from 我的. */
async function reviewedTeacher(params: ParamSet, ctx: HandlerContext<SessionAccount>): Promise<number> {
  const guid = optionalText(params, 'Guid', NO_TEACHER, 64)
  if (guid === '') {
    if (ctx.account.role !== 'teacher') throw new Refusal(NO_TEACHER)
    return ctx.account.id
  }
  // Null covers an unknown Guid as well as one that belongs to a student.
  const id = await liveTeacherId(ctx.store, guid)
  if (id === null) throw new Refusal(NO_TEACHER)
  return id
}

export const getTeacherEvaluationSummary: Handler<'api/Accounts/GetTeacherEvaluationSummary/1.0'> = async (params, ctx) =>
  ok(await reviewSummary(ctx.store, await reviewedTeacher(params, ctx)))

export const getTeacherEvaluations: Handler<'api/Accounts/GetTeacherEvaluations/1.0'> = async (params, ctx) => {
  // Read before the teacher is resolved, so bad paging is refused without a lookup.
  const page = readPage(params)
  return ok(await teacherReviews(ctx.store, await reviewedTeacher(params, ctx), page))
}
