/*
 * Serves the option lists that forms choose from: dictionary entries by key, and the subjects
 * grouped under their categories. Both read through the discovery catalogue, and the grouping is
 * done here in memory.
 */
import type { SubjectCategory } from '../../protocol/catalogues'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { requireText } from '../calls/params'
import { categorySubjectRows, dictionaryOptions } from '../discovery/catalogue'
import type { Handler } from '../calls/context'

/**
 * Keys outside this list are refused before the store is asked.
 */
const DICTIONARY_KEYS = ['Student_Grade', 'Teacher_Education', 'Teacher_Identity']

export const getDictionaryOptions: Handler<'api/Others/GetDictionaryOptions/1.0'> = async (params, ctx) => {
  const key = requireText(params, 'DictionaryKey', '未知的字典', 64)
  if (!DICTIONARY_KEYS.includes(key)) throw new Refusal('未知的字典')
  return ok(await dictionaryOptions(ctx.store, key))
}

export const getSubjectsData: Handler<'api/Others/GetSujectsData/1.0'> = async (_params, ctx) => {
  // The map gathers flat rows into one entry per category: rows 70/701 and 70/702 become a single
  // category with two children. It keeps insertion order, so categories come out in the order of
  // their first rows.
  const categories = new Map<number, SubjectCategory>()
  for (const row of await categorySubjectRows(ctx.store)) {
    const category = categories.get(row.categoryId) ?? { Name: row.category, ChildItems: [] }
    categories.set(row.categoryId, category)
    // A row with a null subject still creates its category, which is then answered with an empty
    // ChildItems.
    if (row.SujectId !== null) category.ChildItems.push({ SujectId: row.SujectId, Name: row.Name! })
  }
  return ok([...categories.values()])
}
