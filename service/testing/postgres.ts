import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import pg from 'pg'
import { freePort } from './freePort'

/** The folder holding initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/<version>/bin, else PATH. */
export function findPostgresBin(env = process.env): string | null {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : null
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : []
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  if (newest) return join(root, newest, 'bin')
  return (env.PATH ?? '').split(delimiter).find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null
}

/** initdb refuses to run as root: then the cluster belongs to the `postgres` user and its programs run as that user. */
function clusterUser(): { owner: { uid: number; gid: number } | null; command: (program: string, args: string[]) => [string, string[]] } {
  if (process.getuid?.() !== 0) return { owner: null, command: (program, args) => [program, args] }
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { owner: { uid: id('-u'), gid: id('-g') }, command: (program, args) => ['runuser', ['-u', 'postgres', '--', program, ...args]] }
}

const shellQuoted = (word: string) => `'${word.replace(/'/g, `'\\''`)}'`

/** Should process `pid` end without stopping the cluster (a killed test run), a shell stops it and removes `dir`. */
function stopWhenGone(pid: number, stop: string[], dir: string): ChildProcess {
  const script = `while kill -0 ${pid} 2>/dev/null; do sleep 2; done; ${stop.map(shellQuoted).join(' ')}; rm -rf ${shellQuoted(dir)}`
  const watchdog = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' })
  watchdog.unref()
  return watchdog
}

export interface ThrowawayPostgres {
  /** A superuser's URL of the cluster's `postgres` database. */
  url: string
  stop(): void
}

/**
 * A fresh cluster in a temp folder, on a free loopback port with its socket in that folder; every database made
 * from template1 afterwards has pg_trgm. `stop` shuts it down and removes the folder.
 */
export async function startThrowawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pg-'))
  const { owner, command } = clusterUser()
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const run = (program: string, args: string[]) => void execFileSync(...command(join(bin, program), args), { stdio: 'pipe' })
  const data = join(dir, 'data')
  const stopCommand = command(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate'])
  let watchdog: ChildProcess | undefined
  const stop = () => {
    watchdog?.kill()
    if (existsSync(join(data, 'postmaster.pid'))) spawnSync(...stopCommand, { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    const port = await freePort()
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`
    run('pg_ctl', ['start', '-D', data, '-w', '-t', '30', '-l', join(dir, 'server.log'), '-o', options])
    watchdog = stopWhenGone(process.pid, [stopCommand[0], ...stopCommand[1]], dir)
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    const template = new pg.Client({ connectionString: url.replace(/\/postgres$/, '/template1') })
    await template.connect()
    try {
      await template.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    } finally {
      await template.end()
    }
    return { url, stop }
  } catch (err) {
    stop()
    throw err
  }
}

/** A new empty database on the cluster of `adminUrl`, for one test file; `drop` removes it. */
export async function createTestDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}
