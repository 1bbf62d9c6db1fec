/*
 * Generates broken and odd requests for fuzzing the service. The fast-check arbitraries yield
 * plain descriptions that need no tokens; buildEnvelopeCase and mutate take a description together
 * with the tokens, start from correctly signed fields and then spoil them. buildEnvelopeCase may
 * combine several faults and reports whether there was one, while mutate applies a single change.
 * The odd values and member names at the end are meant for the params inside an envelope.
 */
import fc from 'fast-check'
import { ENVELOPE_FIELDS } from '../../protocol/apiResult'
import { ENDPOINTS, ENDPOINT_PATHS, type EndpointPath } from '../../protocol/endpoints'
import { TIME_WINDOW_MS } from '../envelope/decode'
import { carry, endpointUrl, FORM_TYPE, sealBytes, TEST_SETTINGS, timeText, type RawRequest } from './app'
import { signedFields } from './fuzzRequests'

export interface Tokens {
  student: string
  teacher: string
}

type Field = (typeof ENVELOPE_FIELDS)[number]
type ValueOf<A> = A extends fc.Arbitrary<infer T> ? T : never

const junkText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.fullUnicodeString({ maxLength: 20 }),
  fc.constantFrom('', ' ', 'null', '%', '%zz', '%E0%A4%A', '%00', 'Android', 'aes', 'AES ', timeText(0), '2026-13-45 99:99:99.999999+99:99'),
)

const DEEP_ARRAYS = '['.repeat(10_000) + ']'.repeat(10_000)
const DEEP_OBJECTS = '{"a":'.repeat(2_000) + '1' + '}'.repeat(2_000)
// {"A":"<two bytes that are no UTF-8>"}
const INVALID_UTF8 = Buffer.from([0x7b, 0x22, 0x41, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])

/** RequestParams that do not open to a flat member set: not base64, not our cipher, not JSON, not an object. */
const junkParams = fc.oneof(
  junkText,
  fc
    .constantFrom('not json', '[]', '[1,2]', '42', 'null', '"text"', 'true', '{"a":{"b":1}}', '{"a":[1]}', '{', DEEP_ARRAYS, DEEP_OBJECTS)
    .map((text) => sealBytes(Buffer.from(text))),
  fc.constant(sealBytes(INVALID_UTF8)),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => sealBytes(Buffer.from(bytes))),
  fc.uint8Array({ minLength: 1, maxLength: 48 }).map((bytes) => encodeURIComponent(Buffer.from(bytes).toString('base64'))),
)

const KEEP = 'keep' as const
const DROP = 'drop' as const
/**
 * A replacement is wrapped in an object so that junk text which happens to read keep or drop is
 * not taken for the instruction.
 */
type FieldChange = typeof KEEP | typeof DROP | { to: string }

/**
 * The weights keep a field in 4 of 7 draws, drop it in 1 and replace it in 2. Over five fields
 * that leaves the whole set untouched in about 6 % of cases.
 */
const fieldChange = (field: Field): fc.Arbitrary<FieldChange> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constant(KEEP) },
    { weight: 1, arbitrary: fc.constant(DROP) },
    { weight: 2, arbitrary: (field === 'RequestParams' ? junkParams : junkText).map((to) => ({ to })) },
  )

/**
 * Listing proper three times is its weight: 3 of 11 draws are carried correctly, so faults in the
 * fields also get tried on their own.
 */
const CARRYINGS = ['proper', 'proper', 'proper', 'otherMethod', 'otherVerb', 'json', 'noType', 'badPercent', 'badUtf8', 'repeated', 'huge'] as const

/**
 * The filter on extra is needed because buildEnvelopeCase copies these members over the fields
 * without marking the case broken; a clash of names could spoil a request that is reported as
 * sound.
 */
export const envelopeCase = fc.record({
  path: fc.constantFrom(...ENDPOINT_PATHS),
  where: fc.constantFrom('right', 'right', 'right', 'otherHost', 'unknown'),
  caller: fc.constantFrom<keyof Tokens | 'none' | 'junk' | 'long'>('none', 'student', 'teacher', 'junk', 'long'),
  changes: fc.record(Object.fromEntries(ENVELOPE_FIELDS.map((f) => [f, fieldChange(f)])) as Record<Field, fc.Arbitrary<FieldChange>>),
  extra: fc.dictionary(
    fc.string({ minLength: 1, maxLength: 10 }).filter((name) => !(ENVELOPE_FIELDS as readonly string[]).includes(name)),
    junkText,
    { maxKeys: 3 },
  ),
  carrying: fc.constantFrom(...CARRYINGS),
})

type EnvelopeCase = ValueOf<typeof envelopeCase>

