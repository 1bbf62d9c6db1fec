/** Persistent key-value store; values keep their JSON type across runs. */

/** The stored value, or '' for a key never written or unreadable. */
export function getStorage(key: string): unknown {
  try {
    const raw = localStorage.getItem(key)
    return raw === null ? '' : (JSON.parse(raw) as unknown)
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value ?? ''))
  } catch {
    // A full or disabled store leaves the value unsaved; nothing else can be done.
  }
}
