import { findPostgresBin, startThrowawayPostgres } from '../service/testing/postgres'

/**
 * Runs `work` with the URL of a throwaway PostgreSQL cluster, removed afterwards; where PostgreSQL is not
 * installed, with null, after a line saying `bench`'s PostgreSQL rows are skipped.
 */
export async function withPostgres<T>(bench: string, work: (adminUrl: string | null) => Promise<T>): Promise<T> {
  const bin = findPostgresBin()
  if (!bin) {
    console.log(`${bench}: PostgreSQL rows skipped, no PostgreSQL found (install postgresql and postgresql-contrib, or set PG_BIN)`)
    return work(null)
  }
  const cluster = await startThrowawayPostgres(bin)
  try {
    return await work(cluster.url)
  } finally {
    cluster.stop()
  }
}
