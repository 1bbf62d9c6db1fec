import pg from 'pg'
import { Notices } from './notices'
import { Serial } from './serial'
import type { Statement } from './statement'
import type { DataStore, Queries, RunResult, SqlParams } from './types'

/** Integers wider than a double holds would come back wrong: refused instead. */
function safeInteger(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is beyond what a number holds exactly`)
  return value
}

/** Rows as better-sqlite3 gives them: int8 and numeric as numbers, booleans as 1 and 0. */
const TYPE_PARSERS: Record<number, (text: string) => unknown> = {
  [pg.types.builtins.INT8]: safeInteger,
  [pg.types.builtins.NUMERIC]: (text) => (/[.eE]/.test(text) ? Number(text) : safeInteger(text)),
  [pg.types.builtins.BOOL]: (text) => (text === 't' ? 1 : 0),
}
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => TYPE_PARSERS[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

const SERIALIZATION_FAILURES = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 30

/** Connection errors (refused, unknown host, bad password, missing database) as one line, never with the password. */
export class DatabaseUnreachable extends Error {}

type Client = pg.Pool | pg.PoolClient

function queriesOn(client: Client, inTransaction: boolean, isOpen: () => boolean): Queries {
  const query = async (s: Statement, params: SqlParams = []) => {
    if (!isOpen()) throw new Error('transaction already finished')
    return client.query({ name: s.name, text: s.text.postgres, values: params as unknown[] })
  }
  let savepoints = 0
  const nested = new Serial()
  return {
    engine: 'postgres',
    get: async (s, params) => (await query(s, params)).rows[0],
    all: async (s, params) => (await query(s, params)).rows,
    run: async (s, params): Promise<RunResult<never>> => {
      const result = await query(s, params)
      return { changes: result.rowCount ?? 0, rows: result.rows as never[] }
    },
    exec: async (text) => {
      if (!isOpen()) throw new Error('transaction already finished')
      await client.query(text)
    },
    transaction: (work) => {
      if (!inTransaction) return pooledTransaction(client as pg.Pool, work)
      return nested.run(async () => {
        const name = `sp${++savepoints}`
        await client.query(`SAVEPOINT ${name}`)
        let active = true
        try {
          const result = await work(queriesOn(client, true, () => active && isOpen()))
          await client.query(`RELEASE SAVEPOINT ${name}`)
          return result
        } catch (err) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
          throw err
        } finally {
          active = false
        }
      })
    },
  }
}

/** A pooled connection for `work`; one left in an unknown state (a failed ROLLBACK or unlock) is closed, not reused. */
async function onClient<T>(pool: pg.Pool, work: (client: pg.PoolClient, broken: () => void) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken = false
  try {
    return await work(client, () => (broken = true))
  } finally {
    client.release(broken)
  }
}

/** One pooled connection from BEGIN to COMMIT; a serialization failure runs `work` again after a short wait. */
async function pooledTransaction<T>(pool: pg.Pool, work: (tx: Queries) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await onClient(pool, (client, broken) => transactionOn(client, work, broken))
    } catch (err) {
      const code = (err as { code?: string }).code
      if (!code || !SERIALIZATION_FAILURES.has(code) || attempt >= MAX_ATTEMPTS) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt))
    }
  }
}

async function transactionOn<T>(client: pg.PoolClient, work: (tx: Queries) => Promise<T>, broken: () => void): Promise<T> {
  await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
  let active = true
  try {
    const result = await work(queriesOn(client, true, () => active))
    await client.query('COMMIT')
    return result
  } catch (err) {
    await client.query('ROLLBACK').catch(broken)
    throw err
  } finally {
    active = false
  }
}

/** Names the server without the password, for messages. */
export function serverOf(url: string): string {
  const { hostname, port, pathname } = new URL(url)
  return `${hostname}:${port || 5432}${pathname}`
}

/**
 * The data store over a pool of connections to `url`. It connects once before returning, so a server that is
 * down, refuses the login or lacks the database stops the caller with `DatabaseUnreachable`.
 */
export async function postgresStore(url: string, options: { max?: number } = {}): Promise<DataStore> {
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10, connectionTimeoutMillis: 10_000 })
  // An idle pooled connection the server drops is replaced on next use; the error must not end the process.
  pool.on('error', () => undefined)
  try {
    await pool.query('SELECT 1')
  } catch (err) {
    await pool.end()
    throw new DatabaseUnreachable(`cannot reach the PostgreSQL server ${serverOf(url)}: ${(err as Error).message}`)
  }
  const queries = queriesOn(pool, false, () => true)
  const notices = new Notices(url)
  return {
    ...queries,
    listen: (channel, listener) => notices.listen(channel, listener),
    exclusive: (work) =>
      onClient(pool, async (client, broken) => {
        await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK])
        try {
          return await work(queriesOnLocked(client, broken))
        } finally {
          // A connection still holding the lock must not go back to the pool: closing it frees the lock.
          await client.query('SELECT pg_advisory_unlock($1)', [EXCLUSIVE_LOCK]).catch(broken)
        }
      }),
    close: async () => {
      await notices.close()
      await pool.end()
    },
  }
}

/** The advisory lock key of `exclusive`, the same in every process of this service. */
const EXCLUSIVE_LOCK = 0x51756f72

/** Statements on the connection holding the lock; its transactions run on that connection too. */
function queriesOnLocked(client: pg.PoolClient, broken: () => void): Queries {
  const queries = queriesOn(client, true, () => true)
  return { ...queries, transaction: (work) => transactionOn(client, work, broken) }
}
