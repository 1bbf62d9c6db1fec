import { h, shallowRef } from 'vue'
import UpdatePrompt from '@/components/UpdatePrompt.vue'
import { mountDetached } from '@/platform/mountDetached'
import { registerServiceWorker } from '@/platform/serviceWorker'

/** Keeps the app for offline starts and offers each new build in a bar over any screen, until the user takes it. */
export function offerNewBuilds(): void {
  const switchToUpdate = shallowRef<(() => void) | null>(null)
  mountDetached({ render: () => switchToUpdate.value && h(UpdatePrompt, { onRefresh: switchToUpdate.value }) })
  registerServiceWorker((take) => (switchToUpdate.value = take))
}
