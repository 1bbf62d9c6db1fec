import { connect, type AddressInfo } from 'node:net'
import { expect, it } from 'vitest'
import { testApp } from '../testing/app'
import { HEALTH_PATH } from './draining'

/** What the service answers to `path` asked on an open connection after its shutdown began, head and body. */
async function answerWhileClosing(path: string): Promise<[string, string]> {
  const app = await testApp({ seed: false })
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const slowArrived = new Promise<void>((resolve) => {
    app.get('/slow', async () => {
      resolve()
      await gate
      return { done: true }
    })
  })
  const closeBegun = new Promise<void>((resolve) => app.addHook('preClose', async () => resolve()))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const lateArrived = new Promise<void>((resolve) => app.server.on('request', (req) => req.url === path && resolve()))

  const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString('utf8')))
  const socketClosed = new Promise((resolve) => socket.on('close', resolve))
  socket.write('GET /slow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
  await slowArrived
  const closed = app.close()
  await closeBegun
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
  await lateArrived
  release()
  await Promise.all([socketClosed, closed])

  const late = answer.slice(answer.indexOf('{"done":true}') + '{"done":true}'.length)
  const [head = '', body = ''] = late.split('\r\n\r\n')
  return [head, body]
}

it('answers a request that arrives on an open connection while the service shuts down as an ApiResult 503, and closes it', async () => {
  const [head, body] = await answerWhileClosing('/api/Accounts/PROBE')
  expect(head).toMatch(/^HTTP\/1\.1 503 .*\r\n[^]*connection: close/i)
  expect(JSON.parse(body)).toEqual({ Success: false, Code: 5030, Msg: '服务暂不可用，请稍后再试', Data: null })
})

it('answers the health check 200 with nothing in it while serving, and 503 once it drains', async () => {
  const app = await testApp({ seed: false })
  const up = await app.inject({ url: HEALTH_PATH })
  await app.close()
  expect([up.statusCode, up.body, up.headers['cache-control']]).toEqual([200, '', 'no-store'])
  const [head] = await answerWhileClosing(HEALTH_PATH)
  expect(head).toMatch(/^HTTP\/1\.1 503 /)
})
