/*
 * Starts one real service process and sends it fast-check generated requests over HTTP, holding
 * each answer to the same rules: a readable result, a status that fits its code, and no table
 * changed by a refusal beyond the listed exclusions. Setup logs in both demo callers, builds a
 * base call per endpoint and opens a checksum on the service's own database file. The properties
 * then go through exchange, which sends, judges, tallies and compares. The tokens are shared and
 * mutable, because a successful logout replaces one in the middle of a run.
 */
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passwordLogin } from '../../e2e/serviceCall'
import { startService, type RunningService } from '../../e2e/serviceProcess'
import { ENDPOINTS, ENDPOINT_PATHS, type EndpointPath } from '../../protocol/endpoints'
import { FAILURES } from '../results'
import { ENVELOPE_BODY_LIMIT } from '../router'
import { endpointUrl, TEST_REQUEST_ENV, type RawRequest } from '../testing/app'
import { changedTables, openDbChecksum, type DbChecksum, type Exclusions } from '../testing/dbChecksum'
import { baseCalls, DEMO_STUDENT as STUDENT, DEMO_TEACHER as TEACHER, seededFixture, type BaseCall, type Fixture } from '../testing/endpointCalls'
import { buildEnvelopeCase, envelopeCase, memberChange, memberName, mutate, mutation, oddValue, UNCHANGED, type Tokens } from '../testing/fuzzCases'
import { send, signedRequest, type Answer, type Params } from '../testing/fuzzRequests'

/**
 * Each of the three properties draws this many cases, so the default sends 900 requests besides
 * the controls. The test timeouts are fixed and do not grow with it.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 300)

// Refusals that write on purpose: without these records a guesser could try for ever.
const DELIBERATE_RECORDS: Exclusions = {
  accounts: {
    security_password_failures: 'a wrong trade password counts towards the lock',
    security_password_locked_until: 'the fifth wrong trade password sets the lock',
  },
  sms_codes: { wrong_tries: 'a wrong code counts towards its limit of tries' },
  login_delays: "a wrong password counts towards its phone's wait",
  login_address_failures: "a wrong password counts towards its address's cap",
}

// Refusals before a handler have their own status; a handler's refusals are answered 200.
const STATUS_OF_CODE = new Map<number, number>(Object.values(FAILURES).map((f) => [f.code, f.status]))

/**
 * Filled by every exchange and printed once in afterAll, so the figures appear even when a
 * property failed.
 */
const figures = {
  calls: {} as Record<string, number>,
  kinds: {} as Record<string, number>,
  slowest: { ms: 0, what: '' },
  faults: [] as string[],
}

let service: RunningService
let checksum: DbChecksum
let tokens: Tokens
let calls: Record<EndpointPath, BaseCall>

/**
 * Any caller other than the teacher is given the student's token. It is looked up at each call, so
 * a renewed login is picked up.
 */
const tokenOf = (call: BaseCall) => (call.caller === 'teacher' ? tokens.teacher : tokens.student)

const CALLERS = { student: STUDENT, teacher: TEACHER }
const logIn = (role: keyof Tokens) => passwordLogin(service.url, TEST_REQUEST_ENV, CALLERS[role].phone, role === 'teacher')

/** Logs a caller in again after a sound logout, so the calls after it still have a login to spoil. */
async function renewEndedLogin(req: RawRequest, answer: Answer | null): Promise<void> {
  // The query is cut off first, because a GET carries its envelope there and would match no
  // endpoint address.
  const path = ENDPOINT_PATHS.find((p) => endpointUrl(p) === req.url.split('?')[0])
  if (!path || !calls[path].endsLogin || !answer?.result?.Success) return
  // Comparing with the token that was sent renews just the login that ended; the other role keeps
  // its token.
  for (const role of ['student', 'teacher'] as const) if (tokens[role] === req.headers.UserToken) tokens[role] = await logIn(role)
}

