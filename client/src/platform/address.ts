/** Where the navigator mirrors its stack: the address hash, the session store and the back button. */
export interface AddressBar {
  /** The screen url in the address hash, '' when there is none. */
  readHash(): string
  show(url: string, title: string): void
  readSavedStack(): string[] | null
  saveStack(urls: string[]): void
  /** Calls onBack for every press of the system back button. */
  watchBack(onBack: () => void): void
}

const STACK_KEY = 'quorvel.stack'
// The address of the screen shown: a back press lands on the base entry, whose address may be older.
let shownHref = ''

export const browserAddress: AddressBar = {
  readHash: () => location.hash.replace(/^#\/?/, ''),
  show(url, title) {
    history.replaceState(history.state, '', `#/${url}`)
    shownHref = location.href
    document.title = title || 'Quorvel'
  },
  readSavedStack() {
    try {
      const saved: unknown = JSON.parse(sessionStorage.getItem(STACK_KEY) ?? 'null')
      return Array.isArray(saved) && saved.every((url) => typeof url === 'string') ? saved : null
    } catch {
      return null
    }
  },
  saveStack(urls) {
    try {
      sessionStorage.setItem(STACK_KEY, JSON.stringify(urls))
    } catch {
      // A full or blocked session store only costs the restore after a reload.
    }
  },
  watchBack(onBack) {
    // One guard entry above a base entry: a back press lands on the base, which we answer and re-guard.
    if (!(history.state as { guard?: boolean } | null)?.guard) {
      history.replaceState({ base: true }, '', location.href)
      history.pushState({ guard: true }, '', location.href)
    }
    window.addEventListener('popstate', (event) => {
      if (!(event.state as { base?: boolean } | null)?.base) return
      // A back press that only closes something drawn over the screen keeps the screen's address.
      history.pushState({ guard: true }, '', shownHref || location.href)
      onBack()
    })
  },
}
