import type { Database } from 'better-sqlite3'
import type { DictionaryOption } from '../../protocol/catalogues'
import type { SubjectClass } from '../../protocol/discovery'

export function dictionaryOptions(db: Database, key: string): DictionaryOption[] {
  return db
    .prepare<[string], DictionaryOption>('SELECT id AS DDDetailsId, value AS DataDictionaryValue FROM dictionary_options WHERE dictionary_key = ? ORDER BY position')
    .all(key)
}

export function hasOption(db: Database, key: string, id: number): boolean {
  return db.prepare<[string, number]>('SELECT 1 FROM dictionary_options WHERE dictionary_key = ? AND id = ?').get(key, id) !== undefined
}

export function optionIdByValue(db: Database, key: string, value: string): number | undefined {
  return db.prepare<[string, string], number>('SELECT id FROM dictionary_options WHERE dictionary_key = ? AND value = ?').pluck().get(key, value)
}

/** A category with its subjects, or with none: then SujectId and Name are null. */
interface CategorySubjectRow {
  categoryId: number
  category: string
  SujectId: number | null
  Name: string | null
}

/** Every category and its subjects, each in catalogue order. */
export function categorySubjectRows(db: Database): CategorySubjectRow[] {
  return db
    .prepare<[], CategorySubjectRow>(
      `SELECT c.id AS categoryId, c.name AS category, s.id AS SujectId, s.name AS Name
       FROM subject_categories c LEFT JOIN subjects s ON s.category_id = c.id
       ORDER BY c.position, s.position`,
    )
    .all()
}

export function categories(db: Database): SubjectClass[] {
  return db.prepare<[], SubjectClass>('SELECT id AS SujectId, name AS Name FROM subject_categories ORDER BY position').all()
}

export function isCategory(db: Database, id: number): boolean {
  return db.prepare<[number]>('SELECT 1 FROM subject_categories WHERE id = ?').get(id) !== undefined
}

export function subjectsOfCategory(db: Database, categoryId: number): SubjectClass[] {
  return db.prepare<[number], SubjectClass>('SELECT id AS SujectId, name AS Name FROM subjects WHERE category_id = ? ORDER BY position').all(categoryId)
}

export function isCategoryOrSubject(db: Database, id: number): boolean {
  return db.prepare<[number, number]>('SELECT 1 FROM subject_categories WHERE id = ? UNION ALL SELECT 1 FROM subjects WHERE id = ?').get(id, id) !== undefined
}

/** How many of these distinct ids name a subject. */
export function countKnownSubjects(db: Database, ids: number[]): number {
  return db.prepare<number[], number>(`SELECT COUNT(*) FROM subjects WHERE id IN (${ids.map(() => '?').join(',')})`).pluck().get(...ids)!
}
