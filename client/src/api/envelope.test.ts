/*
 * Checks the request envelope and its MD5 helper against fixed reference vectors, then against a
 * separate decryption and hash. Key, IV, salt and time stamp are all passed in, so the same
 * parameters give the same ciphertext and signature on each run. The second group builds several
 * envelopes in a row, because the builder keeps its buffers, hasher and cipher settings between
 * calls and a single call would not show leftovers.
 */
import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import type { ParamSet } from '@protocol/apiResult'
import { signingString } from '@protocol/signing'
import { buildEnvelope, md5Hex } from './envelope'

// Vectors made with openssl enc -aes-128-cbc (key/IV = the ASCII bytes below) and md5sum.
const key = '0123456789abcdef'
/**
 * Both this and the key are 16 characters, one byte each, as AES-128-CBC takes a 16-byte key and
 * IV.
 */
const iv = '1234567890123456'
const anonymous = 'abcdef0123456'
const token = 'TokEN123'
const timeStamp = '2026-01-05 08:04:09.123001+08:00'

/**
 * The requestParams values are already percent-encoded, so a Base64 "=" reads %3D. The empty set
 * is the 2 bytes {}, padded to one 16-byte block, which makes 24 Base64 characters.
 */
const vectors: { name: string; params: ParamSet; salt: string; requestParams: string; sign: string }[] = [
  { name: 'an empty set', params: {}, salt: anonymous, requestParams: 'l6qNtXvzie2yi4JbjIdOKA%3D%3D', sign: 'f067ad96d34af12dc58efa115631d668' },
  {
    name: 'empty text and null (encrypted, not signed)',
    params: { Name: '', Remark: null, Page: 1 },
    salt: anonymous,
    requestParams: 'SJyrisy4yYAbt%2BdJbEgZFd7lOV1opGRX2R9Tx7rTzzvWbvHg0i526kqkXb70VmWt',
    sign: '07218bd7d46adc4dc7d21b8aed8f0dc1',
  },
  {
    name: 'mixed case values with a token salt that keeps its case',
    params: { Account: 'AbC', KeyWord: 'Math' },
    salt: token,
    requestParams: 'gXqPkQnSZGSBfWiYcG%2F6klTovHUfQfuhOV6KGQYnUVnPBKPo5RJy4H6VkSYrYf%2BU',
    sign: '45e60c302a0b14adc0b361be2b0c6d67',
  },
  {
    name: 'Chinese text',
    params: { City: '北京市', KeyWord: '数学' },
    salt: anonymous,
    requestParams: 'HJdXDC7fwkdfNtg7B0YNt9kwr5sQ7anfFC276RoIWniCjHRLyrMYMVguv0tGNHa8',
    sign: '6d7ce6ace6cd3aa09ca745be7da3aa22',
  },
  {
    name: "a caller's TimeStamp (kept in RequestParams, replaced in the signature)",
    params: { TimeStamp: 'caller', Page: 2 },
    salt: anonymous,
    requestParams: 'PGkw8SZJwzzugQUfUkRdlqWo7yfp5HLAy52Z87B6J10%3D',
    sign: 'e36a8a195ca73e4e7473bbaabaecc4b4',
  },
  {
    name: 'the ws/get-chats example',
    params: { Page: 1, Size: 100, IsStop: true },
    salt: token,
    requestParams: 'qtQ25SIKDrX%2BIlUxHI4bi853zzlgdUiuOvxpAKSc1DEcevJ5JYA2iMrLm6EsOYOa',
    sign: 'e304c0eaef8edcbdd88124d458acb61d',
  },
]

describe('buildEnvelope', () => {
  it.each(vectors)('matches the reference for $name', ({ params, salt, requestParams, sign }) => {
    const envelope = buildEnvelope(params, { terminal: 'ios', timeStamp, salt, key, iv })
    expect(envelope).toEqual({ Terminal: 'ios', RequestParams: requestParams, TimeStamp: timeStamp, Ecrypt: 'AES', Sign: sign })
  })

  // toEqual ignores key order, so the order needs a check of its own.
  it('lists the five fields in wire order', () => {
    const envelope = buildEnvelope({}, { terminal: 'android', timeStamp, salt: anonymous, key, iv })
    expect(Object.keys(envelope)).toEqual(['Terminal', 'RequestParams', 'TimeStamp', 'Ecrypt', 'Sign'])
  })
})

describe('envelopes built one after another', () => {
  // Undoes the builder's steps in reverse with a new cipher and new arrays, sharing none of its
  // kept state.
  const decrypt = (requestParams: string, cipherKey: string, cipherIv: string): unknown => {
    const sealed = Uint8Array.from(atob(decodeURIComponent(requestParams)), (ch) => ch.charCodeAt(0))
    return JSON.parse(new TextDecoder().decode(cbc(utf8ToBytes(cipherKey), utf8ToBytes(cipherIv)).decrypt(sealed)))
  }
  // Past the sizes the builder starts with, in bytes of text and of ciphertext.
  const long: ParamSet = { Content: '数学老师'.repeat(400), Page: 1 }
  const short = vectors[3]!

  it('keep each one its own, whatever the size of the one before', () => {
    // The long text is 4 × 400 = 1600 characters, or 4800 bytes of UTF-8, so the 1024-byte buffers
    // must grow. The short set then fills only the front of a larger buffer, where a wrong length
    // would carry old bytes along.
    for (const params of [long, short.params, long, short.params]) {
      const envelope = buildEnvelope(params, { terminal: 'ios', timeStamp, salt: anonymous, key, iv })
      expect(decrypt(envelope.RequestParams, key, iv)).toEqual(params)
      // Hashed by the library in one call rather than by md5Hex, so state left in the kept hasher
      // would show as a difference.
      expect(envelope.Sign).toBe(bytesToHex(md5(utf8ToBytes(signingString(params, timeStamp, anonymous)))))
    }
    expect(buildEnvelope(short.params, { terminal: 'ios', timeStamp, salt: short.salt, key, iv }).RequestParams).toBe(short.requestParams)
  })

  it.each([
    ['key', { key: 'fedcba9876543210', iv }],
    ['IV', { key, iv: '6543210987654321' }],
  ])('follow a changed %s, and the first settings again when they come back', (_name, settings) => {
    // Each case changes only one of the two settings, so a cache that compared just the other
    // would reuse stale bytes and fail here.
    const changed = buildEnvelope(short.params, { terminal: 'ios', timeStamp, salt: short.salt, ...settings })
    expect(changed.RequestParams).not.toBe(short.requestParams)
    expect(decrypt(changed.RequestParams, settings.key, settings.iv)).toEqual(short.params)
    expect(buildEnvelope(short.params, { terminal: 'ios', timeStamp, salt: short.salt, key, iv }).RequestParams).toBe(short.requestParams)
  })
})

describe('md5Hex', () => {
  it('hashes the UTF-8 bytes of the text', () => {
    // printf '北京' | md5sum
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    // Two characters but six UTF-8 bytes, so hashing character codes instead would give another
    // digest.
    expect(md5Hex('北京')).toBe('692e92669c0ca340eff4fdcef32896ee')
  })
})
