/*
 * Reads the subject catalogue and the dictionary options. The fixed queries are prepared together
 * when a database is first used here, so every table they name must exist by then, and each
 * function runs its own statement out of that shared set. Existence checks select a constant and
 * treat a missing row as false. Only the count over a list of ids builds its SQL per call, through
 * the statement cache.
 */
import type { Database } from 'better-sqlite3'
import type { DictionaryOption } from '../../protocol/catalogues'
import type { SubjectClass } from '../../protocol/discovery'
import { builtStatement, perDatabase } from '../db/statements'

/** A category with its subjects, or with none: then SujectId and Name are null. */
interface CategorySubjectRow {
  categoryId: number
  category: string
  SujectId: number | null
  Name: string | null
}

/**
 * The column aliases become the keys of the returned rows, so they have to match the field names
 * of the row types exactly.
 */
const statements = perDatabase((db) => ({
  options: db.prepare<[string], DictionaryOption>(
    'SELECT id AS DDDetailsId, value AS DataDictionaryValue FROM dictionary_options WHERE dictionary_key = ? ORDER BY position',
  ),
  hasOption: db.prepare<[string, number]>('SELECT 1 FROM dictionary_options WHERE dictionary_key = ? AND id = ?'),
  optionId: db.prepare<[string, string], number>('SELECT id FROM dictionary_options WHERE dictionary_key = ? AND value = ?').pluck(),
  categorySubjects: db.prepare<[], CategorySubjectRow>(
    `SELECT c.id AS categoryId, c.name AS category, s.id AS SujectId, s.name AS Name
     FROM subject_categories c LEFT JOIN subjects s ON s.category_id = c.id
     ORDER BY c.position, s.position`,
  ),
  categories: db.prepare<[], SubjectClass>('SELECT id AS SujectId, name AS Name FROM subject_categories ORDER BY position'),
  isCategory: db.prepare<[number]>('SELECT 1 FROM subject_categories WHERE id = ?'),
  subjectsOfCategory: db.prepare<[number], SubjectClass>('SELECT id AS SujectId, name AS Name FROM subjects WHERE category_id = ? ORDER BY position'),
  isCategoryOrSubject: db.prepare<[number, number]>('SELECT 1 FROM subject_categories WHERE id = ? UNION ALL SELECT 1 FROM subjects WHERE id = ?'),
}))

export function dictionaryOptions(db: Database, key: string): DictionaryOption[] {
  return statements(db).options.all(key)
}

export function hasOption(db: Database, key: string, id: number): boolean {
  return statements(db).hasOption.get(key, id) !== undefined
}

/**
 * The statement is plucked, so this is the bare id, or undefined when the key has no such value.
 */
export function optionIdByValue(db: Database, key: string, value: string): number | undefined {
  return statements(db).optionId.get(key, value)
}

/** Every category and its subjects, each in catalogue order. */
export function categorySubjectRows(db: Database): CategorySubjectRow[] {
  return statements(db).categorySubjects.all()
}

export function categories(db: Database): SubjectClass[] {
  return statements(db).categories.all()
}

export function isCategory(db: Database, id: number): boolean {
  return statements(db).isCategory.get(id) !== undefined
}

export function subjectsOfCategory(db: Database, categoryId: number): SubjectClass[] {
  return statements(db).subjectsOfCategory.all(categoryId)
}

/**
 * The id is bound once for each half of the UNION ALL; an id found in both tables still reads as a
 * plain true.
 */
export function isCategoryOrSubject(db: Database, id: number): boolean {
  return statements(db).isCategoryOrSubject.get(id, id) !== undefined
}

/** How many of these distinct ids name a subject. */
export function countKnownSubjects(db: Database, ids: number[]): number {
  // The text depends on how many ids there are, not which: three ids give `IN (?,?,?)`. An empty
  // list gives `IN ()`, which SQLite accepts and counts as 0.
  return builtStatement<number[], number>(db, `SELECT COUNT(*) FROM subjects WHERE id IN (${ids.map(() => '?').join(',')})`, { pluck: true }).get(...ids)!
}
