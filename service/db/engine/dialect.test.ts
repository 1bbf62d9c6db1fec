/*
 * Runs the same name searches and maximum on each engine under test, so that SQL written per
 * dialect is held to one behaviour. Each engine's block inserts the names into its own store,
 * checks the rows found and keeps them in `answers`; the last block compares these, so it needs
 * the earlier ones to have run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { enginesUnderTest } from '../../testing/engines'
import { migratedStoreFor } from '../../testing/migratedStore'
import { containsPattern } from '../likePattern'
import { eachEngine, sql, type DataStore, type Engine } from '.'

const NAMES = ['Ab', 'ab', 'ÄB', 'äb', '50%off', 'a_b', 'a\\b', '李小明', 'AbAb']
const WORDS = ['ab', 'AB', 'äb', 'Ä', 'b', '%', '_', '\\', '小明', 'bA']

const addAccount = sql<never, [string, string, string]>(
  "INSERT INTO accounts (guid, role, phone, password_hash, real_name, created_at) VALUES (?, 'student', ?, 'h', ?, 0)",
)
/**
 * The order matters: the tests compare the names as arrays.
 */
const namesContaining = sql<{ real_name: string }, [string]>(
  eachEngine((d) => `SELECT real_name FROM accounts WHERE ${d.contains('real_name')} ORDER BY id`),
)
/**
 * Without the casts PostgreSQL would take both untyped parameters as text and return '7', not 7.
 */
const larger = sql<{ larger: number }, [number, number]>(eachEngine((d) => `SELECT ${d.larger('CAST(? AS INTEGER)', 'CAST(? AS INTEGER)')} AS larger`))

const ENGINES = enginesUnderTest()
const answers: Partial<Record<Engine, Record<string, string[]>>> = {}

describe.each(ENGINES)('the $engine dialect', (underTest) => {
  const { engine } = underTest
  const migrated = migratedStoreFor(underTest)
  let store: DataStore
  beforeAll(async () => {
    store = migrated()
    for (const [i, name] of NAMES.entries()) await store.run(addAccount, [`g${i}`, `1380000000${i}`, name])
  })

  // `toMatchObject` checks just the words listed; 'AB', 'b' and 'bA' are compared between engines
  // alone.
  it('finds a word in a text as SQLite LIKE does, folding ASCII letters only', async () => {
    const found: Record<string, string[]> = {}
    for (const word of WORDS) found[word] = (await store.all(namesContaining, [containsPattern(word)])).map((r) => r.real_name)
    expect(found).toMatchObject({ ab: ['Ab', 'ab', 'AbAb'], äb: ['äb'], Ä: ['ÄB'], '%': ['50%off'], _: ['a_b'], '\\': ['a\\b'], 小明: ['李小明'] })
    answers[engine] = found
  })

  it('takes the larger of two values', async () => {
    expect(await store.get(larger, [3, 7])).toEqual({ larger: 7 })
  })
})

// With one engine, the other's entry in `answers` would be undefined.
describe.runIf(ENGINES.length === 2)('both dialects', () => {
  it('give the same answers to every word', () => {
    expect(answers.postgres).toEqual(answers.sqlite)
  })
})
