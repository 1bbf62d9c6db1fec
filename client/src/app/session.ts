import { closeSocket } from './realtime'
import { clearStore, type StoreKey } from './store'

/** What logging out empties, in this order. */
export const LOGOUT_KEYS: StoreKey[] = ['isTeacher', 'userToken', 'MakePhone', 'HistorySearch', 'chooseCity', 'InviterId', 'cId']
/** What a cancelled account leaves empty, in this order: the chosen city and the inviter stay. */
export const LOGOFF_KEYS: StoreKey[] = ['isTeacher', 'userToken', 'HistorySearch', 'MakePhone', 'cId']

/** Forgets the login on this device: the keys emptied in order, then the realtime connection closed. */
export async function endSession(keys: StoreKey[]): Promise<void> {
  for (const key of keys) clearStore(key)
  await closeSocket()
}
