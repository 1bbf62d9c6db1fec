import type { Database } from 'better-sqlite3'
import type { PageWindow } from '../calls/paging'
import { builtStatement } from './statements'

/** The searched texts and where 008_search.sql indexes each: its trigram table and column, and its gram source. */
const TEXTS = {
  name: { table: 'account_text', column: 'real_name', source: 1 },
  grade: { table: 'account_text', column: 'grade', source: 2 },
  subjects: { table: 'account_text', column: 'subjects', source: 3 },
  orderSubject: { table: 'order_text', column: 'subject', source: 4 },
  orderNo: { table: 'order_text', column: 'reserve_no', source: 5 },
} as const

type SearchedText = keyof typeof TEXTS

export interface SqlPart {
  sql: string
  args: (string | number)[]
}

/**
 * Ids of the rows whose texts (all of one table) may hold the word: every row whose text is LIKE '%word%' and
 * maybe more, so the caller keeps its LIKE check. Ids may repeat. Words of three characters or more go to the
 * trigram table; shorter ones to the grams.
 */
export function candidateIds(word: string, texts: SearchedText[]): SqlPart {
  const indexed = texts.map((t) => TEXTS[t])
  if ([...word].length >= 3) {
    const table = indexed[0]!.table
    const phrase = `"${word.replace(/"/g, '""')}"`
    return { sql: `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ?`, args: [`{${indexed.map((t) => t.column).join(' ')}} : ${phrase}`] }
  }
  // The word followed by the largest code point sorts after every gram that starts with the word.
  return {
    sql: `SELECT id FROM text_grams WHERE source IN (${indexed.map((t) => t.source).join(',')}) AND gram >= lower(?) AND gram < lower(?) || char(1114111)`,
    args: [word, word],
  }
}

/**
 * Below this many candidates a search looks each one up and sorts them; from it on, a match is common enough
 * that walking the list's own index in answer order finds a page sooner. A deeper page walks further, so more
 * candidates are worth sorting for it, up to a bound: sorting costs a few times a step of the walk, and a word
 * with that many candidates is common enough to be met often along it.
 */
export const FEW_CANDIDATES = 500
const CANDIDATES_PER_PAGE_ROW = 20
const MOST_CANDIDATES_SORTED = 5000

/**
 * Whether the candidates together (counted with repeats, so counting stops at the bound) are few for the page.
 * Never for a word with a NUL in it: LIKE reads such a pattern only up to the NUL, and the match syntax refuses it.
 */
function fewCandidates(db: Database, parts: SqlPart[], page: PageWindow): boolean {
  const args = parts.flatMap((p) => p.args)
  if (args.some((arg) => typeof arg === 'string' && arg.includes('\0'))) return false
  const few = Math.min(MOST_CANDIDATES_SORTED, Math.max(FEW_CANDIDATES, CANDIDATES_PER_PAGE_ROW * (page.offset + page.limit)))
  const sql = `SELECT count(*) FROM (${parts.map((p) => p.sql).join(' UNION ALL ')} LIMIT ?)`
  return builtStatement<(string | number)[], number>(db, sql, { pluck: true }).get(...args, few)! < few
}

/**
 * When the `counted` candidates are few for the page: those of `used` (the counted ones unless told), each id once,
 * as a FROM source `c` with an `id` column, followed by `join` (which names `c.id`). Otherwise undefined, to walk the list.
 */
export function fewCandidatesJoined(db: Database, page: PageWindow, counted: SqlPart[], join: string, used = counted): SqlPart | undefined {
  if (!fewCandidates(db, counted, page)) return undefined
  return { sql: `(SELECT DISTINCT id FROM (${used.map((p) => p.sql).join(' UNION ALL ')})) c ${join}`, args: used.flatMap((p) => p.args) }
}
