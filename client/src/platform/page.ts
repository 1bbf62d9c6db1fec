/** The page's own origin, e.g. http://127.0.0.1:8080 */
export function pageOrigin(): string {
  return location.origin
}

/** A member of the page URL's query, or '' when absent. */
export function pageQuery(name: string): string {
  return new URLSearchParams(location.search).get(name) ?? ''
}
