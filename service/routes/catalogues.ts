import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { requireText } from '../calls/params'
import type { Handler } from '../calls/context'

const DICTIONARY_KEYS = ['Student_Grade', 'Teacher_Education', 'Teacher_Identity']

export const getDictionaryOptions: Handler<'api/Others/GetDictionaryOptions/1.0'> = (params, ctx) => {
  const key = requireText(params, 'DictionaryKey', '未知的字典', 64)
  if (!DICTIONARY_KEYS.includes(key)) throw new Refusal('未知的字典')
  const options = ctx.db
    .prepare('SELECT id AS DDDetailsId, value AS DataDictionaryValue FROM dictionary_options WHERE dictionary_key = ? ORDER BY position')
    .all(key)
  return ok(options)
}

interface SubjectRow {
  categoryId: number
  category: string
  SujectId: number | null
  Name: string | null
}

export const getSubjectsData: Handler<'api/Others/GetSujectsData/1.0'> = (_params, ctx) => {
  const rows = ctx.db
    .prepare(
      `SELECT c.id AS categoryId, c.name AS category, s.id AS SujectId, s.name AS Name
       FROM subject_categories c LEFT JOIN subjects s ON s.category_id = c.id
       ORDER BY c.position, s.position`,
    )
    .all() as SubjectRow[]
  const categories = new Map<number, { Name: string; ChildItems: { SujectId: number; Name: string }[] }>()
  for (const row of rows) {
    const category = categories.get(row.categoryId) ?? { Name: row.category, ChildItems: [] }
    categories.set(row.categoryId, category)
    if (row.SujectId !== null) category.ChildItems.push({ SujectId: row.SujectId, Name: row.Name! })
  }
  return ok([...categories.values()])
}
