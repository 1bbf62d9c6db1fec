import { timingSafeEqual } from 'node:crypto'
import { imageTypeOf, isUploadFolder, UPLOAD_IMAGE_TYPES, UPLOAD_MAX_BYTES, type UploadImageType } from '../../protocol/uploads'
import { StoreFailure } from './failures'
import type { PostForm } from './multipart'
import { POLICY_ID_FIELD, policySignature, UPLOADER_FIELD, type PolicyCondition, type PolicyDocument, type StoreKeys } from './policy'

interface CheckedUpload {
  key: string
  contentType: UploadImageType
  uploaderGuid: string
  policyId: string
}

const SIGNED_FIELDS = ['key', 'policy', 'q-sign-algorithm', 'q-ak', 'q-key-time', 'q-signature'] as const
const MAX_KEY_LENGTH = 200

const denied = (message: string) => new StoreFailure(403, 'AccessDenied', message)
const badPolicy = (message: string) => new StoreFailure(400, 'InvalidPolicyDocument', message)
const badArgument = (message: string) => new StoreFailure(400, 'InvalidArgument', message)

/** "<folder>/<name>.png" with one slash, no "..", no backslash or control character, bounded length. */
function isObjectKey(key: string): boolean {
  // Splits at the first slash: "seealso/a.png" gives the folder "seealso" and the name "a.png". A
  // second slash stays in the name, where the pattern refuses it.
  const slash = key.indexOf('/')
  const name = key.slice(slash + 1)
  return (
    key.length <= MAX_KEY_LENGTH &&
    isUploadFolder(key.slice(0, slash)) &&
    /^[^/\\\p{Cc}]+\.png$/u.test(name) &&
    !key.includes('..')
  )
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
  // are byte lengths, not character counts.
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Returns the decoded text beside the parsed document, because the signature covers that exact
 * text; serialising the document again could change spacing and break the match.
 */
function readPolicy(base64: string): { text: string; document: PolicyDocument } {
  const text = Buffer.from(base64, 'base64').toString('utf8')
  let document: unknown
  try {
    document = JSON.parse(text)
  } catch {
    throw badPolicy('Policy is not JSON')
  }
  // JSON "null" parses without error, and the empty object lets it fail the shape check instead of
  // throwing on destructuring.
  const { expiration, conditions } = (document ?? {}) as Partial<PolicyDocument>
  if (typeof expiration !== 'string' || !Array.isArray(conditions)) throw badPolicy('Policy needs expiration and conditions')
  return { text, document: { expiration, conditions } }
}

/** The form value a condition names; the key time is signed as "q-sign-time" and sent as "q-key-time". */
function conditionValue(name: string, fields: Map<string, string>, keys: StoreKeys): string | undefined {
  // Policies write "$key" or "$Content-Type", while the form's field names are stored in lower
  // case.
  const field = name.replace(/^\$/, '').toLowerCase()
  // The bucket is no form field here, so a policy is held to the store's own configured one.
  if (field === 'bucket') return keys.cosBucket
  return fields.get(field === 'q-sign-time' ? 'q-key-time' : field)
}

/**
 * Returns quietly when the condition holds. A malformed condition is answered as a bad policy with
 * 400, one the form doesn't meet as denied with 403, and a size out of range with its own code.
 */
function checkCondition(condition: PolicyCondition, fields: Map<string, string>, size: number, keys: StoreKeys): void {
  const failed = () => denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`)
  if (!Array.isArray(condition)) {
    const entries = Object.entries(condition ?? {})
    if (entries.length !== 1) throw badPolicy('A condition names one field')
    const [name, expected] = entries[0]!
    if (conditionValue(name, fields, keys) !== expected) throw failed()
    return
  }
  const [kind, name, expected] = condition
  if (kind === 'content-length-range') {
    if (typeof name !== 'number' || typeof expected !== 'number') throw badPolicy('content-length-range needs two numbers')
    // Both bounds are inclusive: with a range of 1 to 10, a file of 1 or 10 bytes passes and an
    // empty one is too small.
    if (size < name) throw new StoreFailure(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size')
    if (size > expected) throw new StoreFailure(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
    return
  }
  if (typeof name !== 'string') throw badPolicy('A condition names a field')
  const value = conditionValue(name, fields, keys)
  if (value === undefined) throw failed()
  // Null marks an unknown kind, kept apart from false so that it is reported as a policy error
  // rather than an unmet condition.
  const holds =
    kind === 'eq' ? value === expected
    : kind === 'starts-with' ? typeof expected === 'string' && value.startsWith(expected)
    : kind === 'in' ? Array.isArray(expected) && expected.includes(value)
    : null
  if (holds === null) throw badPolicy(`Unknown condition ${String(kind)}`)
  if (!holds) throw failed()
}

function checkKeyTime(keyTime: string, nowS: number): void {
  const m = /^(\d{1,12});(\d{1,12})$/.exec(keyTime)
  if (!m) throw badArgument('q-key-time must be "start;end"')
  // Seconds, with both ends included: "100;400" is accepted at 100 and at 400 and refused at 401.
  if (nowS < Number(m[1]) || nowS > Number(m[2])) throw denied('Request has expired')
}

/** The form's value of a field that the policy binds to one value; a policy that binds none is refused. */
function boundValue(document: PolicyDocument, fields: Map<string, string>, name: string): string {
  const value = fields.get(name)
  const bound = document.conditions.some((c) => !Array.isArray(c) && c[name] === value)
  if (!value || !bound) throw denied(`The policy names no ${name}`)
  return value
}

/** Everything the store checks before it keeps an object; throws the StoreFailure to answer. */
export function checkPostForm({ fields, file }: PostForm, keys: StoreKeys, nowMs: number): CheckedUpload {
  for (const name of SIGNED_FIELDS) if (!fields.get(name)) throw new StoreFailure(400, 'MalformedPOSTRequest', `Form field ${name} is missing`)
  const get = (name: (typeof SIGNED_FIELDS)[number]) => fields.get(name)!
  if (get('q-sign-algorithm') !== 'sha1') throw badArgument('q-sign-algorithm must be sha1')
  if (!sameText(get('q-ak'), keys.cosSecretId)) throw new StoreFailure(403, 'InvalidAccessKeyId', 'The access key id does not exist')
  const nowS = Math.floor(nowMs / 1000)
  checkKeyTime(get('q-key-time'), nowS)
  const policy = readPolicy(get('policy'))
  if (!sameText(get('q-signature'), policySignature(keys.cosSecretKey, get('q-key-time'), policy.text))) {
    throw new StoreFailure(403, 'SignatureDoesNotMatch', 'The calculated signature does not match the one given')
  }
  const expiresAt = Date.parse(policy.document.expiration)
  if (!(expiresAt > nowMs)) throw denied('Invalid according to Policy: Policy expired')
  for (const condition of policy.document.conditions) checkCondition(condition, fields, file.length, keys)

  // The service's own limits, whatever a policy says.
  const key = get('key')
  if (!isObjectKey(key)) throw badArgument('The object key is not allowed')
  if (file.length === 0 || file.length > UPLOAD_MAX_BYTES) throw new StoreFailure(400, 'EntityTooLarge', 'The upload is empty or too large')
  const contentType = fields.get('content-type')
  const actualType = imageTypeOf(file)
  if (!(UPLOAD_IMAGE_TYPES as readonly (string | undefined)[]).includes(contentType) || actualType !== contentType) {
    throw badArgument('The upload is not a picture of its Content-Type')
  }
  const uploaderGuid = boundValue(policy.document, fields, UPLOADER_FIELD)
  const policyId = boundValue(policy.document, fields, POLICY_ID_FIELD)
  return { key, contentType: actualType, uploaderGuid, policyId }
}
