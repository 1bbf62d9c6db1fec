import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { DEMO_TRADE_PASSWORD } from '../db/seed'
import { Refusal } from '../calls/refusal'
import type { HandlerContext } from '../calls/context'
import { testAppPerTest } from '../testing/appPerTest'
import { hashPassword, verifyPassword } from './passwords'
import { sql } from '../db/engine'
import { enginesUnderTest } from '../testing/engines'
import { addAccount, migratedStoreFor } from '../testing/migratedStore'
import { checkTradePassword, TRADE_PASSWORD_LOCK_MS } from './tradePassword'

// Counted, so a test can tell how many passwords were checked.
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

const LOCKED = '交易密码错误次数过多，请15分钟后再试'
const setTradePassword = sql<never, [string, number]>('UPDATE accounts SET security_password_hash = ? WHERE id = ?')

describe('trade password tries', () => {
  let app: FastifyInstance
  testAppPerTest((fresh) => (app = fresh))
  const hashes = vi.mocked(verifyPassword)

  /** The refusal's text, or null when the password passed. */
  async function tryPassword(SecurityPassWord: string): Promise<string | null> {
    const id = app.db!.prepare("SELECT id FROM accounts WHERE phone = '13800000001'").pluck().get() as number
    const ctx = { store: app.store, account: { id } } as HandlerContext
    try {
      await checkTradePassword(ctx, { SecurityPassWord })
      return null
    } catch (err) {
      if (err instanceof Refusal) return err.message
      throw err
    }
  }

  it('checks at most 5 of 50 wrong tries sent at once, then holds the right one back for 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    hashes.mockClear()
    const answers = await Promise.all(Array.from({ length: 50 }, () => tryPassword('654321')))
    expect(hashes).toHaveBeenCalledTimes(5)
    expect(answers.filter((msg) => msg !== LOCKED).sort()).toEqual(['交易密码错误，还可尝试1次', '交易密码错误，还可尝试2次', '交易密码错误，还可尝试3次', '交易密码错误，还可尝试4次'])
    expect(await tryPassword(DEMO_TRADE_PASSWORD)).toBe(LOCKED)
    vi.setSystemTime(Date.now() + TRADE_PASSWORD_LOCK_MS)
    expect(await tryPassword(DEMO_TRADE_PASSWORD)).toBeNull()
  })

  it('passes every right try sent at once, among wrong ones', async () => {
    const answers = await Promise.all(['654321', ...Array<string>(10).fill(DEMO_TRADE_PASSWORD), '654321'].map(tryPassword))
    expect(answers).toEqual(['交易密码错误，还可尝试4次', ...Array<null>(10).fill(null), '交易密码错误，还可尝试4次'])
  })

  it('counts afresh once the right password passed, and once a lock ran out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < 3; i++) await tryPassword('654321')
    expect(await tryPassword(DEMO_TRADE_PASSWORD)).toBeNull()
    expect(await tryPassword('654321')).toBe('交易密码错误，还可尝试4次')
    for (let i = 0; i < 4; i++) await tryPassword('654321')
    vi.setSystemTime(Date.now() + TRADE_PASSWORD_LOCK_MS)
    expect(await tryPassword('654321')).toBe('交易密码错误，还可尝试4次')
  })
})

describe.each(enginesUnderTest())('trade password tries on $engine', (engine) => {
  const store = migratedStoreFor(engine)
  const hashes = vi.mocked(verifyPassword)
  let accounts = 0

  it('checks at most 5 of 50 wrong tries sent at once, then holds the right one back', async () => {
    const id = ++accounts
    await addAccount(store(), id, `1360000${String(id).padStart(4, '0')}`)
    await store().run(setTradePassword, [await hashPassword(DEMO_TRADE_PASSWORD), id])
    const tryPassword = (SecurityPassWord: string) =>
      checkTradePassword({ store: store(), account: { id } } as HandlerContext, { SecurityPassWord }).then(
        () => null,
        (err: Error) => err.message,
      )
    hashes.mockClear()
    const answers = await Promise.all(Array.from({ length: 50 }, () => tryPassword('654321')))
    expect(hashes).toHaveBeenCalledTimes(5)
    expect(answers.filter((msg) => msg === LOCKED)).toHaveLength(46)
    expect(await tryPassword(DEMO_TRADE_PASSWORD)).toBe(LOCKED)
  })
})
