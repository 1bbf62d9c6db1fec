import { computed, type Ref } from 'vue'
import { DICTIONARY_TITLES, dictionaryRows, type ChooserOption, type DictionaryKey } from '@/components/choosers/options'
import { useDictionary } from './useDictionary'
import type { WorkingProfile } from '@/components/profile/workingProfile'

const FIELDS = { Student_Grade: 'Grade', Teacher_Education: 'Education', Teacher_Identity: 'CurrentIdentity' } as const

const EMPTY_TOASTS: Record<DictionaryKey, string> = {
  Student_Grade: '请选择年级！',
  Teacher_Education: '请选择学历！',
  Teacher_Identity: '请选择身份',
}

/**
 * The one option chooser of the profile, for grade, education and identity. The profile holds the option
 * texts; a grade is taken at its tap, education and identity only by "确定".
 */
export function useProfileOptions(profile: Ref<WorkingProfile>) {
  const { options, key, shown, openDictionary } = useDictionary()
  const rows = computed(() => dictionaryRows(options.value, 'text'))
  const choice = computed<ChooserOption | null>({
    get: () => {
      const text = profile.value[FIELDS[key.value]]
      return text ? { key: text, text } : null
    },
    set: (chosen) => (profile.value[FIELDS[key.value]] = chosen?.text ?? ''),
  })
  const chooser = computed(() => ({ title: DICTIONARY_TITLES[key.value], emptyToast: EMPTY_TOASTS[key.value], takeAtOnce: key.value === 'Student_Grade' }))

  // A held grade list is kept; education and identity are asked for at every opening.
  const choose = (opened: DictionaryKey) => openDictionary(opened, opened === 'Student_Grade')

  return { rows, choice, shown, chooser, choose }
}