function urlOf(c: EnvelopeCase): string {
  const url = endpointUrl(c.path)
  if (c.where === 'otherHost') return ENDPOINTS[c.path].host === 'api' ? `/wsapi${url}` : url.replace('/wsapi/', '/')
  // Cuts the last segment, together with a 1.0 version: Pays/OrderWxPayBasic/1.0 becomes
  // Pays/NoSuchPath. With GetAccountBalance/2.0 only the version goes, giving
  // GetAccountBalance/NoSuchPath.
  return c.where === 'unknown' ? url.replace(/\/[^/]+\/1\.0$|\/[^/]+$/, '/NoSuchPath') : url
}

function tokenText(c: EnvelopeCase, tokens: Tokens): string {
  if (c.caller === 'none') return ''
  if (c.caller === 'junk') return 'not-a-token'
  return c.caller === 'long' ? 't'.repeat(8_000) : tokens[c.caller]
}

/** A request from a sound envelope with some of its fields, its path or the way it is carried spoilt; broken unless nothing was. */
export function buildEnvelopeCase(c: EnvelopeCase, tokens: Tokens): { req: RawRequest; broken: boolean } {
  // The same token is used for signing and for the header, so a junk or overlong one still comes
  // with a Sign made from it. The caller therefore plays no part in broken.
  const token = tokenText(c, tokens)
  const sound = signedFields({}, { token })
  const fields: Record<string, string> = {}
  let broken = c.where !== 'right' || c.carrying !== 'proper'
  for (const name of ENVELOPE_FIELDS) {
    const change = c.changes[name]
    if (change === DROP) broken = true
    else if (change === KEEP) fields[name] = sound[name]!
    else {
      fields[name] = change.to
      // Junk can equal the sound text by chance, and such a replacement is no fault.
      broken ||= change.to !== sound[name]
    }
  }
  Object.assign(fields, c.extra)
  const method = ENDPOINTS[c.path].method
  const url = urlOf(c)
  const req = carry(url, method, fields, token)
  switch (c.carrying) {
    case 'otherMethod':
      return { req: carry(url, method === 'GET' ? 'POST' : 'GET', fields, token), broken }
    case 'otherVerb':
      return { req: { ...carry(url, 'POST', fields, token), method: 'PUT' }, broken }
    case 'json':
      return { req: { method: 'POST', url, headers: { UserToken: token, 'Content-Type': 'application/json' }, body: JSON.stringify(fields) }, broken }
    case 'noType':
      return { req: { method: 'POST', url, headers: { UserToken: token }, body: new URLSearchParams(fields).toString() }, broken }
    case 'badPercent':
      return { req: appended(req, 'RequestParams', '%E0%A4%A%zz'), broken }
    case 'badUtf8':
      // A second Terminal, or the only one, in bytes that are no UTF-8.
      return { req: appended(req, 'Terminal', Buffer.from([0xc3, 0x28, 0xff])), broken }
    case 'repeated': {
      // Sent twice, a field reads as a list; with no field left the envelope is broken already.
      const name = ENVELOPE_FIELDS.find((f) => f in fields)
      return { req: name ? appended(req, name, Buffer.from(fields[name]!)) : req, broken }
    }
    case 'huge':
      // A GET has its padding in the URL, where 20,000 bytes already pass Node's default 16 KiB
      // limit on the request head; a body gets 2,000,000.
      return { req: appended(req, 'Pad', Buffer.from('A'.repeat(method === 'GET' ? 20_000 : 2_000_000))), broken }
    default:
      return { req, broken }
  }
}

/** One more member at the end of the query or the body: text as it stands, bytes raw in a body and percent-encoded in a query. */
function appended(req: RawRequest, name: string, value: Buffer | string): RawRequest {
  if (req.body === undefined) {
    // An undefined body means the fields travel in the query. Each byte becomes two hex digits,
    // padded so that 5 gives %05 and 0xc3 gives %c3.
    const text = typeof value === 'string' ? value : [...value].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')
    return { ...req, url: `${req.url}${req.url.includes('?') ? '&' : '?'}${name}=${text}` }
  }
  return { ...req, headers: { ...req.headers, 'Content-Type': FORM_TYPE }, body: Buffer.concat([Buffer.from(`${req.body}&${name}=`), Buffer.from(value)]) }
}

const HEX = '0123456789abcdef'
const BASE64_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DAY_MS = 24 * 3600_000

/**
 * The four groups are equally likely, so each of the seven kinds in the last comes up in 1 of 28
 * draws. Time shifts start at 1,000 ms, which leaves a future stamp a second of travel before it
 * enters the window.
 */
