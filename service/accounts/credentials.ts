import { announceRevocation, endLogins } from '../auth/tokens'
import { sql, type DataStore, type Queries } from '../db/engine'

const setPassword = sql<never, [string, number]>('UPDATE accounts SET password_hash = ? WHERE id = ?')
const setSecurityPassword = sql<never, [string, number]>(
  'UPDATE accounts SET security_password_hash = ?, security_password_failures = 0, security_password_locked_until = 0 WHERE id = ?',
)

/**
 * Sets a new login password once `prove` (using up the code that proved it) passes in the same transaction, and
 * ends every login the old one opened.
 */
export async function resetPassword(store: DataStore, accountId: number, hash: string, prove: (tx: Queries) => Promise<void>): Promise<void> {
  const ended = await store.transaction(async (tx) => {
    await prove(tx)
    await tx.run(setPassword, [hash, accountId])
    return endLogins(tx, accountId, '密码已修改')
  })
  if (ended) announceRevocation(store, accountId)
}

/** A password proven by an SMS code (`prove`, in the same transaction) lifts any lock the old one ran into. */
export async function resetSecurityPassword(store: DataStore, accountId: number, hash: string, prove: (tx: Queries) => Promise<void>): Promise<void> {
  await store.transaction(async (tx) => {
    await prove(tx)
    await tx.run(setSecurityPassword, [hash, accountId])
  })
}
