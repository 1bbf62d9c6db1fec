/*
 * Property tests that hold the decoder's AES-128-CBC step to Node's own decipher on random input.
 * One property compares verdicts: badCipher must come back exactly where a fresh decipher throws.
 * The other sends junk first and a well-formed envelope after it, so a refused call may leave
 * nothing behind that disturbs the next.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { sealBytes, sign, TEST_SETTINGS, timeText } from '../testing/app'
import { decodeEnvelope, envelopeKeys } from './decode'

const keys = envelopeKeys(TEST_SETTINGS.requestKey, TEST_SETTINGS.requestIv)
const [KEY, IV] = [Buffer.from(TEST_SETTINGS.requestKey), Buffer.from(TEST_SETTINGS.requestIv)]

/** What a fresh CBC decipher makes of the bytes: the plain text, or null where it refuses them. */
function referencePlain(cipherText: Buffer): Buffer | null {
  try {
    const decipher = createDecipheriv('aes-128-cbc', KEY, IV)
    return Buffer.concat([decipher.update(cipherText), decipher.final()])
  } catch {
    // The final call throws when the length is not a multiple of 16 or the padding is wrong.
    return null
  }
}

const sealed = (plain: Uint8Array) => {
  const cipher = createCipheriv('aes-128-cbc', KEY, IV)
  return Buffer.concat([cipher.update(plain), cipher.final()])
}

/** Cipher texts of every kind: sealed bytes, sealed bytes with one byte changed, and bytes of any length. */
const cipherTexts = fc.oneof(
  fc.uint8Array({ maxLength: 70 }).map(sealed),
  fc.tuple(fc.uint8Array({ maxLength: 70 }).map(sealed), fc.nat(), fc.integer({ min: 1, max: 255 })).map(([bytes, at, change]) => {
    // XOR with 1 to 255 always alters the byte, and the modulo keeps the index in range: 20 in a
    // 16-byte text hits byte 4. Padding makes sealed bytes at least 16 long, so the divisor is
    // never zero.
    bytes[at % bytes.length]! ^= change
    return bytes
  }),
  fc.uint8Array({ minLength: 1, maxLength: 70 }).map((bytes) => Buffer.from(bytes)),
)

/**
 * The signature covers the params argument, not what requestParams decrypts to, so a successful
 * decode needs both to agree.
 */
function decodeSigned(requestParams: string, params: Record<string, unknown> = {}) {
  const timeStamp = timeText()
  const fields = { Terminal: 'android', RequestParams: requestParams, TimeStamp: timeStamp, Ecrypt: 'AES', Sign: sign(params, timeStamp, TEST_SETTINGS.signSalt) }
  return decodeEnvelope(fields, TEST_SETTINGS.signSalt, keys)
}

describe('the request cipher, one decipher for every call', () => {
  it('refuses exactly what a fresh CBC decipher refuses, and reads the rest alike', () => {
    fc.assert(
      fc.property(cipherTexts, (cipherText) => {
        // The generators never yield an empty cipher text, which the decoder would refuse as
        // badBase64 before reaching the cipher.
        const plain = referencePlain(cipherText)
        const result = decodeSigned(encodeURIComponent(cipherText.toString('base64')))
        // Random plain text is rarely valid JSON, so a later failure such as badParams is
        // acceptable here; only badCipher is ruled out.
        if (plain === null) expect(result).toEqual({ ok: false, failure: 'badCipher' })
        else expect(result).not.toEqual({ ok: false, failure: 'badCipher' })
      }),
      { numRuns: 2000 },
    )
  })

  it('opens sealed members after any refused call', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 40 }), fc.string({ maxLength: 30 }), (junk, text) => {
        decodeSigned(encodeURIComponent(Buffer.from(junk).toString('base64')))
        const params = { Note: text, Page: 2 }
        expect(decodeSigned(sealBytes(Buffer.from(JSON.stringify(params))), params)).toEqual({ ok: true, envelope: { terminal: 'android', params } })
      }),
    )
  })
})
