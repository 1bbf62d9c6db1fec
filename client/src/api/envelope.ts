import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
// Relative, not aliased: the bench loads this file outside the client build.
import { serializeParams, signingString } from '../../../protocol/signing'
import type { ParamSet, RequestEnvelope } from '../../../protocol/apiResult'

// Every request builds an envelope, so the work below keeps its buffers from call to call: engines allocate
// typed arrays past a few dozen bytes slowly. Each buffer is read at once and never handed out, and text bytes
// are wiped once read, since they carry passwords.

const utf8 = new TextEncoder()
let textBytes = new Uint8Array(1024)
let cipherBytes = new Uint8Array(1024)

/** UTF-8 bytes of `text`, valid until the next call. */
function utf8Bytes(text: string): Uint8Array {
  // A UTF-16 unit takes at most 3 bytes of UTF-8, so the whole text always fits.
  if (textBytes.length < text.length * 3) textBytes = new Uint8Array(text.length * 3)
  return textBytes.subarray(0, utf8.encodeInto(text, textBytes).written)
}

/** Room for the ciphertext of `plainLength` bytes: PKCS#7 pads to the next whole block, a full one when none is partly filled. */
function cipherRoom(plainLength: number): Uint8Array {
  const length = (Math.floor(plainLength / 16) + 1) * 16
  if (cipherBytes.length < length) cipherBytes = new Uint8Array(length)
  return cipherBytes.subarray(0, length)
}

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0))
}

interface CipherSettings {
  key: string
  iv: string
  keyBytes: Uint8Array
  ivBytes: Uint8Array
}

/** The cipher settings as bytes, built again only when the settings change (in practice once). */
let cipherSettings: CipherSettings = { key: '', iv: '', keyBytes: new Uint8Array(), ivBytes: new Uint8Array() }

function settingBytes(key: string, iv: string): CipherSettings {
  if (cipherSettings.key !== key || cipherSettings.iv !== iv) cipherSettings = { key, iv, keyBytes: asciiBytes(key), ivBytes: asciiBytes(iv) }
  return cipherSettings
}

// Below the engines' limit on call arguments.
const CHUNK = 0x8000

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[])
  return btoa(binary)
}

/** JSON -> UTF-8 -> AES-128-CBC/PKCS#7 -> Base64 -> percent-encoded. */
function encryptParams(params: ParamSet, key: string, iv: string): string {
  const { keyBytes, ivBytes } = settingBytes(key, iv)
  const plain = utf8Bytes(serializeParams(params))
  const sealed = cipherRoom(plain.length)
  cbc(keyBytes, ivBytes).encrypt(plain, sealed)
  plain.fill(0)
  return encodeURIComponent(base64(sealed))
}

const HEX_PAIRS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'))

function hex(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += HEX_PAIRS[byte]!
  return text
}

// A fresh MD5 state copied into one kept hasher: making a hasher costs more than hashing a request's text.
const md5Start = md5.create()
const md5Hasher = md5.create()
const md5Digest = new Uint8Array(md5Hasher.outputLen)

export function md5Hex(text: string): string {
  const bytes = utf8Bytes(text)
  md5Start._cloneInto(md5Hasher).update(bytes).digestInto(md5Digest)
  bytes.fill(0)
  return hex(md5Digest)
}

interface EnvelopeOptions {
  terminal: string
  timeStamp: string
  /** the stored user token, or the anonymous salt when none is stored */
  salt: string
  key: string
  iv: string
}

export function buildEnvelope(params: ParamSet, { terminal, timeStamp, salt, key, iv }: EnvelopeOptions): RequestEnvelope {
  return {
    Terminal: terminal,
    RequestParams: encryptParams(params, key, iv),
    TimeStamp: timeStamp,
    Ecrypt: 'AES',
    Sign: md5Hex(signingString(params, timeStamp, salt)),
  }
}
