import { postAndForget } from '@/api'
import { closeSocket } from './realtime'
import { clearStore, readStore, type StoreKey } from './store'

/** What logging out empties, in this order. */
const LOGOUT_KEYS: StoreKey[] = ['isTeacher', 'userToken', 'MakePhone', 'HistorySearch', 'chooseCity', 'InviterId', 'cId']
/** What a cancelled account leaves empty, in this order: the chosen city and the inviter stay. */
export const LOGOFF_KEYS: StoreKey[] = ['isTeacher', 'userToken', 'HistorySearch', 'MakePhone', 'cId']

/** Forgets the login on this device: the keys emptied in order, then the realtime connection closed. */
export async function endSession(keys: StoreKey[]): Promise<void> {
  for (const key of keys) clearStore(key)
  await closeSocket()
}

/**
 * Logs this device out. The service is told to end the login too, with the token as stored before the keys are
 * emptied, but nothing waits for it or shows how it went: logging out looks the same online or off.
 */
export async function logOut(): Promise<void> {
  const token = readStore('userToken')
  if (token) postAndForget('api/Accounts/Logout/1.0', {}, token)
  await endSession(LOGOUT_KEYS)
}
