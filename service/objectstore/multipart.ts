/** A form POST of the object store: its fields before the file, names lower-cased, and the file's bytes. */
export interface PostForm {
  fields: Map<string, string>
  file: Buffer
}

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

/** The boundary named by a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  const m = /^multipart\/form-data\s*;.*?\bboundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '')
  return m ? (m[1] ?? m[2]!) : null
}

function partName(headers: string): string | null {
  const disposition = headers.split('\r\n').find((line) => /^content-disposition:/i.test(line))
  const m = disposition && /;\s*name="([^"]*)"/i.exec(disposition)
  return m ? m[1]!.toLowerCase() : null
}

/**
 * Reads the parts up to and including the one named "file"; as the store does, anything after the file is
 * ignored. Null for a body that is not such a form, has no file, or names a field twice.
 */
export function parsePostForm(body: Buffer, boundary: string): PostForm | null {
  const delimiter = Buffer.from(`--${boundary}`)
  const next = Buffer.from(`\r\n--${boundary}`)
  let at = body.indexOf(delimiter)
  if (at < 0) return null
  at += delimiter.length
  const fields = new Map<string, string>()
  for (;;) {
    // After a delimiter: "--" closes the form, CRLF opens a part.
    if (!body.subarray(at, at + 2).equals(CRLF)) return null
    const headerEnd = body.indexOf(HEADER_END, at)
    if (headerEnd < 0) return null
    const name = partName(body.subarray(at + 2, headerEnd).toString('utf8'))
    const start = headerEnd + HEADER_END.length
    const end = body.indexOf(next, start)
    if (name === null || end < 0) return null
    if (name === 'file') return { fields, file: body.subarray(start, end) }
    if (fields.has(name)) return null
    fields.set(name, body.subarray(start, end).toString('utf8'))
    at = end + next.length
  }
}
