import { createHash, createHmac, randomBytes } from 'node:crypto'
import { UPLOAD_IMAGE_TYPES, UPLOAD_MAX_BYTES, type UploadFolder, type UploadPolicy } from '../../protocol/uploads'
import type { Settings } from '../config'

const POLICY_LIFETIME_S = 5 * 60
/** The signed form field naming the account a policy was issued to. */
export const UPLOADER_FIELD = 'x-cos-meta-uploader'
/** The signed form field naming the policy itself: the store keeps one object under each. */
export const POLICY_ID_FIELD = 'x-cos-meta-policy'

export type StoreKeys = Pick<Settings, 'cosSecretId' | 'cosSecretKey' | 'cosBucket'>

export type PolicyCondition = Record<string, string> | (string | number | string[])[]

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
}

const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')

/** The store's request signature of a policy's JSON text over a key time "start;end". */
export function policySignature(secretKey: string, keyTime: string, policyText: string): string {
  const signKey = hmacSha1(secretKey, keyTime)
  return hmacSha1(signKey, createHash('sha1').update(policyText).digest('hex'))
}

/** A policy that lets the account store one picture under one folder within a few minutes. */
export function makeUploadPolicy(keys: StoreKeys, folder: UploadFolder, uploaderGuid: string, nowMs: number): UploadPolicy {
  const policyId = randomBytes(16).toString('hex')
  const start = Math.floor(nowMs / 1000)
  const end = start + POLICY_LIFETIME_S
  const keyTime = `${start};${end}`
  const keyPrefix = `${folder}/`
  const document: PolicyDocument = {
    expiration: new Date(end * 1000).toISOString(),
    conditions: [
      { 'q-sign-algorithm': 'sha1' },
      { 'q-ak': keys.cosSecretId },
      { 'q-sign-time': keyTime },
      { bucket: keys.cosBucket },
      ['starts-with', '$key', keyPrefix],
      ['content-length-range', 1, UPLOAD_MAX_BYTES],
      ['in', '$Content-Type', [...UPLOAD_IMAGE_TYPES]],
      { [UPLOADER_FIELD]: uploaderGuid },
      { [POLICY_ID_FIELD]: policyId },
    ],
  }
  const text = JSON.stringify(document)
  return {
    KeyPrefix: keyPrefix,
    Fields: {
      policy: Buffer.from(text).toString('base64'),
      'q-sign-algorithm': 'sha1',
      'q-ak': keys.cosSecretId,
      'q-key-time': keyTime,
      'q-signature': policySignature(keys.cosSecretKey, keyTime, text),
      [UPLOADER_FIELD]: uploaderGuid,
      [POLICY_ID_FIELD]: policyId,
    },
    ExpiresAt: end,
  }
}
