import { ref, shallowRef } from 'vue'
import { httpGet } from '@/api'
import { toast } from '@/platform/feedback'
import type { DictionaryKey, DictionaryOption } from './options'

/**
 * One option list shared by the choosers of a screen. Only the answer for the chooser that is
 * open now fills it: each opening and each closing starts a new generation, and an answer of an
 * older one is dropped, so a late answer never offers one dictionary's rows in another's chooser.
 */
export function useDictionary() {
  const options = shallowRef<DictionaryOption[]>([])
  const openKey = ref<DictionaryKey | null>(null)
  let heldKey: DictionaryKey | null = null
  let generation = 0

  /** Opens the chooser for the key at once; `reuse` keeps a non-empty list already held for it. */
  function openDictionary(key: DictionaryKey, reuse = false): void {
    const current = ++generation
    openKey.value = key
    if (reuse && heldKey === key && options.value.length > 0) return
    if (heldKey !== key) {
      options.value = []
      heldKey = null
    }
    void httpGet(
      'api/Others/GetDictionaryOptions/1.0',
      { DictionaryKey: key },
      (res) => {
        if (current !== generation) return
        if (!res.Success) return toast(res.Msg)
        options.value = res.Data as DictionaryOption[]
        heldKey = key
      },
      true,
      false,
    )
  }

  function closeDictionary(): void {
    generation++
    openKey.value = null
  }

  return { options, openKey, openDictionary, closeDictionary }
}
