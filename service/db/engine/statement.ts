import type { Engine, SqlParams } from './types'

/** One SQL text for both engines, or a text per engine where they must differ. */
export type SqlText = string | Record<Engine, string>

let nextId = 0

/**
 * A statement written once with `?` placeholders, made once at module load. Each store prepares it on first
 * use; the PostgreSQL text (`$1..$n`) is translated here, once per text.
 */
export class Statement<R = unknown, P extends SqlParams = SqlParams> {
  /** Names the prepared statement on every PostgreSQL connection; without one it is parsed on each call. */
  readonly name: string | undefined
  readonly text: Readonly<Record<Engine, string>>
  declare readonly _types?: [R, P]

  constructor(text: SqlText, prepared = true) {
    this.name = prepared ? `q${++nextId}` : undefined
    const sqlite = typeof text === 'string' ? text : text.sqlite
    const postgres = numberedPlaceholders(typeof text === 'string' ? text : text.postgres)
    this.text = { sqlite, postgres }
  }
}

export function sql<R = unknown, P extends SqlParams = SqlParams>(text: SqlText): Statement<R, P> {
  return new Statement<R, P>(text)
}

/** Texts built from a request's filters are few; past this many a faulty caller's texts are no longer kept. */
const MAX_BUILT_TEXTS = 500
const builtStatements = new Map<string, Statement>()

/**
 * The statement for SQL text assembled at run time (optional clauses), one per text so that each is prepared
 * once. Values go in as bound parameters, never into the text. `prepared` false leaves it unnamed on PostgreSQL,
 * planned on each call for its values, where one plan for all of them would be a poor one.
 */
export function builtSql<R = unknown, P extends SqlParams = SqlParams>(text: string, prepared = true): Statement<R, P> {
  const key = prepared ? text : `unprepared:${text}`
  const kept = builtStatements.get(key)
  if (kept) return kept as Statement<R, P>
  if (builtStatements.size >= MAX_BUILT_TEXTS) return new Statement<R, P>(text, false)
  const statement = new Statement<R, P>(text, prepared)
  builtStatements.set(key, statement)
  return statement
}

/**
 * Turns `?` into `$1..$n`, leaving string literals, quoted names, comments and dollar-quoted bodies alone.
 * PostgreSQL folds unquoted names to lower case, so a mixed-case alias must be quoted (`AS "nextAt"`, which
 * both engines keep as written); one that is not is refused here, at module load, on either engine's tests.
 */
export function numberedPlaceholders(text: string): string {
  let out = ''
  let n = 0
  let i = 0
  while (i < text.length) {
    const skipped = skipQuoted(text, i)
    if (skipped > i) {
      out += text.slice(i, skipped)
      i = skipped
      continue
    }
    const c = text[i]
    if (c === '?') {
      out += `$${++n}`
      i++
      continue
    }
    const alias = /^AS\s+([A-Za-z_][A-Za-z0-9_]*)/i.exec(text.slice(i))?.[1]
    if (alias && /[A-Z]/.test(alias) && /[a-z]/.test(alias) && !/\w/.test(text[i - 1] ?? '')) {
      throw new Error(`quote the mixed-case alias "${alias}" (PostgreSQL folds unquoted names to lower case): ${text}`)
    }
    out += c
    i++
  }
  return out
}

/** The index after a literal, quoted name or comment starting at `i`, or `i` when none starts there. */
function skipQuoted(text: string, i: number): number {
  const c = text[i]
  const ends = (close: string, from: number) => {
    const end = text.indexOf(close, from)
    return end < 0 ? text.length : end + close.length
  }
  if (c === "'" || c === '"') {
    let j = i + 1
    for (;;) {
      j = ends(c, j)
      if (text[j] !== c) return j
      j++
    }
  }
  if (c === '-' && text[i + 1] === '-') return ends('\n', i)
  if (c === '/' && text[i + 1] === '*') return ends('*/', i + 2)
  if (c === '$') {
    const tag = /^\$[A-Za-z_]*\$/.exec(text.slice(i))
    if (tag) return ends(tag[0], i + tag[0].length)
  }
  return i
}
