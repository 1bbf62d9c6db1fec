import { inject } from 'vue'
import { pageBelowTop } from '@/router/navigator'
import { PAGE_KEY } from '@/router/page'

interface HandOff<T> {
  /** Hands the value to the screen below the top one; without one, nobody gets it. */
  handBack: (value: T) => void
  /** Call in setup: the returned function gives what was handed to this screen since it last asked, then forgets it. */
  useHanded: () => () => T | null
}

/** A value one screen hands to the screen beneath it; only that screen takes it, and only once. */
export function createHandOff<T>(): HandOff<T> {
  let handed: { pageId: number; value: T } | null = null
  return {
    handBack(value) {
      const below = pageBelowTop()
      handed = below ? { pageId: below.id, value } : null
    },
    useHanded() {
      const page = inject(PAGE_KEY, null)
      return () => {
        if (!page || handed?.pageId !== page.id) return null
        const { value } = handed
        handed = null
        return value
      }
    },
  }
}
