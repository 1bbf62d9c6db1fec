/*
 * Checks that the in-memory ledger accepts a signature once per lifetime, whatever deadline the
 * replay carries, both in bulk and at the moment one expires.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { localSignatures } from './signatures'

const signs = (count: number) => Array.from({ length: count }, () => randomBytes(16).toString('hex'))

describe('the in-process signature ledger', () => {
  it('takes each of many signatures once, in one window and across windows, as its tables grow', async () => {
    const ledger = localSignatures()
    const soon = Date.now() + 60_000
    // Four minutes apart, the two deadlines land in different minute buckets. Each list of 5000
    // doubles its table from 1024 slots to 16384, since a table stays at most half full.
    const later = Date.now() + 5 * 60_000
    const [first, second] = [signs(5000), signs(5000)]
    const use = (list: string[], until: number) => Promise.all(list.map((sign) => ledger.firstUse(sign, until)))
    expect((await use(first, soon)).every(Boolean)).toBe(true)
    expect((await use(second, later)).every(Boolean)).toBe(true)
    expect((await use(first, later)).some(Boolean)).toBe(false)
    expect((await use(second, soon)).some(Boolean)).toBe(false)
  })

  it('takes a signature again once its time has passed, while a live one beside it stays refused', async () => {
    const ledger = localSignatures()
    const [gone, live] = signs(2)
    expect(await ledger.firstUse(gone!, Date.now() + 50)).toBe(true)
    expect(await ledger.firstUse(live!, Date.now() + 60_000)).toBe(true)
    // The expired entry can still sit in its bucket here, so the comparison with the clock must
    // let it through.
    await new Promise((r) => setTimeout(r, 80))
    expect(await ledger.firstUse(gone!, Date.now() + 60_000)).toBe(true)
    expect(await ledger.firstUse(live!, Date.now() + 60_000)).toBe(false)
  })
})
