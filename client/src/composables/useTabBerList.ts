import { ref, type Ref } from 'vue'
import { globalData } from '@/app/globalData'
import type { TabItem } from '@/app/tabbars'
import { onLoad } from '@/router/lifecycle'

/** The role's tab list, copied from globalData when the screen loads (or once start-up has run). */
export function useTabBerList(): Ref<TabItem[]> {
  const tabBerList = ref<TabItem[]>([])
  const copy = (): void => {
    tabBerList.value = [...(globalData.tabbars ?? [])]
  }
  onLoad(() => {
    if (globalData.checkLogin) copy()
    else {
      // Keep a callback another tab screen left, so both get their list.
      const waiting = globalData.checkLoginReadyCallback
      globalData.checkLoginReadyCallback = () => {
        waiting?.()
        copy()
      }
    }
  })
  return tabBerList
}
