import type { DictionaryOption } from '@protocol/catalogues'

/** One row of an option chooser: the key marks the radio, the text is shown. */
export interface ChooserOption {
  key: string | number
  text: string
}

export type DictionaryKey = 'Student_Grade' | 'Teacher_Education' | 'Teacher_Identity'

export const DICTIONARY_TITLES: Record<DictionaryKey, string> = {
  Student_Grade: '选择年级',
  Teacher_Education: '选择学历',
  Teacher_Identity: '选择身份',
}

export const TEACHING_METHODS = ['不限', '老师家', '学生家'] as const

/** The methods have no identifier: the text is the value. */
export const TEACHING_METHOD_OPTIONS: ChooserOption[] = TEACHING_METHODS.map((text) => ({ key: text, text }))

/** Rows keyed by the service's identifier; `by: 'text'` keys them by the text where a screen stores only that. */
export function dictionaryRows(list: readonly DictionaryOption[], by: 'id' | 'text' = 'id'): ChooserOption[] {
  return list.map((option) => ({ key: by === 'id' ? option.DDDetailsId : option.DataDictionaryValue, text: option.DataDictionaryValue }))
}
