import { announceRevocation, forgetAllChecks, onRevocation } from '../auth/tokens'
import type { DataStore } from '../db/engine'
import type { SharedState } from './state'

const REVOKED_CHANNEL = 'revoked'

/**
 * Tells every other process of each login ended here, so they close its sockets and forget its kept checks at
 * once; and hears theirs. After a drop of the channel, what it missed is forgotten wholesale. The answer stops it.
 */
export function relayRevocations(store: DataStore, { fanout, processId, onResume }: SharedState): () => void {
  const stop = onRevocation(store, (accountId, heardFromElsewhere) => {
    if (!heardFromElsewhere) void fanout.publish(REVOKED_CHANNEL, `${processId} ${accountId}`)
  })
  fanout.join(REVOKED_CHANNEL, (text) => {
    const [from, accountId] = text.split(' ')
    if (from !== processId && /^\d+$/.test(accountId ?? '')) announceRevocation(store, Number(accountId), true)
    return 1
  })
  onResume(() => forgetAllChecks(store))
  return () => {
    stop()
    fanout.leave(REVOKED_CHANNEL)
  }
}
