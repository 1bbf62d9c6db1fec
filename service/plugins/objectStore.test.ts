/*
 * Drives picture uploads end to end with injected requests: an account logs in, asks the API for
 * an upload policy, and the policy's fields go into a hand-built multipart form posted to the
 * store. Results are read from the response, the stored_objects table and the object directory, so
 * a refusal can be shown to leave neither a row nor a file. The first suite covers storing,
 * serving, refusing and the daily quota, the second the policy call itself. The last one closes an
 * app and starts another on the same database file to show that a used policy is remembered.
 */
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_MAX_BYTES, type UploadPolicy } from '../../protocol/uploads'
import { UPLOAD_QUOTA } from '../objectstore/quota'
import { getUploadPolicy } from '../routes/uploads'
import { accountIdOf, call, login, testApp } from '../testing/app'
import { testAppPerTest } from '../testing/appPerTest'

/**
 * The student is the default uploader; the teacher stands in wherever a test needs a second
 * account.
 */
const STUDENT = '13800000001'
const TEACHER = '13900000001'
/**
 * Only the leading bytes look like a picture; the rest is plain text, so the tests that expect 204
 * rely on the store not decoding the whole image. The length is 8 + 13 = 21 bytes, which the quota
 * test counts on.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('picture bytes')])
/**
 * The space, colons and plus sign make this key need escaping in a URL. Tests derive other valid
 * keys by replacing "baseInfo" for another folder or "0123" for another object in the same folder.
 */
const KEY = 'baseInfo/2026-01-05 08:04:09.123000+08:00-0123456789abcdef0123456789abcdef.png'

type Fields = Record<string, string>

/**
 * Builds the form by hand so that a test controls each field. The fields come in object order and
 * the file part is last. The file part's own type is a fixed generic one; the picture type a test
 * claims travels as the separate Content-Type field.
 */
