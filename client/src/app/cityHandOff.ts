import { inject } from 'vue'
import { pageBelowTop } from '@/router/navigator'
import { PAGE_KEY } from '@/router/page'

// The city chosen for one screen; only that screen takes it, once.
let handed: { pageId: number; city: string } | null = null

/** The chooser hands the chosen city to the screen below it; without one, nobody gets it. */
export function handCityBack(city: string): void {
  const below = pageBelowTop()
  handed = below ? { pageId: below.id, city } : null
}

/**
 * For a screen that opens the chooser: the returned function gives the city handed to this screen since it
 * last asked, then forgets it, so a later return does not bring an old choice back; '' when none.
 */
export function useHandedCity(): () => string {
  const page = inject(PAGE_KEY, null)
  return () => {
    if (!page || handed?.pageId !== page.id) return ''
    const { city } = handed
    handed = null
    return city
  }
}
