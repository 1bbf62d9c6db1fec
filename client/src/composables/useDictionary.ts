import { computed, ref, shallowRef } from 'vue'
import { httpGet } from '@/api'
import { toast } from '@/platform/feedback'
import type { DictionaryOption } from '@protocol/catalogues'
import type { DictionaryKey } from '@/components/choosers/options'

/**
 * One option list shared by the choosers of a screen. Only the answer for the chooser that is
 * open now fills it: each opening and each closing starts a new generation, and an answer of an
 * older one is dropped, so a late answer never offers one dictionary's rows in another's chooser.
 */
export function useDictionary() {
  const options = shallowRef<DictionaryOption[]>([])
  /** The key of the chooser opened last; it stays while the sheet closes, so title and target hold. */
  const key = ref<DictionaryKey>('Student_Grade')
  const open = ref(false)
  let heldKey: DictionaryKey | null = null
  let generation = 0

  /** Opens the chooser for the key at once; `reuse` keeps a non-empty list already held for it. */
  function openDictionary(opened: DictionaryKey, reuse = false): void {
    const current = ++generation
    key.value = opened
    open.value = true
    if (reuse && heldKey === opened && options.value.length > 0) return
    if (heldKey !== opened) {
      options.value = []
      heldKey = null
    }
    void httpGet(
      'api/Others/GetDictionaryOptions/1.0',
      { DictionaryKey: opened },
      (res) => {
        if (current !== generation) return
        if (!res.Success) return toast(res.Msg)
        options.value = res.Data
        heldKey = opened
      },
      true,
      false,
    )
  }

  function closeDictionary(): void {
    generation++
    open.value = false
  }

  /** For a chooser's v-model:show: closing the sheet closes the dictionary. */
  const shown = computed({
    get: () => open.value,
    set: (value: boolean) => {
      if (!value) closeDictionary()
    },
  })

  return { options, key, shown, openDictionary, closeDictionary }
}
