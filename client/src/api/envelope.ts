import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
// Relative, not aliased: the bench loads this file outside the client build.
import { serializeParams, signingString } from '../../../protocol/signing'
import type { ParamSet, RequestEnvelope } from '../../../protocol/apiResult'

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0))
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** JSON -> UTF-8 -> AES-128-CBC/PKCS#7 -> Base64 -> percent-encoded. */
function encryptParams(params: ParamSet, key: string, iv: string): string {
  const cipher = cbc(asciiBytes(key), asciiBytes(iv))
  return encodeURIComponent(base64(cipher.encrypt(utf8ToBytes(serializeParams(params)))))
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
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
