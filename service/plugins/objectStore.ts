/*
 * Accepts multipart picture uploads at one route and serves the stored objects from one route per
 * upload folder. An upload is parsed, checked against its signed form, matched to an account and
 * handed to the storage, and only then answered in the status the form asked for. Refusals are
 * thrown as StoreFailure and meet in the error handler, which also turns Fastify's own errors into
 * the same XML form.
 */
import { createHash } from 'node:crypto'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { UPLOAD_FOLDERS, UPLOAD_MAX_BYTES } from '../../protocol/uploads'
import { checkPostForm } from '../objectstore/check'
import { errorXml, escapeXml, StoreFailure } from '../objectstore/failures'
import { boundaryOf, parsePostForm } from '../objectstore/multipart'
import { accountIdByGuid } from '../accounts/registered'
import { ObjectStorage } from '../objectstore/storage'
import { sendPicture } from '../pictures'

/** Room for the form's other fields beside the largest file. */
const FORM_OVERHEAD_BYTES = 64 * 1024

/**
 * Returns the reply so that both the error handler and async routes can return it as their answer.
 * The request id goes into the XML, where it can be matched with the log.
 */
function answerFailure(req: FastifyRequest, reply: FastifyReply, failure: StoreFailure, resource: string): FastifyReply {
  req.log.warn({ url: req.url, code: failure.code }, 'object store refused')
  return reply.code(failure.status).type('application/xml').send(errorXml(failure, resource, req.id))
}

/**
 * The values are escaped because the key comes from the uploader and the etag carries quotes.
 */
function postResponse(bucket: string, key: string, location: string, etag: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${escapeXml(location)}</Location><Bucket>${escapeXml(bucket)}</Bucket><Key>${escapeXml(key)}</Key><ETag>${escapeXml(etag)}</ETag></PostResponse>`
}

/** The object store: browser POST uploads checked against a signed policy, objects served under the image base. */
const objectStore: FastifyPluginAsync = async (app) => {
  const { settings } = app
  const storage = new ObjectStorage(app.store, settings.objectDir)

  // Keeps the body as one Buffer, since the picture's bytes must not pass through text. A larger
  // body fails with status 413 before the route runs.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES + FORM_OVERHEAD_BYTES }, (_req, body, done) => done(null, body))

  app.setErrorHandler((err: FastifyError | StoreFailure, req, reply) => {
    if (err instanceof StoreFailure) return answerFailure(req, reply, err, req.url)
    // An error without a status counts as 500; its details go to the log while the client gets a
    // general message.
    const status = (err as FastifyError).statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err, url: req.url }, 'object store failed')
      return answerFailure(req, reply, new StoreFailure(500, 'InternalError', 'We encountered an internal error'), req.url)
    }
    // A 413 becomes 400 EntityTooLarge, the same status and code as an oversized file in the
    // tests; any other status below 500 is reported as a malformed form.
    const failure =
      status === 413 ? new StoreFailure(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
      : new StoreFailure(400, 'MalformedPOSTRequest', 'The body of the POST request is not well-formed multipart/form-data')
    return answerFailure(req, reply, failure, req.url)
  })

  app.post('/cos/', async (req, reply) => {
    const boundary = boundaryOf(req.headers['content-type'])
    const form = boundary && Buffer.isBuffer(req.body) ? parsePostForm(req.body, boundary) : null
    if (!form) throw new StoreFailure(400, 'MalformedPOSTRequest', 'The body of the POST request is not well-formed multipart/form-data')
    // The uploader's guid is taken from the checked form, so this has to come before the account
    // lookup.
    const upload = checkPostForm(form, settings, Date.now())
    const accountId = await accountIdByGuid(app.store, upload.uploaderGuid)
    if (accountId === undefined) throw new StoreFailure(403, 'AccessDenied', 'The uploader has no account')
    await storage.put({ key: upload.key, contentType: upload.contentType, data: form.file, accountId, policyId: upload.policyId })
    const etag = `"${createHash('md5').update(form.file).digest('hex')}"`
    const status = form.fields.get('success_action_status')
    reply.header('etag', etag)
    if (status === '201') {
      const location = `${req.protocol}://${req.host}/files/${upload.key.split('/').map(encodeURIComponent).join('/')}`
      return reply.code(201).type('application/xml').send(postResponse(settings.cosBucket, upload.key, location, etag))
    }
    // Only the text "200" gives 200; a missing or other value gives 204, and "201" was answered
    // above.
    return reply.code(status === '200' ? 200 : 204).send()
  })

  for (const folder of UPLOAD_FOLDERS) {
    // The name parameter covers a single path segment and arrives decoded, so the key is rebuilt
    // in the form it was stored under.
    app.get<{ Params: { name: string } }>(`/files/${folder}/:name`, async (req, reply) => {
      const key = `${folder}/${req.params.name}`
      const object = await storage.get(key)
      if (!object) return answerFailure(req, reply, new StoreFailure(404, 'NoSuchKey', 'The specified key does not exist'), `/${key}`)
      return sendPicture(reply, object.data, object.contentType)
    })
  }
}

export const objectStorePlugin = fp(objectStore, {
  name: 'object store',
  dependencies: ['database'],
  decorators: { fastify: ['settings'] },
  // Its body parser and error handler are for its own routes only.
  encapsulate: true,
  fastify: '5.x',
})
