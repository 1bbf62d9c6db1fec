import { readStore, writeStore } from '@/app/store'

/** The history keeps only this many keywords, dropping the oldest. */
export const HISTORY_LIMIT = 20

/** Past keywords, oldest first; a missing or unreadable value is an empty history. */
export function readSearchHistory(): string[] {
  const stored = readStore('HistorySearch')
  return stored === '' ? [] : stored
}

/** Appends a keyword not yet there; one already there keeps its place. */
export function recordSearch(keyword: string): void {
  if (keyword === '') return
  const history = readSearchHistory()
  if (history.includes(keyword)) return
  writeStore('HistorySearch', [...history, keyword].slice(-HISTORY_LIMIT))
}
