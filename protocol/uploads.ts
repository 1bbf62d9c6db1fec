/** Folders of the object store that the app uploads to. */
export const UPLOAD_FOLDERS = ['baseInfo', 'seealso'] as const
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number]

export function isUploadFolder(value: unknown): value is UploadFolder {
  return typeof value === 'string' && (UPLOAD_FOLDERS as readonly string[]).includes(value)
}

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

export const UPLOAD_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const
export type UploadImageType = (typeof UPLOAD_IMAGE_TYPES)[number]

const startsWith = (bytes: Uint8Array, at: number, expected: number[]) => expected.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The accepted image type the first bytes of a file announce, or null. */
export function imageTypeOf(bytes: Uint8Array): UploadImageType | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp'
  return null
}

/** Enough leading bytes for `imageTypeOf`. */
export const IMAGE_SIGNATURE_BYTES = 12

/** Answer of `api/Others/GetUploadPolicy/1.0`: a signed permission to store objects under one folder for a few minutes. */
export interface UploadPolicy {
  /** Every key must start with it: the folder and "/". */
  KeyPrefix: string
  /**
   * The signed form fields (policy, q-sign-algorithm, q-ak, q-key-time, q-signature and whatever else the
   * policy names), sent as they stand; the uploader adds key, Content-Type and file.
   */
  Fields: Record<string, string>
  /** Unix seconds after which the store refuses them. */
  ExpiresAt: number
}
