import type { IncomingMessage } from 'node:http'

/**
 * Ends the socket of an upgrade that was answered instead of upgraded. Node hands an upgrade's socket over and
 * forgets it, and the socket plugin ends only those that reached its own hook: any other refusal (the rate, a
 * host, draining, an unknown path) would otherwise hold it open for good.
 */
export function endAnsweredUpgrade(raw: IncomingMessage): void {
  if ((raw as { upgrade?: boolean }).upgrade) raw.socket?.destroy()
}
