import { vi } from 'vitest'
import { defineComponent, h, provide, type Component } from 'vue'
import type { GeocodedAddress } from '@protocol/discovery'
import type { LocationFailure, LocationRequest, LocationResult } from '@/platform/location'
import { createEntry, PAGE_KEY } from '@/router/page'
import { fakeNavigator, mountScreen } from './screen'

/**
 * Fakes for the home screen tests: a location service the test settles by hand, and a screen entry so the
 * real city hand-off reaches the home. `vi.mock('@/platform/location', async () => (await import(...)).fakeLocation)`.
 */
let settle: { resolve: (result: LocationResult) => void; reject: (failure: LocationFailure) => void } | null = null
export const getLocation = vi.fn(
  (_request: LocationRequest) =>
    new Promise<LocationResult>((resolve, reject) => {
      settle = { resolve, reject }
    }),
)
export const fakeLocation = { getLocation }

export const locatedIn = (city: string) => {
  const address: GeocodedAddress = { province: '', city, district: '' }
  settle!.resolve({ latitude: 30, longitude: 120, address })
}
export const locatedWithoutAddress = () => settle!.resolve({ latitude: 30, longitude: 120 })
export const locationFails = (failure: LocationFailure) => settle!.reject(failure)

const home = createEntry({ route: 'pages/index/index', query: {} }, {})
/** The home lies right under the chooser, so the chooser's choice is handed to it. */
export const fakeHomeNavigator = { ...fakeNavigator, pageBelowTop: () => home }

export function mountHome(screen: Component) {
  return mountScreen(
    defineComponent({
      setup() {
        provide(PAGE_KEY, home)
        return () => h(screen)
      },
    }),
  )
}
