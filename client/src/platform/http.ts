import { PAIRING_NEEDED_HEADER, PAIRING_PATH } from '@protocol/pairing'

export interface HttpRequest {
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

/**
 * The answer body as text whatever the HTTP status; rejects when no answer
 * arrives (network failure, refused connection, or the time-out).
 */
export async function httpRequest(url: string, request: HttpRequest, timeoutMs: number): Promise<string> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...request, signal: abort.signal })
    // A sandbox on the LAN answers a paired phone only. An installed app that lost its pairing (a home-screen
    // app keeps cookies of its own) starts from its offline shell, whose calls would then all fail.
    if (response.status === 403 && response.headers.has(PAIRING_NEEDED_HEADER)) location.assign(PAIRING_PATH)
    return await response.text()
  } finally {
    clearTimeout(timer)
  }
}
