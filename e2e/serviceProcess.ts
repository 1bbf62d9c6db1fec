import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTestDatabase } from '../service/testing/postgres'
import { freePort } from '../service/testing/freePort'

export { freePort }

// As in `npm start`: the password hashes' 16 MiB work buffers go back to the system once freed,
// instead of staying in glibc's heap of each pool thread (about 275 MB kept under load otherwise).
const SERVICE_MALLOC_MMAP_THRESHOLD = '131072'

/** How a service process starts: the TypeScript source through the loader, or the build that production runs (`npm run build:service`). */
export const SERVICE_COMMANDS = {
  source: ['--require', './service/threadpool.cjs', '--import', 'tsx', 'service/server.ts'],
  built: ['--require', './service/threadpool.cjs', 'dist/service/server.js'],
} as const

export interface ServiceOptions {
  /** the built service in place of the source */
  built?: boolean
}

export interface RunningService {
  url: string
  /** the service process, for reading its memory */
  pid: number
  /** the service's SQLite file, for reading it alongside (unused on PostgreSQL) */
  dbFile: string
  /** what the process wrote to stdout and stderr so far */
  output(): string
  /** the code it exited with; null while it runs or when a signal ended it */
  exitCode(): number | null
  stop(): Promise<void>
  /** Ends the process with SIGKILL, as a crash would, and keeps its data for a restart. */
  kill(): Promise<void>
  /** After a kill: the service again on the same port, data folder and settings. */
  restart(): Promise<RunningService>
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early with code ${child.exitCode}:\n${log()}`)
    try {
      // Any answer will do: a production service has no /dev routes.
      await fetch(`${url}/dev/health`)
      return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`service did not start:\n${log()}`)
}

/**
 * `TEST_PORT` fixes the port of the first service a run starts (the journeys' or the screenshots' one). It is taken
 * out of the environment then, so later services, in this process or in the workers it starts, take free ports.
 */
function takeFixedPort(): number | null {
  const fixed = process.env.TEST_PORT
  delete process.env.TEST_PORT
  if (fixed === undefined) return null
  if (!/^\d+$/.test(fixed) || Number(fixed) > 65535) throw new Error(`TEST_PORT must be a port number, not ${fixed}`)
  return Number(fixed)
}

/**
 * With E2E_DATABASE_URL (a PostgreSQL URL of a role that may create databases), a service given no database of
 * its own gets a fresh one on that server, dropped when it stops.
 */
async function freshDatabase(extraEnv: Record<string, string>): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const server = process.env.E2E_DATABASE_URL
  if (!server || extraEnv.DB_FILE || extraEnv.DATABASE_URL) return { env: {}, drop: async () => undefined }
  const database = await createTestDatabase(server)
  return { env: { DATABASE_URL: database.url }, drop: database.drop }
}

/** Starts the local service on a loopback port (free, or TEST_PORT) with a fresh database, in sandbox mode unless extraEnv says otherwise. */
export async function startService(extraEnv: Record<string, string> = {}, options: ServiceOptions = {}): Promise<RunningService> {
  const port = takeFixedPort() ?? (await freePort())
  const database = await freshDatabase(extraEnv)
  const command = options.built ? SERVICE_COMMANDS.built : SERVICE_COMMANDS.source
  return launch(port, mkdtempSync(join(tmpdir(), 'quorvel-')), { ...extraEnv, ...database.env }, database.drop, command)
}

async function launch(
  port: number,
  dataDir: string,
  extraEnv: Record<string, string>,
  dropDatabase: () => Promise<void>,
  command: readonly string[],
): Promise<RunningService> {
  let output = ''
  const dbFile = extraEnv.DB_FILE ?? join(dataDir, 'test.db')
  const child = spawn(process.execPath, command, {
    env: { ...process.env, MALLOC_MMAP_THRESHOLD_: SERVICE_MALLOC_MMAP_THRESHOLD, PORT: String(port), DB_FILE: dbFile, OBJECT_DIR: join(dataDir, 'objects'), DEV_MODE: '1', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url, child, () => output)
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill(signal)
    await exited
  }
  return {
    url,
    pid: child.pid!,
    dbFile,
    output: () => output,
    exitCode: () => child.exitCode,
    stop: async () => {
      await end('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
      await dropDatabase()
    },
    kill: () => end('SIGKILL'),
    restart: () => launch(port, dataDir, extraEnv, dropDatabase, command),
  }
}
