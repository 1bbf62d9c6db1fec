/** Closers of the pages the platform draws over the app's screens, newest last. */
const shown: (() => void)[] = []

/** While the page is shown, the system back action closes it instead of the screen below; returns the release. */
export function closeOnSystemBack(close: () => void): () => void {
  shown.push(close)
  return () => {
    const at = shown.indexOf(close)
    if (at >= 0) shown.splice(at, 1)
  }
}

/** Closes the newest such page; false when none is shown. */
export function closeTopOverlay(): boolean {
  const close = shown.pop()
  close?.()
  return close !== undefined
}
