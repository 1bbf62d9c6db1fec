// Starts a throwaway PostgreSQL cluster for the tests and prints its URL; Ctrl-C stops it and removes its folder.
// Run with `npm run postgres`, then `TEST_DATABASE_URL=<url> npx vitest run service` in another shell.
import { findPostgresBin, startThrowawayPostgres } from '../service/testing/postgres.ts'

const bin = findPostgresBin()
if (!bin) {
  console.error('PostgreSQL not found: install postgresql and postgresql-contrib, or set PG_BIN to the folder holding initdb')
  process.exit(1)
}
const cluster = await startThrowawayPostgres(bin)
console.log(`TEST_DATABASE_URL=${cluster.url}`)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    cluster.stop()
    process.exit(0)
  })
}
setInterval(() => {}, 1 << 30)
