/*
 * Turns a request's text fields into checked parameters, or into a failure kind. decodeEnvelope
 * runs the checks in a fixed order: fields, terminal, cipher name, time stamp, decryption, parsing
 * and last the signature, which is computed over the decrypted parameters. The first check that
 * fails throws through fail, and decodeEnvelope turns that throw into a result. No request is
 * remembered between calls; the signature and its expiry go back to the caller.
 */
import { createDecipheriv, createSecretKey, hash, timingSafeEqual, type KeyObject } from 'node:crypto'
import { ENVELOPE_FIELDS, type ParamSet } from '../../protocol/apiResult'
import { parseTimeText, signingString } from '../../protocol/signing'
import type { FailureKind } from '../results'

const TERMINALS = ['android', 'ios'] as const
export type Terminal = (typeof TERMINALS)[number]

export const TIME_WINDOW_MS = 5 * 60 * 1000

interface EnvelopeKeys {
  key: KeyObject
  iv: Buffer
}

/** The request key and IV, 16 ASCII characters each as the client uses them; fixed for the service's life. */
export function envelopeKeys(key: string, iv: string): EnvelopeKeys {
  // ASCII gives one byte per character, so 16 characters make the 16 bytes that AES-128 and its IV
  // need. Another length would first show in decrypt, as badCipher on every request.
  return { key: createSecretKey(Buffer.from(key, 'ascii')), iv: Buffer.from(iv, 'ascii') }
}

interface DecodedEnvelope {
  terminal: Terminal
  params: ParamSet
  sign: string
  /** Until when its time stamp is accepted: a second request with the same signature before then is a replay. */
  acceptedUntil: number
}

type DecodeResult = { ok: true; envelope: DecodedEnvelope } | { ok: false; failure: FailureKind }

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const SIGN = /^[0-9a-f]{32}$/

class EnvelopeFailure extends Error {
  constructor(readonly failure: FailureKind) {
    super(failure)
  }
}

/**
 * The never return type lets the compiler count a variable as assigned after a try whose catch
 * calls this, as with text in base64Bytes.
 */
function fail(failure: FailureKind): never {
  throw new EnvelopeFailure(failure)
}

function readFields(source: unknown): Record<(typeof ENVELOPE_FIELDS)[number], string> {
  const fields = {} as Record<(typeof ENVELOPE_FIELDS)[number], string>
  const record = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>
  for (const name of ENVELOPE_FIELDS) {
    const value = record[name]
    // An empty string counts as missing, and so does a repeated query field that arrives as an
    // array. A source that is no object is read as an empty one and fails here too.
    if (typeof value !== 'string' || value === '') fail('missingField')
    fields[name] = value
  }
  return fields
}

function base64Bytes(encoded: string): Buffer {
  let text: string
  try {
    text = decodeURIComponent(encoded)
  } catch {
    fail('badBase64')
  }
  // Buffer.from skips characters outside the alphabet instead of throwing, so the pattern has to
  // refuse them first. The pattern itself matches empty text, hence the separate test.
  if (!text || !BASE64.test(text)) fail('badBase64')
  return Buffer.from(text, 'base64')
}

function decrypt(cipherText: Buffer, keys: EnvelopeKeys): Buffer {
  try {
    // A decipher cannot be used again after final, so each call makes its own. A length that is no
    // multiple of 16 or wrong padding makes final throw.
    const decipher = createDecipheriv('aes-128-cbc', keys.key, keys.iv)
    return Buffer.concat([decipher.update(cipherText), decipher.final()])
  } catch {
    fail('badCipher')
  }
}

function isPrimitive(value: unknown): boolean {
  const type = typeof value
  return value === null || type === 'string' || type === 'number' || type === 'boolean'
}

// Not streaming, so one decoder serves every call.
const utf8 = new TextDecoder('utf-8', { fatal: true })

function parseParams(plain: Buffer): ParamSet {
  let value: unknown
  try {
    value = JSON.parse(utf8.decode(plain))
  } catch {
    fail('badParams')
  }
  // The client only sends flat members; lists travel as JSON text inside one of them.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('badParams')
  if (!Object.values(value).every(isPrimitive)) fail('badParams')
  return value as ParamSet
}

function signMatches(sign: string, params: ParamSet, timeStamp: string, salt: string): boolean {
  // 32 hex digits make 16 bytes, the length of an MD5 digest; timingSafeEqual throws when lengths
  // differ. Upper-case digits are refused.
  if (!SIGN.test(sign)) return false
  const expected = hash('md5', signingString(params, timeStamp, salt), 'buffer')
  return timingSafeEqual(expected, Buffer.from(sign, 'hex'))
}

/** Checks and opens a request envelope taken from the query (GET) or the form body (POST). */
export function decodeEnvelope(source: unknown, salt: string, keys: EnvelopeKeys, now = Date.now()): DecodeResult {
  try {
    const fields = readFields(source)
    if (!(TERMINALS as readonly string[]).includes(fields.Terminal)) fail('badTerminal')
    if (fields.Ecrypt !== 'AES') fail('badEcrypt')
    const sentAt = parseTimeText(fields.TimeStamp)
    // The window reaches both ways: a stamp 300000 ms early or late passes, 300001 does not. The
    // negated comparison also refuses NaN.
    if (!(Math.abs(now - sentAt) <= TIME_WINDOW_MS)) fail('badTimeStamp')
    const params = parseParams(decrypt(base64Bytes(fields.RequestParams), keys))
    if (!signMatches(fields.Sign, params, fields.TimeStamp, salt)) fail('badSign')
    return { ok: true, envelope: { terminal: fields.Terminal as Terminal, params, sign: fields.Sign, acceptedUntil: sentAt + TIME_WINDOW_MS } }
  } catch (err) {
    // Only the refusals raised by fail become results; any other error is rethrown, so a fault in
    // the program is not reported as a bad request.
    if (err instanceof EnvelopeFailure) return { ok: false, failure: err.failure }
    throw err
  }
}
