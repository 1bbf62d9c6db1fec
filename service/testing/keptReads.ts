import { sql, type DataStore } from '../db/engine'

const notifyProbe = sql<never, [string]>("SELECT pg_notify('test_probe', ?) AS sent")
let probes = 0

/**
 * Resolves once `store` listens for notices and has heard those of every write committed before the call (at
 * once on SQLite, which forgets within the write): what is kept after it is forgotten only by later writes.
 */
export async function noticesCaughtUp(store: DataStore): Promise<void> {
  const listen = store.listen?.bind(store)
  if (!listen) return
  const probe = String(++probes)
  let heard!: () => void
  const arrived = new Promise<void>((resolve) => (heard = resolve))
  await new Promise<void>((resolve) =>
    listen('test_probe', { onListening: resolve, onNotice: (payload) => payload === probe && heard(), onLost: () => undefined }),
  )
  // Notices arrive in the order their transactions committed.
  await store.run(notifyProbe, [probe])
  await arrived
}
