/*
 * Checks how a ratio is judged against its goal and how figures are laid out as console lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { printFigures, ratioFigure, type RatioGoal } from './report'

const base = { name: 'x', value: 1, unit: 'ms', reference: 'r' }

describe('ratio figures', () => {
  // Both goals include their bound: 3 passes an at-most goal of 3, while 3.01 misses it. The last
  // row meets its goal at 0.5, yet `sound` being false still fails it.
  it.each<[number, RatioGoal, boolean, boolean]>([
    [3, { atMost: 3 }, true, true],
    [3.01, { atMost: 3 }, true, false],
    [0.2, { atLeast: 0.2 }, true, true],
    [0.19, { atLeast: 0.2 }, true, false],
    [0.5, { atLeast: 0.2 }, false, false],
  ])('ratio %s against %o, sound %s: ok %s', (ratio, goal, sound, ok) => {
    expect(ratioFigure(base, ratio, goal, sound)).toMatchObject({ ok, ratio: { value: ratio, goal } })
  })
})

describe('printFigures', () => {
  afterEach(() => vi.restoreAllMocks())

  it('shows the ratio and its goal beside a ratio figure only, before the reference', () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    printFigures([ratioFigure({ ...base, name: 'growth' }, 1.234, { atMost: 3 }), { ...base, name: 'plain', value: 0.05, ok: false }])
    // Values from 1 up to 100 print with one decimal, smaller ones with two, hence 1.0 here and
    // 0.05 below.
    expect(lines[0]).toMatch(/^growth\s+1\.0 ms\s+ok\s+ratio 1\.23 \(goal <= 3\)\s+r$/)
    expect(lines[1]).toMatch(/^plain\s+0\.05 ms\s+MISS\s+r$/)
  })
})
