import type { LoginAnswer } from '@protocol/accounts'
import { homeTab } from '@/app/startup'
import { getCid } from '@/app/pushBinding'
import { clearStore, writeStore } from '@/app/store'
import { switchTab } from '@/router/navigator'

/** The end of every accepted login: keep the token, bind the push id, go to the role's home tab. */
export function finishLogin(data: LoginAnswer): void {
  clearStore('cId')
  writeStore('userToken', data.Token)
  writeStore('MakePhone', data.MakePhone)
  clearStore('InviterId')
  // Bind the push id to the new account now, so its pushes arrive from this run on.
  getCid()
  void switchTab(homeTab())
}
