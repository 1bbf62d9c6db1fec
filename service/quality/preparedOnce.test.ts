import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENDPOINT_PATHS, type EndpointPath } from '../../protocol/endpoints'
import { call, login, testApp } from '../testing/app'
import { baseCalls, DEMO_STUDENT as STUDENT, DEMO_TEACHER as TEACHER, seededFixture, type BaseCall } from '../testing/endpointCalls'

let app: FastifyInstance
let tokens: Record<BaseCall['caller'], string>
let calls: Record<EndpointPath, BaseCall>

/** Calls every endpoint once: what each answered, and what it compiled (statements, transaction wrappers) under its path. */
async function round(): Promise<{ compiled: string[]; answers: string[] }> {
  const compiled: string[] = []
  const answers: string[] = []
  let current = ''
  const prepare = BetterSqlite3.prototype.prepare
  const transaction = BetterSqlite3.prototype.transaction
  const prepareSpy = vi.spyOn(BetterSqlite3.prototype, 'prepare').mockImplementation(function (this: BetterSqlite3.Database, sql: string) {
    compiled.push(`${current}: ${sql.replace(/\s+/g, ' ').slice(0, 120)}`)
    return prepare.call(this, sql)
  } as typeof prepare)
  const transactionSpy = vi.spyOn(BetterSqlite3.prototype, 'transaction').mockImplementation(function (this: BetterSqlite3.Database, work) {
    compiled.push(`${current}: a transaction wrapper`)
    return transaction.call(this, work)
  } as typeof transaction)
  // Rolled back after, so the next round finds the same records and goes as deep.
  app.db!.exec('BEGIN')
  try {
    // A call that ends its caller's login goes last, so every call before it is made with a live login.
    const paths = [...ENDPOINT_PATHS].sort((a, b) => Number(calls[a].endsLogin ?? false) - Number(calls[b].endsLogin ?? false))
    for (const path of paths) {
      current = path
      const { caller, params } = calls[path]
      const { status, body } = await call(app, path, params, { token: tokens[caller] })
      answers.push(`${path}: ${status} ${body.Code}`)
    }
    // The base calls log nobody in; a login issues a token and ends the older one.
    current = 'a password login'
    await login(app, STUDENT.phone, false)
  } finally {
    app.db!.exec('ROLLBACK')
    prepareSpy.mockRestore()
    transactionSpy.mockRestore()
  }
  return { compiled, answers }
}

describe('the per-call path', () => {
  beforeAll(async () => {
    app = await testApp()
    const [student, teacher] = [await login(app, STUDENT.phone, false), await login(app, TEACHER.phone, true)]
    tokens = { student: student.Token, teacher: teacher.Token, anyone: '' }
    calls = baseCalls(seededFixture(app.db!))
  })
  afterAll(() => app.close())

  it('compiles no statement and builds no transaction once every endpoint has been called', async () => {
    const warmUp = await round()
    const second = await round()
    // Equal answers show that the second round got as far as the first; a call refused early could
    // compile nothing for the wrong reason.
    expect(second.answers).toEqual(warmUp.answers)
    expect(second.compiled).toEqual([])
  })
})
