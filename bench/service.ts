/*
 * Measures how many login-and-bind round trips a freshly started service completes per second,
 * with one loop per demo account running concurrently. The push ids are fetched before the clock
 * starts, so they do not count. A bare health loop runs afterwards, alone, to give the reference
 * text a figure for plain HTTP.
 */
import { startService } from '../e2e/serviceProcess'
import { DEMO_ACCOUNTS } from '../service/db/seed'
import type { Figure } from './report'
import { call, passwordLogin } from '../e2e/serviceCall'
import { BENCH_SETTINGS } from './settings'

/** One user's round trip: password login, then binding the push id with the new token. */
async function loginAndBind(base: string, phone: string, isTeacher: boolean, cid: string): Promise<void> {
  const token = await passwordLogin(base, BENCH_SETTINGS, phone, isTeacher)
  const bind = await call(base, BENCH_SETTINGS, 'api/Accounts/AccountBindCid/1.0', { Cid: cid }, token)
  if (!bind.Success) throw new Error(`bind refused: ${bind.Msg}`)
}

/**
 * The deadline is checked between steps, so a step begun in time still finishes and counts, and
 * the loop can end later than `ms`.
 */
async function untilDeadline(ms: number, step: () => Promise<void>): Promise<number> {
  let count = 0
  const end = performance.now() + ms
  while (performance.now() < end) {
    await step()
    count++
  }
  return count
}

export async function benchService(): Promise<Figure[]> {
  const service = await startService({ ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000' })
  try {
    const cids = await Promise.all(
      DEMO_ACCOUNTS.map(async () => ((await (await fetch(`${service.url}/push/clients`, { method: 'POST' })).json()) as { cid: string }).cid),
    )
    const ms = 4000
    const start = performance.now()
    const counts = await Promise.all(
      DEMO_ACCOUNTS.map(({ phone, role }, i) => untilDeadline(ms, () => loginAndBind(service.url, phone, role === 'teacher', cids[i]!))),
    )
    // Divides by the time that really passed, not by `ms`, because the last steps overrun: 410
    // trips in 4100 ms give 100 /s.
    const rate = (counts.reduce((a, b) => a + b, 0) * 1000) / (performance.now() - start)
    const health = await untilDeadline(1500, async () => void (await fetch(`${service.url}/dev/health`)).arrayBuffer())
    return [
      {
        name: 'service login + bind round trips per second',
        value: rate,
        unit: '/s',
        reference: `${DEMO_ACCOUNTS.length} concurrent users on loopback; scrypt-checked passwords; bare health round trip ${Math.round(health / 1.5)} /s`,
        ok: rate > 0,
      },
    ]
  } finally {
    await service.stop()
  }
}