export const mutation = fc.oneof(
  fc.record({ kind: fc.constant('signChar' as const), at: fc.nat(31), to: fc.constantFrom(...HEX) }),
  fc.record({ kind: fc.constant('paramsChar' as const), at: fc.nat(), to: fc.constantFrom(...BASE64_CHARS) }),
  fc.record({ kind: fc.constantFrom('stale' as const, 'future' as const), by: fc.integer({ min: 1_000, max: 30 * DAY_MS }) }),
  fc.record({ kind: fc.constantFrom('terminalCase' as const, 'ecryptCase' as const, 'signCase' as const, 'fieldNameCase' as const, 'otherToken' as const, 'saltForToken' as const, 'tokenForSalt' as const) }),
)

type Mutation = ValueOf<typeof mutation>

function replaceAt(text: string, at: number, to: string): string {
  return text.slice(0, at) + to + text.slice(at + 1)
}

/** The sound call of `path` by `token` with one thing changed; the precondition fails when a change would change nothing. */
export function mutate(path: EndpointPath, params: Record<string, unknown>, token: string, other: string, m: Mutation): RawRequest {
  const now = Date.now()
  const timeStamp = m.kind === 'stale' ? timeText(now - TIME_WINDOW_MS - m.by) : m.kind === 'future' ? timeText(now + TIME_WINDOW_MS + m.by) : undefined
  // Three kinds make the key behind Sign differ from the header: saltForToken signs with the salt
  // but sends the token, while tokenForSalt and otherToken sign with the token but send none or
  // the other one. For that, token must be non-empty and differ from other.
  const signWith = m.kind === 'saltForToken' ? TEST_SETTINGS.signSalt : token
  const fields = signedFields(params, { token, signWith, timeStamp })
  const header = m.kind === 'otherToken' ? other : m.kind === 'tokenForSalt' ? '' : token
  if (m.kind === 'signChar') {
    // fc.pre discards the draw instead of failing it; about 1 in 16 picks the digit already there.
    fc.pre(fields.Sign![m.at] !== m.to)
    fields.Sign = replaceAt(fields.Sign!, m.at, m.to)
  } else if (m.kind === 'paramsChar') {
    const text = decodeURIComponent(fields.RequestParams!)
    const at = m.at % text.replace(/=+$/, '').length
    // Different text can still be the same bytes: QQ== and QR== both decode to the single byte
    // 0x41, so the check below compares decoded buffers.
    const changed = replaceAt(text, at, m.to)
    // The last character's low bits are padding that base64 readers ignore.
    fc.pre(!Buffer.from(changed, 'base64').equals(Buffer.from(text, 'base64')))
    fields.RequestParams = encodeURIComponent(changed)
  } else if (m.kind === 'terminalCase') fields.Terminal = 'Android'
  else if (m.kind === 'ecryptCase') fields.Ecrypt = 'aes'
  else if (m.kind === 'signCase') {
    fc.pre(/[a-f]/.test(fields.Sign!))
    fields.Sign = fields.Sign!.toUpperCase()
  } else if (m.kind === 'fieldNameCase') {
    fields.sign = fields.Sign!
    delete fields.Sign
  }
  return carry(endpointUrl(path), ENDPOINTS[path].method, fields, header)
}

/**
 * Several numbers sit at edges: 2 ** 31 is one past the largest signed 32-bit integer, 2 ** 53 + 2
 * is beyond the safe integers, and the text 1e309 parses to Infinity. The run of 5,000 长 takes
 * 15,000 bytes in UTF-8, so limits on characters and on bytes see different sizes.
 */
const ODD_CONSTANTS = [
  '', ' ', '-1', '0', '1.5', '1e309', 'NaN', 'Infinity', '-0', '0x1f', ' 1', '１', 'true', 'null', '[]', '{}', '[1,2]', '{"a":1}',
  -1, -0, 0.5, 1e308, -1e308, 2 ** 31, 2 ** 53 + 2, Number.MIN_VALUE,
  "' OR 1=1 --", "'; DROP TABLE accounts; --", '1; SELECT * FROM accounts', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>', '\u0000', '\u202e\u200b', '🙂'.repeat(50), '../../etc/passwd', 'x'.repeat(20_000), '长'.repeat(5_000),
]

/** Values of the wrong type, out of range or hostile, including members that are not flat. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...ODD_CONSTANTS),
  fc.string({ maxLength: 30 }),
  fc.fullUnicodeString({ maxLength: 30 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
)

/** Names of members a handler does not expect, some of them special to JavaScript or to signing. */
export const memberName = fc.oneof(
  fc.string({ minLength: 1, maxLength: 12 }),
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'apiurl', 'TimeStamp', 'Sign', '0', '长'),
)

/**
 * A symbol cannot equal anything oddValue draws, null and empty text included.
 */
export const UNCHANGED = Symbol('unchanged')

/**
 * Two of three draws keep the member, so with three members about 30 % of cases change nothing.
 */
export const memberChange = fc.oneof({ weight: 2, arbitrary: fc.constant(UNCHANGED) }, { weight: 1, arbitrary: oddValue })
