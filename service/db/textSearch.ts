import type { PageWindow } from '../calls/paging'
import { builtSql, eachEngine, type Engine, type Queries } from './engine'
import { containsPattern } from './likePattern'

/**
 * The searched texts and where 008_search.sql indexes each: on SQLite its trigram table and column, on PostgreSQL
 * the trigram index on the column of its own table; on both its source among the grams.
 */
const TEXTS = {
  name: { table: 'account_text', rows: 'accounts', column: 'real_name', source: 1 },
  grade: { table: 'account_text', rows: 'accounts', column: 'grade', source: 2 },
  subjects: { table: 'account_text', rows: 'accounts', column: 'subjects', source: 3 },
  orderSubject: { table: 'order_text', rows: 'orders', column: 'subject', source: 4 },
  orderNo: { table: 'order_text', rows: 'orders', column: 'reserve_no', source: 5 },
} as const

type SearchedText = keyof typeof TEXTS
type IndexedText = (typeof TEXTS)[SearchedText]

export interface SqlPart {
  sql: string
  args: (string | number)[]
}

const postgresContains = (column: string) => eachEngine((d) => d.contains(column)).postgres

/** How each engine finds the candidates of a word: by its trigrams (three characters or more), or its grams. */
const CANDIDATES: Record<Engine, { trigrams(word: string, texts: IndexedText[]): SqlPart; grams: string }> = {
  sqlite: {
    trigrams: (word, texts) => {
      const table = texts[0]!.table
      const phrase = `"${word.replace(/"/g, '""')}"`
      return { sql: `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ?`, args: [`{${texts.map((t) => t.column).join(' ')}} : ${phrase}`] }
    },
    // The word followed by the largest code point sorts after every gram that starts with the word.
    grams: 'gram >= lower(?) AND gram < lower(?) || char(1114111)',
  },
  postgres: {
    // The trigram index of each column answers its LIKE; the grams compare by code point (migration 013).
    trigrams: (word, texts) => ({
      sql: `SELECT id FROM ${texts[0]!.rows} WHERE ${texts.map((t) => postgresContains(t.column)).join(' OR ')}`,
      args: texts.map(() => containsPattern(word)),
    }),
    grams: 'gram >= ascii_lower(?) AND gram < ascii_lower(?) || chr(1114111)',
  },
}

/**
 * Ids of the rows whose texts (all of one table) may hold the word: every row whose text is LIKE '%word%' and
 * maybe more, so the caller keeps its LIKE check. Ids may repeat. Words of three characters or more go to the
 * trigram indexes; shorter ones to the grams.
 */
export function candidateIds(word: string, texts: SearchedText[], engine: Engine = 'sqlite'): SqlPart {
  const indexed = texts.map((t) => TEXTS[t])
  if ([...word].length >= 3) return CANDIDATES[engine].trigrams(word, indexed)
  return { sql: `SELECT id FROM text_grams WHERE source IN (${indexed.map((t) => t.source).join(',')}) AND ${CANDIDATES[engine].grams}`, args: [word, word] }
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

/** Where counting the candidates stops for the page. */
const fewFor = (page: PageWindow) => Math.min(MOST_CANDIDATES_SORTED, Math.max(FEW_CANDIDATES, CANDIDATES_PER_PAGE_ROW * (page.offset + page.limit)))

/** A word with a NUL in it is never looked up: LIKE reads such a pattern only up to the NUL, and the match syntax refuses it. */
const hasNul = (parts: SqlPart[]) => parts.some((p) => p.args.some((arg) => typeof arg === 'string' && arg.includes('\0')))

const countText = (parts: SqlPart[]) => `SELECT count(*) AS n FROM (${parts.map((p) => p.sql).join(' UNION ALL ')} LIMIT ?) c`

const joinedText = (used: SqlPart[], join: string): SqlPart => ({
  sql: `(SELECT DISTINCT id FROM (${used.map((p) => p.sql).join(' UNION ALL ')}) u) c ${join}`,
  args: used.flatMap((p) => p.args),
})

/**
 * When the `counted` candidates (counted with repeats, so counting stops at the bound) are few for the page: how
 * many, and those of `used` (the counted ones unless told), each id once, as a FROM source `c` with an `id` column,
 * followed by `join` (which names `c.id`). Otherwise undefined, to walk the list.
 */
export async function fewCandidates(
  q: Queries,
  page: PageWindow,
  counted: SqlPart[],
  join: string,
  used = counted,
): Promise<{ count: number; joined: SqlPart } | undefined> {
  if (hasNul(counted)) return undefined
  const few = fewFor(page)
  const { n } = (await q.get(builtSql<{ n: number }, (string | number)[]>(countText(counted)), [...counted.flatMap((p) => p.args), few]))!
  return n < few ? { count: n, joined: joinedText(used, join) } : undefined
}

/** The few candidates of `fewCandidates` as a FROM source, or undefined to walk the list. */
export async function candidatesJoined(q: Queries, page: PageWindow, counted: SqlPart[], join: string, used = counted): Promise<SqlPart | undefined> {
  return (await fewCandidates(q, page, counted, join, used))?.joined
}

