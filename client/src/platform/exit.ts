import { ref } from 'vue'

/** True once the app has ended itself; the app root then shows its closed screen. */
export const appClosed = ref(false)

export function exitApp(): void {
  appClosed.value = true
}
