/*
 * Issues an upload policy bound to the calling account's guid and the current time, after refusing
 * a folder that isUploadFolder does not accept.
 */
import { isUploadFolder } from '../../protocol/uploads'
import { makeUploadPolicy } from '../objectstore/policy'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import type { Handler } from '../calls/context'

export const getUploadPolicy: Handler<'api/Others/GetUploadPolicy/1.0'> = (params, ctx) => {
  if (!isUploadFolder(params.Folder)) throw new Refusal('上传目录无效')
  return ok(makeUploadPolicy(ctx.settings, params.Folder, ctx.account.guid, Date.now()))
}
