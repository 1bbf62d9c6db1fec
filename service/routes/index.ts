import { accountBindCid, loginAccount } from './accounts'
import { setFavoriteChats } from './chats'
import type { Handlers } from './types'

/** Every served path and its handler, one line each. */
export const handlers: Handlers = {
  'api/Accounts/LoginAccount/1.0': loginAccount,
  'api/Accounts/AccountBindCid/1.0': accountBindCid,
  'ws/setFavorite-chats': setFavoriteChats,
}
