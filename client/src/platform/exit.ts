import { ref } from 'vue'

/** True once the app has ended itself; the app root then shows its closed screen. */
export const appClosed = ref(false)

export function exitApp(): void {
  appClosed.value = true
}

/** Starts the app afresh, as tapping its icon would: no screen named in the address, so nothing is restored. */
export function reopenApp(): void {
  location.replace(location.pathname + location.search)
}
