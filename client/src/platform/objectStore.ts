import { IMAGE_SIGNATURE_BYTES, imageTypeOf, type UploadImageType } from '@protocol/uploads'

interface LocalFile {
  data: Blob
  /** The accepted picture type its bytes announce, null for anything else. */
  imageType: UploadImageType | null
}

const UPLOAD_TIMEOUT = 120000

/** A local temporary file (a blob: URL the picker made); null when it is none or cannot be read. */
export async function readLocalFile(path: string): Promise<LocalFile | null> {
  if (!path.startsWith('blob:')) return null
  try {
    const data = await (await fetch(path)).blob()
    const head = new Uint8Array(await data.slice(0, IMAGE_SIGNATURE_BYTES).arrayBuffer())
    return { data, imageType: imageTypeOf(head) }
  } catch {
    return null
  }
}

/** The store's browser POST: the fields in order, then the file; true when the store kept it (2xx). */
export async function postObject(endpoint: string, fields: [string, string][], file: Blob): Promise<boolean> {
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  // The store reads no field after the file.
  form.append('file', file)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT)
  try {
    const response = await fetch(endpoint, { method: 'POST', body: form, signal: abort.signal })
    return response.ok
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
