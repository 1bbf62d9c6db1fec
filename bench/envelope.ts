/*
 * Measures how many request envelopes per second the client's own builder makes, set against the
 * same work done directly with node:crypto. Both builders work from the same fixed inputs, and
 * their outputs must be equal before any timing starts, so the two rates describe identical work.
 * The rates are then taken in alternating rounds, reduced to medians and reported as one figure
 * that passes when the client is at least as fast.
 */
import { createCipheriv, createHash } from 'node:crypto'
import { buildEnvelope } from '../client/src/api/envelope'
import { serializeParams, signingString } from '../protocol/signing'
import type { ParamSet } from '../protocol/apiResult'
import type { Figure } from './report'
import { median } from './stats'

const key = '0123456789abcdef'
const iv = '1234567890123456'
const salt = 'abcdef0123456'
const timeStamp = '2026-12-23 08:51:09.123001+08:00'
const params: ParamSet = { Account: '13800000001', PassWord: 'quorvel123', IsTeacher: false, LoginType: 0, City: '北京市' }

/** The same work done with node:crypto alone: AES-128-CBC, Base64, percent-encoding, MD5. */
function nodeEnvelope(): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'ascii'), Buffer.from(iv, 'ascii'))
  const data = Buffer.concat([cipher.update(serializeParams(params), 'utf8'), cipher.final()])
  const encoded = encodeURIComponent(data.toString('base64'))
  const sign = createHash('md5').update(signingString(params, timeStamp, salt), 'utf8').digest('hex')
  return encoded + sign
}

/**
 * Joined in the same order as in nodeEnvelope, parameters first and signature last, so the two
 * strings can be compared whole.
 */
function clientEnvelope(): string {
  const envelope = buildEnvelope(params, { terminal: 'android', timeStamp, salt, key, iv })
  return envelope.RequestParams + envelope.Sign
}

/** Calls of `fn` per second over about `ms` of steady running. */
function perSecond(fn: () => unknown, ms: number): number {
  let count = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < ms) {
    // The clock is read once per 500 calls to keep its cost out of the rate. The loop may
    // overshoot `ms` by part of a batch, so the division uses the time really spent: 10,000 calls
    // in 251 ms give about 39,841 per second.
    for (let i = 0; i < 500; i++) fn()
    count += 500
    elapsed = performance.now() - start
  }
  return (count * 1000) / elapsed
}

const ROUNDS = 9
const ROUND_MS = 250

/** Both builders in turn, round after round, so the other helpers' load on the machine falls on both alike. */
function interleavedMedians(builders: (() => unknown)[]): number[] {
  // Unmeasured calls first, so that the engine has optimised both builders before round one.
  for (const build of builders) for (let i = 0; i < 2000; i++) build()
  const rates = builders.map((): number[] => [])
  for (let round = 0; round < ROUNDS; round++) builders.forEach((build, i) => rates[i]!.push(perSecond(build, ROUND_MS)))
  return rates.map(median)
}

export function benchEnvelope(): Figure[] {
  if (nodeEnvelope() !== clientEnvelope()) throw new Error('client and node:crypto envelopes differ')
  const [client, node] = interleavedMedians([clientEnvelope, nodeEnvelope]) as [number, number]
  const ratio = client / node
  return [
    {
      name: 'envelope builds per second (client code)',
      value: client,
      unit: '/s',
      reference: `node:crypto ${Math.round(node)} /s in the same run; ratio client/node ${ratio.toFixed(2)} (aim >= 1.0; median of ${ROUNDS} interleaved rounds)`,
      ok: ratio >= 1,
    },
  ]
}
