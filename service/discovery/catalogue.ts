/*
 * Reads the dictionary options and the subject catalogue. Most functions run one fixed statement,
 * defined at the top, through the `Queries` they are given. The column aliases produce the
 * property names of the row types and are quoted where they have capitals, since PostgreSQL would
 * fold them to lower case. Existence checks select a constant and only ask whether a row came
 * back.
 */
import type { DictionaryOption } from '../../protocol/catalogues'
import type { SubjectClass } from '../../protocol/discovery'
import { builtSql, sql, type Queries } from '../db/engine'

/** A category with its subjects, or with none: then SujectId and Name are null. */
interface CategorySubjectRow {
  categoryId: number
  category: string
  SujectId: number | null
  Name: string | null
}

const optionExists = sql<{ found: number }, [string, number]>('SELECT 1 AS found FROM dictionary_options WHERE dictionary_key = ? AND id = ?')
const optionIdOf = sql<{ id: number }, [string, string]>('SELECT id FROM dictionary_options WHERE dictionary_key = ? AND value = ?')
const options = sql<DictionaryOption, [string]>(
  'SELECT id AS "DDDetailsId", value AS "DataDictionaryValue" FROM dictionary_options WHERE dictionary_key = ? ORDER BY position',
)
/**
 * The left join keeps a category without subjects as a single row with nulls; one with three
 * subjects gives three rows.
 */
const categorySubjects = sql<CategorySubjectRow, []>(
  `SELECT c.id AS "categoryId", c.name AS category, s.id AS "SujectId", s.name AS "Name"
   FROM subject_categories c LEFT JOIN subjects s ON s.category_id = c.id
   ORDER BY c.position, s.position`,
)
const allCategories = sql<SubjectClass, []>('SELECT id AS "SujectId", name AS "Name" FROM subject_categories ORDER BY position')
const categoryExists = sql<{ found: number }, [number]>('SELECT 1 AS found FROM subject_categories WHERE id = ?')
const categorySubjectList = sql<SubjectClass, [number]>('SELECT id AS "SujectId", name AS "Name" FROM subjects WHERE category_id = ? ORDER BY position')
/**
 * Takes the same id twice, once per table, and a hit in either is enough.
 */
const categoryOrSubjectExists = sql<{ found: number }, [number, number]>(
  'SELECT 1 AS found FROM subject_categories WHERE id = ? UNION ALL SELECT 1 AS found FROM subjects WHERE id = ?',
)

export function dictionaryOptions(q: Queries, key: string): Promise<DictionaryOption[]> {
  return q.all(options, [key])
}

export async function hasOption(q: Queries, key: string, id: number): Promise<boolean> {
  return (await q.get(optionExists, [key, id])) !== undefined
}

export async function optionIdByValue(q: Queries, key: string, value: string): Promise<number | undefined> {
  // No match gives undefined, so callers should test for that and not for a falsy id.
  return (await q.get(optionIdOf, [key, value]))?.id
}

/** Every category and its subjects, each in catalogue order. */
export function categorySubjectRows(q: Queries): Promise<CategorySubjectRow[]> {
  return q.all(categorySubjects)
}

export function categories(q: Queries): Promise<SubjectClass[]> {
  return q.all(allCategories)
}

export async function isCategory(q: Queries, id: number): Promise<boolean> {
  return (await q.get(categoryExists, [id])) !== undefined
}

export function subjectsOfCategory(q: Queries, categoryId: number): Promise<SubjectClass[]> {
  return q.all(categorySubjectList, [categoryId])
}

export async function isCategoryOrSubject(q: Queries, id: number): Promise<boolean> {
  return (await q.get(categoryOrSubjectExists, [id, id])) !== undefined
}

/** How many of these distinct ids name a subject. */
export async function countKnownSubjects(q: Queries, ids: number[]): Promise<number> {
  // One placeholder per id, so three ids give `IN (?,?,?)`; the list needs at least one. Rows are
  // counted, not ids: `[102, 102]` counts 1, which is why a caller comparing with the list's
  // length must pass distinct ids.
  const counted = builtSql<{ n: number }, number[]>(`SELECT count(*) AS n FROM subjects WHERE id IN (${ids.map(() => '?').join(',')})`)
  return (await q.get(counted, ids))!.n
}