/** What is wrong with an answer, or null when it is sound. */
function faultOf(answer: Answer, mustRefuse: boolean): string | null {
  // Checked before the body, so a well-formed result such as code 5000 with HTTP 500 still counts
  // as a fault.
  if (answer.status >= 500) return `HTTP ${answer.status}: ${answer.text.slice(0, 120)}`
  if (!answer.result) return `not an ApiResult (HTTP ${answer.status}): ${answer.text.slice(0, 120)}`
  const { Success, Code, Msg, Data } = answer.result
  if (Success) return mustRefuse ? 'accepted' : answer.status === 200 ? null : `Success with HTTP ${answer.status}`
  if (!Msg.trim() || Data !== null) return 'refused without a message'
  // A code missing from FAILURES, such as 1000, comes from a handler and must travel with 200,
  // while 4008 must come with 401. Several kinds share 402 or 403, but each of these codes has one
  // status, so the map loses nothing.
  const status = STATUS_OF_CODE.get(Code) ?? 200
  return answer.status === status ? null : `code ${Code} with HTTP ${answer.status}, not ${status}`
}

function tally(property: string, req: RawRequest, answer: Answer | null, fault: string | null) {
  figures.calls[property] = (figures.calls[property] ?? 0) + 1
  // No answer and no fault can only mean that cutOffUpload excused the error. The table comparison
  // comes later, so a refusal that wrote something is still counted here under its answer's kind.
  const kind = !answer ? (fault ? 'no answer' : 'closed mid-upload, body over the limit') : answer.result ? `${answer.result.Success ? 'ok' : 'false'} HTTP ${answer.status}` : `HTTP ${answer.status}`
  figures.kinds[kind] = (figures.kinds[kind] ?? 0) + 1
  if (answer && answer.ms > figures.slowest.ms) figures.slowest = { ms: Math.round(answer.ms), what: `${req.method} ${req.url.split('?')[0]}` }
}

/**
 * A body over the limit is answered 413 before it is read, and the connection closed; a client still uploading
 * may see the close before the answer. Only that is no fault.
 */
function cutOffUpload(req: RawRequest, err: unknown): boolean {
  // Node's fetch rejects with a general error and keeps the socket's own error code in its cause.
  const code = ((err as Error).cause as { code?: string } | undefined)?.code
  return (req.body?.length ?? 0) > ENVELOPE_BODY_LIMIT && (code === 'EPIPE' || code === 'ECONNRESET')
}

/** Sends one request and checks its answer and that a refusal left every table as it was. */
async function exchange(property: string, req: RawRequest, mustRefuse: boolean): Promise<Answer | null> {
  // Read anew for each request, so what earlier requests or renewed logins wrote is not blamed on
  // this one.
  const before = checksum.read()
  let answer: Answer | null = null
  let fault: string | null = null
  try {
    answer = await send(service.url, req)
    fault = faultOf(answer, mustRefuse)
  } catch (err) {
    if (!cutOffUpload(req, err)) fault = `no answer: ${(err as Error).message}`
  }
  tally(property, req, answer, fault)
  // An excused cut-off upload has no answer and is compared too: it must leave the tables alone
  // like any refusal.
  if (!fault && !answer?.result?.Success) {
    const changed = changedTables(before, checksum.read())
    if (changed.length) fault = `refused but changed ${changed.join(', ')}`
  }
  if (fault) {
    const line = `${property}: ${req.method} ${req.url.split('?')[0]}: ${fault}`
    // fast-check repeats a failing case while shrinking it, so the same line would otherwise pile
    // up.
    if (!figures.faults.includes(line)) figures.faults.push(line)
  }
  // The throw is what tells fast-check that the case failed and makes it shrink. The faults were
  // recorded above, before it.
  expect(fault, `${req.method} ${req.url.slice(0, 200)}`).toBeNull()
  await renewEndedLogin(req, answer)
  return answer
}

async function expectServiceAlive() {
  // Signal 0 delivers nothing; the call throws if the process is gone. The health request then
  // shows that it still answers.
  expect(() => process.kill(service.pid, 0)).not.toThrow()
  expect((await fetch(`${service.url}/dev/health`)).ok).toBe(true)
}

function readFixture(dbFile: string): Fixture {
  const db = new Database(dbFile, { readonly: true })
  try {
    return seededFixture(db)
  } finally {
    db.close()
  }
}

