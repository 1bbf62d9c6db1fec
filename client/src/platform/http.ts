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
    return await response.text()
  } finally {
    clearTimeout(timer)
  }
}
