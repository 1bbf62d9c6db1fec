type Handler = () => void

const showHandlers = new Set<Handler>()
const hideHandlers = new Set<Handler>()
let listening = false
let visible = true

function setVisible(next: boolean): void {
  if (next === visible) return
  visible = next
  for (const fn of [...(next ? showHandlers : hideHandlers)]) fn()
}

function listen(): void {
  if (listening) return
  listening = true
  visible = document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', () => setVisible(document.visibilityState !== 'hidden'))
  // pagehide ends the app; it usually follows a hidden state, so hide fires once.
  window.addEventListener('pagehide', () => setVisible(false))
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) setVisible(true)
  })
}

function subscribe(handlers: Set<Handler>, fn: Handler): () => void {
  listen()
  handlers.add(fn)
  return () => handlers.delete(fn)
}

/** Coming back to the foreground (not called at registration). Returns an unsubscribe. */
export function onAppShow(fn: Handler): () => void {
  return subscribe(showHandlers, fn)
}

/** Going to the background or ending. Returns an unsubscribe. */
export function onAppHide(fn: Handler): () => void {
  return subscribe(hideHandlers, fn)
}
