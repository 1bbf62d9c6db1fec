import { onBeforeUnmount } from 'vue'

/** Delayed steps of a screen, all dropped when it goes away; a named one can be called off. */
export function useTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const named = new Map<string, ReturnType<typeof setTimeout>>()

  function later(ms: number, step: () => void, name?: string): void {
    const timer = setTimeout(() => {
      pending.delete(timer)
      if (name) named.delete(name)
      step()
    }, ms)
    pending.add(timer)
    if (name) named.set(name, timer)
  }

  function cancel(name: string): void {
    const timer = named.get(name)
    if (timer === undefined) return
    clearTimeout(timer)
    pending.delete(timer)
    named.delete(name)
  }

  onBeforeUnmount(() => {
    pending.forEach(clearTimeout)
    pending.clear()
    named.clear()
  })

  return { later, cancel }
}
