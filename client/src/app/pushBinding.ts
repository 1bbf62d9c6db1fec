import { httpPost } from '@/api'
import { toast, modal } from '@/platform/feedback'
import { addPushListener, createLocalNotification, getClientInfo, type PushMessage } from '@/platform/push'
import { notificationsEnabled, openNotificationSettings } from '@/platform/notifications'
import { closeCornerSign, globalData } from './globalData'
import { parsePayload, routePushTap } from './pushRouting'
import { readStore, writeStore } from './store'

const CID_RETRY_MS = 4000

let listenersInstalled = false
let retryTimer: ReturnType<typeof setTimeout> | undefined

const signedIn = () => readStore('userToken') !== ''

/**
 * Reads the push client id and binds it to the signed-in account. Without a
 * token there is no account to bind, so nothing is sent; an id still empty
 * after the retry is never sent either.
 */
export function getCid(): void {
  if (!signedIn()) return
  clearTimeout(retryTimer)
  globalData.clientid = getClientInfo().clientid
  if (globalData.clientid) {
    bindCid(globalData.clientid)
    return
  }
  retryTimer = setTimeout(() => {
    globalData.clientid = getClientInfo().clientid
    if (globalData.clientid && signedIn()) bindCid(globalData.clientid)
  }, CID_RETRY_MS)
}

function bindCid(cid: string): void {
  httpPost('api/Accounts/AccountBindCid/1.0', { Cid: cid }, (res) => {
    if (!res.Success) {
      toast(res.Msg)
      return
    }
    if (!listenersInstalled) {
      openNotification()
      pushListener()
    }
    writeStore('cId', cid)
  })
}

function onPushClick(message: PushMessage): void {
  closeCornerSign()
  if (signedIn()) routePushTap(message.payload)
}

/** Re-posts a message received while the app runs as a local notification, once. */
function onPushReceive(message: PushMessage): void {
  if (message.aps !== undefined || !signedIn()) return
  const payload = parsePayload(message.payload)
  if (!payload || (payload.IsSys !== undefined && payload.IsSys !== null)) return
  payload.IsSys = true
  createLocalNotification(message.content, JSON.stringify(payload))
}

function pushListener(): void {
  if (listenersInstalled) return
  listenersInstalled = true
  addPushListener('click', onPushClick)
  addPushListener('receive', onPushReceive)
}

function openNotification(): void {
  if (notificationsEnabled()) return
  void modal({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    cancelText: '取消',
    confirmText: '去设置',
  }).then((confirmed) => {
    if (confirmed) openNotificationSettings()
  })
}