describe('the running service under fuzzed envelopes', () => {
  beforeAll(async () => {
    // With the rate limit this high, the fuzzing's own traffic is not answered 429 in place of the
    // refusal under test.
    service = await startService({
      ...TEST_REQUEST_ENV,
      RATE_LIMIT_PER_MIN: '1000000',
      // Nothing falls due in the background while tables are compared.
      WITHDRAW_REVIEW_MS: '3600000',
      PAY_REFUND_DELAY_MS: '3600000',
    })
    tokens = { student: await logIn('student'), teacher: await logIn('teacher') }
    calls = baseCalls(readFixture(service.dbFile))
    checksum = openDbChecksum(service.dbFile, DELIBERATE_RECORDS)
  }, 30_000)

  afterAll(async () => {
    // If setup failed half way, either one may be unset, and the optional calls let the rest of
    // the teardown run.
    checksum?.close()
    await service?.stop()
    console.log(`envelope fuzz figures: ${JSON.stringify(figures, null, 1)}`)
  })

  it('answers every fuzzed envelope with a refusal of its own kind, never a 500 or a hang, and writes nothing', { timeout: 40_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(envelopeCase, async (c) => {
        // The builder reports whether it broke the envelope. Only then is acceptance a fault; an
        // unbroken case may succeed or be refused.
        const { req, broken } = buildEnvelopeCase(c, tokens)
        await exchange('random envelopes', req, broken)
      }),
      { numRuns: RUNS },
    )
    await expectServiceAlive()
  })

  // The control for the mutation test: if sound envelopes were refused as well, refusing mutated
  // ones would prove nothing.
  it.each(ENDPOINT_PATHS.filter((p) => ENDPOINTS[p].method === 'GET'))('accepts the unmutated envelope of %s', async (path) => {
    const call = calls[path]
    const answer = await exchange('unmutated controls', signedRequest(path, call.params, { token: tokenOf(call) }), false)
    expect(answer?.result).toMatchObject({ Success: true })
  })

  it('refuses every mutation of a signed envelope before any handler runs', { timeout: 40_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ENDPOINT_PATHS), mutation, async (path, m) => {
        const call = calls[path]
        const other = call.caller === 'teacher' ? tokens.student : tokens.teacher
        const answer = await exchange('mutated envelopes', mutate(path, call.params, tokenOf(call), other, m), true)
        // A handler's refusal has status 200 and would satisfy faultOf, so this bound is what
        // shows the request stopped earlier.
        expect(answer!.status).toBeGreaterThanOrEqual(400)
      }),
      { numRuns: RUNS },
    )
    await expectServiceAlive()
  })

  it('answers wrong types for every member of every endpoint with a plain refusal or a sound answer', { timeout: 60_000 }, async () => {
    // The path is drawn first, because the members to change depend on that endpoint's params.
    // With 'base' listed twice among four, about half the cases use the call's own caller.
    const members = fc.constantFrom(...ENDPOINT_PATHS).chain((path) =>
      fc.record({
        path: fc.constant(path),
        caller: fc.constantFrom<'base' | 'student' | 'teacher'>('base', 'base', 'student', 'teacher'),
        changes: fc.record(Object.fromEntries(Object.keys(calls[path].params).map((name) => [name, memberChange]))),
        extra: fc.option(fc.tuple(memberName, oddValue), { freq: 3 }),
      }),
    )
    await fc.assert(
      fc.asyncProperty(members, async ({ path, caller, changes, extra }) => {
        const call = calls[path]
        // A copy, since the base call is shared by all runs and a changed member would leak into
        // later cases.
        const params: Params = { ...call.params }
        for (const [name, change] of Object.entries(changes)) if (change !== UNCHANGED) params[name] = change
        // Defined, not assigned, so a name like __proto__ travels as a member.
        if (extra) Object.defineProperty(params, extra[0], { value: extra[1], enumerable: true, writable: true, configurable: true })
        const token = caller === 'base' ? tokenOf(call) : tokens[caller]
        await exchange('wrong member types', signedRequest(path, params, { token }), false)
      }),
      { numRuns: RUNS },
    )
    await expectServiceAlive()
    // Nothing the fuzzing did ended the two callers' logins (after a logout its caller logged in again at once).
    for (const token of Object.values(tokens)) {
      // Sent directly rather than through exchange, so these two closing checks stay out of the
      // figures.
      const answer = await send(service.url, signedRequest('api/Accounts/GetAccountBalance/2.0', {}, { token }))
      expect(answer.result).toMatchObject({ Success: true })
    }
  })
})
