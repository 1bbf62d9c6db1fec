/*
 * Takes real ports on this machine and checks that they are reported as in use, both by calling
 * the port functions directly and by running the start commands as child processes. heldPort binds
 * a port the system picks; a test then points a setting at it, or closes it first where a free
 * port is wanted. Servers put in held stay bound until the hook after the test closes them.
 */
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_REQUEST_ENV } from '../testing/app'
import { firstHeldPort, portsToListen } from './ports'

/** A port something else holds on the given address, as another program would. */
async function heldPort(host: string): Promise<{ server: Server; port: number }> {
  const server = createServer()
  // The port is known only once the server listens, so address() has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  return { server, port: (server.address() as { port: number }).port }
}

/** Runs a start command to its end: its exit code and what it wrote to stderr. */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The test's own values are spread last, so its PORT wins over an inherited one. Stdout is
    // ignored, as a pipe nobody reads could fill up and stall the child.
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...TEST_REQUEST_ENV, DB_FILE: ':memory:', DEV_MODE: '1', ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += String(chunk)))
    child.once('exit', (code) => resolve({ code, stderr }))
  })
}

let held: Server[] = []
afterEach(async () => {
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))))
  held = []
})

describe('a start on a port already in use', () => {
  it.each([
    ['the service', ['service/server.ts']],
    ['the check before the build', ['scripts/checkPorts.ts']],
  ])('%s stops with exit code 1 and one line naming PORT', async (_case, args) => {
    const { server, port } = await heldPort('127.0.0.1')
    held.push(server)
    const { code, stderr } = await run(args, { PORT: String(port) })
    expect(code).toBe(1)
    expect(stderr.trim()).toBe(`Quorvel service not started: port ${port} is already in use (PORT); stop what uses it or set PORT to a free port`)
  }, 30_000)

  it('the check passes free ports', async () => {
    const { server, port } = await heldPort('127.0.0.1')
    await new Promise((resolve) => server.close(resolve))
    expect(await run(['scripts/checkPorts.ts'], { PORT: String(port) })).toEqual({ code: 0, stderr: '' })
  }, 30_000)

  it.each([
    ['PORT', 'a loopback host', '127.0.0.1', 'PORT'],
    ['PORT', 'a LAN host', '0.0.0.0', 'PORT'],
    ['HTTPS_PORT', 'a LAN host', '0.0.0.0', 'HTTPS_PORT'],
  ])('the check finds %s taken for %s', async (_setting, _case, host, setting) => {
    const { server, port } = await heldPort(setting === 'PORT' ? '127.0.0.1' : host)
    held.push(server)
    const free = await heldPort('127.0.0.1')
    await new Promise((resolve) => free.server.close(resolve))
    // The other setting gets a port just freed. PORT is probed first, so were it taken as well,
    // the HTTPS_PORT case would report PORT.
    const ports = setting === 'PORT' ? { port, httpsPort: free.port } : { port: free.port, httpsPort: port }
    expect(await firstHeldPort(portsToListen({ host, ...ports }))).toMatchObject({ setting, port })
  })
})
