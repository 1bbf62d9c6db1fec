import type { TestProject } from 'vitest/node'
import { findPostgresBin, startThrowawayPostgres } from './postgres'
import { missingServer } from './missingServer'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's URL of a PostgreSQL cluster for the tests, '' when the PostgreSQL half is skipped. */
    postgresUrl: string
  }
}

/**
 * Gives the node tests a PostgreSQL: TEST_DATABASE_URL when set, else a throwaway cluster from the local binaries.
 * Without either the PostgreSQL half is skipped, except under CI, where that is a failure.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('postgresUrl', process.env.TEST_DATABASE_URL)
    return undefined
  }
  const bin = findPostgresBin()
  if (!bin) {
    missingServer('PostgreSQL not found in PG_BIN, /usr/lib/postgresql/*/bin or PATH', 'or set TEST_DATABASE_URL', 'the PostgreSQL halves of the data tests')
    project.provide('postgresUrl', '')
    return undefined
  }
  const cluster = await startThrowawayPostgres(bin)
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
