import type { ApiResult, ParamSet } from '@protocol/apiResult'

/** How long an early answer waits for its screen; one asked for later might be stale, so it is asked again. */
export const EARLY_ANSWER_MS = 5000

interface EarlyAnswer {
  params: string
  answer: Promise<ApiResult>
  until: number
  /** the answer is in */
  arrived: boolean
}

/** An early answer as its screen takes it. */
export interface TakenAnswer {
  answer: Promise<ApiResult>
  arrived: boolean
}

const waiting = new Map<string, EarlyAnswer>()
/** Answers taken whose screens have not had them yet. */
let handling = 0
const whenAllHandled: (() => void)[] = []

function checkAllHandled(): void {
  if (waiting.size > 0 || handling > 0) return
  for (const resolve of whenAllHandled.splice(0)) resolve()
}

/**
 * Settles once every early answer kept so far has been taken by its screen and handed to it (or dropped),
 * so what the screen draws from them is in the document.
 */
export function earlyAnswersHandled(): Promise<void> {
  if (waiting.size === 0 && handling === 0) return Promise.resolve()
  return new Promise((resolve) => whenAllHandled.push(resolve))
}

/** The same parameters in any order give the same key. */
const paramsKey = (params: ParamSet): string => JSON.stringify(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))

/** Keeps the answer of a call sent ahead of the screen that will ask for it; it rejects where no answer came. */
export function keepEarly(path: string, params: ParamSet, answer: Promise<ApiResult>): void {
  // Nobody may ever take it; its failure is the taker's business.
  answer.catch(() => undefined)
  const early: EarlyAnswer = { params: paramsKey(params), answer, until: Date.now() + EARLY_ANSWER_MS, arrived: false }
  answer.then(() => (early.arrived = true)).catch(() => undefined)
  waiting.set(path, early)
}

/** The early answer of exactly this call, at most once: the first ask of its path takes it or drops it. */
export function takeEarly(path: string, params: ParamSet): TakenAnswer | undefined {
  const early = waiting.get(path)
  if (!early) return undefined
  waiting.delete(path)
  const taken = early.params === paramsKey(params) && Date.now() <= early.until
  if (!taken) {
    checkAllHandled()
    return undefined
  }
  handling++
  // A task later: the screen's callback and the render it causes come first.
  const handed = () =>
    setTimeout(() => {
      handling--
      checkAllHandled()
    })
  early.answer.then(handed, handed)
  return { answer: early.answer, arrived: early.arrived }
}
