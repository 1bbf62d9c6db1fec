/**
 * A server the tests start (PostgreSQL, Redis, HAProxy) is not installed: CI installs them all, so there it fails;
 * elsewhere one line says which tests are skipped and how to get it.
 */
export function missingServer(notFound: string, install: string, tests: string): void {
  if (process.env.CI) throw new Error(`${notFound}: CI runs ${tests}`)
  console.warn(`${notFound} (${install}): ${tests} are skipped`)
}
