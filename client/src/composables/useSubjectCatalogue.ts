/*
 * Fetches the subject categories into a shallow ref, which reacts when the array is replaced but
 * not to changes inside it. Callers may ask repeatedly: a held list or a running request ends the
 * call early.
 */
import { shallowRef } from 'vue'
import { httpGet } from '@/api'
import { toast } from '@/platform/feedback'
import type { SubjectCategory } from '@protocol/catalogues'

/** The subject tree, fetched when first needed and kept while the screen lives. */
export function useSubjectCatalogue() {
  const categories = shallowRef<SubjectCategory[]>([])
  let loading = false

  function ensureSubjects(): void {
    if (categories.value.length > 0 || loading) return
    loading = true
    void httpGet(
      'api/Others/GetSujectsData/1.0',
      { IsOptions: true },
      (res) => {
        if (res.Success) categories.value = res.Data
        else toast(res.Msg)
      },
    ).finally(() => {
      // Runs after a refusal as well, so the next call can ask again; an empty list is asked for
      // again too.
      loading = false
    })
  }

  return { categories, ensureSubjects }
}