function multipart(fields: Fields, file: Buffer, boundary = 'qvboundary7MA4YWxk'): { payload: Buffer; headers: Record<string, string> } {
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  // The file is joined as raw bytes: passing it through a string would corrupt values that are not
  // valid UTF-8, and the comparison with the served bytes would fail.
  const payload = Buffer.concat([
    Buffer.from(`${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Escapes segment by segment so that the slash between folder and name survives:
 * "baseInfo/2026-01-05 08:04" becomes "/files/baseInfo/2026-01-05%2008%3A04".
 */
const objectUrl = (key: string) => `/files/${key.split('/').map(encodeURIComponent).join('/')}`

/**
 * Decodes the policy, edits its text and encodes it again while leaving the signature fields as
 * issued, so the result is a readable policy that its signature no longer covers.
 */
function withPolicyText(policy: UploadPolicy, edit: (text: string) => string): Fields {
  const text = edit(Buffer.from(policy.Fields.policy!, 'base64').toString('utf8'))
  return { ...policy.Fields, policy: Buffer.from(text).toString('base64') }
}

describe('object store', () => {
  let app: FastifyInstance
  const objectDir = mkdtempSync(join(tmpdir(), 'qv-objects-'))
  // The directory is made once for the suite, while the tests count on an empty table at their
  // start. Files from earlier tests may therefore still lie there, which is why refusals compare
  // listings instead of expecting an empty directory.
  testAppPerTest((a) => (app = a), { objectDir, handlers: { 'api/Others/GetUploadPolicy/1.0': getUploadPolicy } })

  // Logs the account in and fetches a policy in its name. Success is asserted here so that a
  // failed policy call shows up as such and not as a puzzling upload error later.
  async function policyFor(folder = 'baseInfo', phone = STUDENT, isTeacher = false): Promise<{ policy: UploadPolicy; guid: string }> {
    const account = await login(app, phone, isTeacher)
    const { body } = await call(app, 'api/Others/GetUploadPolicy/1.0', { Folder: folder }, { token: account.Token })
    expect(body.Success).toBe(true)
    return { policy: body.Data as UploadPolicy, guid: account.Guid }
  }

  const post = (fields: Fields, file: Buffer) => app.inject({ method: 'POST', url: '/cos/', ...multipart(fields, file) })
  // pluck returns the single column as a bare number, so the result compares directly with toBe.
  const storedCount = () => app.db!.prepare('SELECT COUNT(*) FROM stored_objects').pluck().get()

  it('stores a signed upload and serves it under its key with its type', async () => {
    const { policy, guid } = await policyFor()
    const res = await post({ key: KEY, ...policy.Fields, 'Content-Type': 'image/png', success_action_status: '204' }, PNG)
    expect(res.statusCode).toBe(204)

    const served = await app.inject({ method: 'GET', url: objectUrl(KEY) })
    expect(served.statusCode).toBe(200)
    // Seven digits or more in max-age mean a lifetime from 1,000,000 seconds up, about eleven and
    // a half days.
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': expect.stringMatching(/max-age=\d{7,}/) })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The join proves that the object was booked to the account that asked for the policy, not
    // merely that a row exists.
    const row = app.db!.prepare('SELECT a.guid, o.content_type, o.size FROM stored_objects o JOIN accounts a ON a.id = o.account_id').get()
    expect(row).toEqual({ guid, content_type: 'image/png', size: PNG.length })
  })

  it('answers 201 with the stored location when asked to', async () => {
    const { policy } = await policyFor('seealso')
    // The key has to move to the folder the policy was issued for, or the prefix check would
    // refuse it.
    const key = KEY.replace('baseInfo', 'seealso')
    const res = await post({ key, ...policy.Fields, 'Content-Type': 'image/png', success_action_status: '201' }, PNG)
    expect(res.statusCode).toBe(201)
    expect(res.body).toContain(`<Key>${key}</Key>`)
  })

  // Each case starts from a valid policy and departs from it in one respect, giving the status and
  // error code expected. Fields written after the spread override the policy's own. The altered
  // policy comes with a key that fits its new prefix, so only the signature can refuse it. The two
  // size cases fail at different places: the limit plus 21 bytes still fits the body limit with
  // its 64 KiB of extra room and is refused as a file, while the limit plus 128 KiB is stopped
  // while the body is read.
  it.each<[string, (p: UploadPolicy, otherGuid: string) => { fields: Fields; file?: Buffer; minutesLater?: number }, number, string]>([
    ['an expired policy', (p) => ({ fields: { key: KEY, ...p.Fields, 'Content-Type': 'image/png' }, minutesLater: 6 }), 403, 'AccessDenied'],
    ['a wrong signature', (p) => ({ fields: { key: KEY, ...p.Fields, 'q-signature': '0'.repeat(40), 'Content-Type': 'image/png' } }), 403, 'SignatureDoesNotMatch'],
    [
      'an altered policy',
      (p) => ({ fields: { key: 'other/x.png', ...withPolicyText(p, (t) => t.replace('"baseInfo/"', '"other/"')), 'Content-Type': 'image/png' } }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['another access key', (p) => ({ fields: { key: KEY, ...p.Fields, 'q-ak': 'A'.repeat(36), 'Content-Type': 'image/png' } }), 403, 'InvalidAccessKeyId'],
    ['a key outside the prefix', (p) => ({ fields: { key: KEY.replace('baseInfo', 'seealso'), ...p.Fields, 'Content-Type': 'image/png' } }), 403, 'AccessDenied'],
    ['a key climbing out of its folder', (p) => ({ fields: { key: 'baseInfo/../x.png', ...p.Fields, 'Content-Type': 'image/png' } }), 400, 'InvalidArgument'],
    ['a key with a backslash', (p) => ({ fields: { key: 'baseInfo/a\\b.png', ...p.Fields, 'Content-Type': 'image/png' } }), 400, 'InvalidArgument'],
    ['a key into a subfolder', (p) => ({ fields: { key: 'baseInfo/emoji/x.png', ...p.Fields, 'Content-Type': 'image/png' } }), 400, 'InvalidArgument'],
    ['a file over the limit', (p) => ({ fields: { key: KEY, ...p.Fields, 'Content-Type': 'image/png' }, file: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]) }), 400, 'EntityTooLarge'],
    ['a body over the form limit', (p) => ({ fields: { key: KEY, ...p.Fields, 'Content-Type': 'image/png' }, file: Buffer.alloc(UPLOAD_MAX_BYTES + 128 * 1024) }), 400, 'EntityTooLarge'],
    ['an empty file', (p) => ({ fields: { key: KEY, ...p.Fields, 'Content-Type': 'image/png' }, file: Buffer.alloc(0) }), 400, 'EntityTooSmall'],
    ['bytes that are no picture', (p) => ({ fields: { key: KEY, ...p.Fields, 'Content-Type': 'image/png' }, file: Buffer.from('<svg onload=alert(1)>') }), 400, 'InvalidArgument'],
    ['a picture of another type than sent', (p) => ({ fields: { key: KEY, ...p.Fields, 'Content-Type': 'image/jpeg' } }), 400, 'InvalidArgument'],
    ['a content type outside the policy', (p) => ({ fields: { key: KEY, ...p.Fields, 'Content-Type': 'text/html' } }), 403, 'AccessDenied'],
    ['another uploader than the policy names', (p, other) => ({ fields: { key: KEY, ...p.Fields, 'x-cos-meta-uploader': other, 'Content-Type': 'image/png' } }), 403, 'AccessDenied'],
    ['a missing signature field', (p) => ({ fields: { key: KEY, policy: p.Fields.policy!, 'Content-Type': 'image/png' } }), 400, 'MalformedPOSTRequest'],
  ])('refuses %s and stores nothing', async (_name, make, status, code) => {
    const { policy } = await policyFor()
    const teacher = await login(app, TEACHER, true)
    // A case that names no file sends the valid picture, and one that names no delay posts at
    // once.
    const { fields, file = PNG, minutesLater = 0 } = make(policy, teacher.Guid)
    if (minutesLater) {
      // Only Date is faked, so the timers that request handling may need keep running. The clock
      // moves after the policy was issued: 6 minutes later is past its lifetime of at most 300
      // seconds.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + minutesLater * 60_000)
    }
    // Taken after the setup and just before the post, so any difference afterwards comes from the
    // refused upload.
    const filesBefore = readdirSync(objectDir)
    const res = await post(fields, file)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/xml/)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(storedCount()).toBe(0)
    expect(readdirSync(objectDir)).toEqual(filesBefore)
  })

  it('refuses a second upload to a stored key, even from another account', async () => {
    const { policy } = await policyFor()
    expect((await post({ key: KEY, ...policy.Fields, 'Content-Type': 'image/png' }, PNG)).statusCode).toBe(204)
    const other = await policyFor('baseInfo', TEACHER, true)
    // The second account brings its own unused policy, so the 409 is due to the key alone. Its
    // bytes differ from the first upload's, which lets the final read show that the stored object
    // was not replaced.
    const again = await post({ key: KEY, ...other.policy.Fields, 'Content-Type': 'image/png' }, Buffer.concat([PNG, Buffer.from('other')]))
    expect(again.statusCode).toBe(409)
    expect((await app.inject({ method: 'GET', url: objectUrl(KEY) })).rawPayload.equals(PNG)).toBe(true)
  })

  it('stores one object per policy; an upload it refused leaves the policy unused', async () => {
    const { policy } = await policyFor()
    const fields = (key: string) => ({ key, ...policy.Fields, 'Content-Type': 'image/png' })
    // The upload refused for its content must not use up the policy; the next line succeeds with
    // the same fields.
    expect((await post(fields(KEY), Buffer.from('no picture'))).statusCode).toBe(400)
    expect((await post(fields(KEY), PNG)).statusCode).toBe(204)
    // A fresh key rules out the conflict over a stored key, leaving the used policy as the reason.
    // The message is checked too because AccessDenied is also the code for other refusals.
    const again = await post(fields(KEY.replace('0123', '4567')), PNG)
    expect(again.statusCode).toBe(403)
    expect(again.body).toContain('<Code>AccessDenied</Code>')
    expect(again.body).toContain('the policy has stored its object already')
    expect(storedCount()).toBe(1)
  })

  describe('daily quota', () => {
    const HOUR = 3600_000
    // Writes rows straight into the table with a creation time in the past, in milliseconds; no
    // files are made for them. Phone and index in the key keep the rows distinct.
    const storedEarlier = (phone: string, rows: { size: number; hoursAgo: number }[]) => {
      const insert = app.db!.prepare("INSERT INTO stored_objects (object_key, account_id, content_type, size, created_at) VALUES (?, ?, 'image/png', ?, ?)")
      rows.forEach(({ size, hoursAgo }, i) => insert.run(`seealso/earlier-${phone}-${i}.png`, accountIdOf(app, phone), size, Date.now() - hoursAgo * HOUR))
    }
    // One byte per object keeps the total tiny, so these rows can reach only the object count and
    // not the byte limit.
    const many = (count: number, hoursAgo: number) => Array.from({ length: count }, () => ({ size: 1, hoursAgo }))

    // Both cases sit right at the edge. With 200 objects stored 23 hours ago the upload would be
    // the 201st inside the window. In the other, the stored bytes are the daily limit - 21 + 1, so
    // 21 more would end one byte over.
    it.each<[string, () => void]>([
      ['200 objects in the last 24 hours', () => storedEarlier(STUDENT, many(200, 23))],
      ['200 MiB in the last 24 hours', () => storedEarlier(STUDENT, [{ size: UPLOAD_QUOTA.bytesPerDay - PNG.length + 1, hoursAgo: 1 }])],
    ])('refuses an account that stored %s, in the store\'s error form', async (_name, fill) => {
      fill()
      // Counted after the fill, since the earlier rows are already in the table; the refusal must
      // leave that number unchanged.
      const before = storedCount()
      const filesBefore = readdirSync(objectDir)
      const { policy } = await policyFor()
      const res = await post({ key: KEY, ...policy.Fields, 'Content-Type': 'image/png' }, PNG)
      expect(res.statusCode).toBe(403)
      expect(res.headers['content-type']).toMatch(/xml/)
      expect(res.body).toContain('<Code>QuotaExceeded</Code>')
      expect(res.body).toContain('<Message>The account may store 200 objects and 200 MiB in 24 hours; try again later</Message>')
      expect(storedCount()).toBe(before)
      expect(readdirSync(objectDir)).toEqual(filesBefore)
    })

    // The allowed side of the same limits: 199 + 1 makes exactly 200, rows 25 hours old have left
    // the window, and another account's objects do not count against this one.
    it.each<[string, () => void]>([
      ['199 objects and room for the bytes', () => storedEarlier(STUDENT, many(199, 1))],
      ['200 objects over 24 hours ago', () => storedEarlier(STUDENT, many(200, 25))],
      ["another account's 200 objects", () => storedEarlier(TEACHER, many(200, 1))],
    ])('stores beside %s', async (_name, fill) => {
      fill()
      const { policy } = await policyFor()
      expect((await post({ key: KEY, ...policy.Fields, 'Content-Type': 'image/png' }, PNG)).statusCode).toBe(204)
    })
  })

  // The second body is a complete form with its closing delimiter, so the absent file part is what
  // it is refused for.
  it.each([
    ['not multipart', { 'content-type': 'application/json' }, '{"key":"x"}'],
    ['multipart without a file', { 'content-type': 'multipart/form-data; boundary=b' }, '--b\r\nContent-Disposition: form-data; name="key"\r\n\r\nx\r\n--b--\r\n'],
  ])('refuses a body that is %s', async (_name, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: '/cos/', headers, payload })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Code>MalformedPOSTRequest</Code>')
  })

  it('answers an unknown key with the store error', async () => {
    // The key is well formed and in a served folder, so the request reaches the object route and
    // the 404 is the store's own XML answer.
    const res = await app.inject({ method: 'GET', url: objectUrl(KEY) })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('<Code>NoSuchKey</Code>')
  })
})

describe('upload policy', () => {
  let app: FastifyInstance
  testAppPerTest((a) => (app = a), { handlers: { 'api/Others/GetUploadPolicy/1.0': getUploadPolicy } })

  it('issues a five-minute policy for the folder that names the caller and holds no secret key', async () => {
    const student = await login(app, STUDENT, false)
    const { body } = await call(app, 'api/Others/GetUploadPolicy/1.0', { Folder: 'seealso' }, { token: student.Token })
    const policy = body.Data as UploadPolicy
    expect(policy.KeyPrefix).toBe('seealso/')
    // ExpiresAt is in whole seconds, hence the division. The bound is an upper one because time
    // may pass between issuing and checking.
    expect(policy.ExpiresAt - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(300)
    expect(policy.Fields['x-cos-meta-uploader']).toBe(student.Guid)
    // Searches the whole answer, not just the known fields, so the secret would be found wherever
    // it turned up.
    expect(JSON.stringify(body)).not.toContain(app.settings.cosSecretKey)
  })

  // An unknown name, a path that climbs into a known folder and an empty name: the folder has to
  // match as a whole. The %j in the title prints quotes, which keeps the empty case visible.
  it.each([['other'], ['baseInfo/../seealso'], ['']])('refuses the folder %j', async (folder) => {
    const student = await login(app, STUDENT, false)
    const { body } = await call(app, 'api/Others/GetUploadPolicy/1.0', { Folder: folder }, { token: student.Token })
    expect(body).toMatchObject({ Success: false, Msg: '上传目录无效' })
  })

  it('needs a login', async () => {
    const { body } = await call(app, 'api/Others/GetUploadPolicy/1.0', { Folder: 'seealso' })
    // This 402 is the Code inside the answer's body, not the HTTP status.
    expect(body.Code).toBe(402)
  })
})

describe('object store after a restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-restart-'))
  // Both apps get the same database file, directory and key pair. A shared pair matters because
  // the policy signed by the first app must still verify in the second; otherwise the 403 could
  // come from the signature.
  const options = {
    dbFile: join(dir, 'store.db'),
    objectDir: join(dir, 'objects'),
    cosSecretId: 'A'.repeat(36),
    cosSecretKey: 'b'.repeat(32),
    handlers: { 'api/Others/GetUploadPolicy/1.0': getUploadPolicy },
  }

  it('still holds a used policy as used', async () => {
    const first = await testApp(options)
    const account = await login(first, STUDENT, false)
    const policy = (await call(first, 'api/Others/GetUploadPolicy/1.0', { Folder: 'baseInfo' }, { token: account.Token })).body.Data as UploadPolicy
    const upload = (app: FastifyInstance, key: string) =>
      app.inject({ method: 'POST', url: '/cos/', ...multipart({ key, ...policy.Fields, 'Content-Type': 'image/png' }, PNG) })
    expect((await upload(first, KEY)).statusCode).toBe(204)
    // The first app is closed before the second opens the same database file.
    await first.close()

    const second = await testApp(options)
    try {
      // Another key is used so that the stored one cannot cause a conflict; the policy has to be
      // what is refused.
      expect((await upload(second, KEY.replace('0123', '4567'))).statusCode).toBe(403)
    } finally {
      await second.close()
    }
  })
})
