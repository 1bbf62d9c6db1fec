import type { SessionAccount } from '../auth/tokens'
import { Refusal } from '../calls/refusal'
import type { Queries } from '../db/engine'
import { findOwnOrder, type OrderRow } from './records'
import { decide, REFUSALS, type OrderAction, type Transition } from './stateMachine'

/** The caller's order and the transition the caller's action takes on it, or a refusal. */
export async function decideOn(q: Queries, account: SessionAccount, reserveNo: string, action: OrderAction): Promise<{ order: OrderRow; t: Transition }> {
  const order = await findOwnOrder(q, account, reserveNo)
  if (!order) throw new Refusal(REFUSALS.notFound)
  const t = decide(action, account.role, order.status)
  if ('refusal' in t) throw new Refusal(t.refusal)
  return { order, t }
}

/**
 * Decides the action again on the order as it is now and applies it, in one transaction: a request that raced
 * another one finds the order moved and changes nothing. `apply` must touch nothing outside the database.
 */
export function actOnOrder<T>(
  q: Queries,
  account: SessionAccount,
  reserveNo: string,
  action: OrderAction,
  apply: (tx: Queries, order: OrderRow, t: Transition) => Promise<T>,
): Promise<{ order: OrderRow; result: T }> {
  return q.transaction(async (tx) => {
    const { order, t } = await decideOn(tx, account, reserveNo, action)
    return { order, result: await apply(tx, order, t) }
  })
}
