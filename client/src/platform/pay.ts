import type { WxPayParams } from '@protocol/orders'
import { pageOrigin } from './page'

/**
 * Stand-in for the WeChat Pay and Alipay apps: the local service's pay sheet, shown full screen over the
 * app in a frame, reports its result back as a message; the result is told as the pay SDK would tell it.
 */

export type PayProvider = 'wxpay' | 'alipay'

export interface PayFailure {
  errMsg: string
}

export const PAY_CANCELLED = 'requestPayment:fail cancel'

const SHEET_SOURCE = 'quorvel-paysandbox'
// Above Vant's popups and dialogs, which count up from 2000.
const SHEET_Z_INDEX = '10000'

interface SheetMessage {
  source: typeof SHEET_SOURCE
  result: 'success' | 'cancel' | 'fail'
  reason?: unknown
}

function isSheetMessage(data: unknown): data is SheetMessage {
  const message = data as SheetMessage | null
  return typeof message === 'object' && message !== null && message.source === SHEET_SOURCE && ['success', 'cancel', 'fail'].includes(message.result)
}

let cancelShown: (() => void) | null = null

function showSheet(url: string): { overlay: HTMLElement; frame: HTMLIFrameElement } {
  const overlay = document.createElement('div')
  overlay.className = 'pay-sheet'
  Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: SHEET_Z_INDEX })
  const frame = document.createElement('iframe')
  frame.title = 'pay-sheet'
  frame.src = url
  Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: 'none', background: 'transparent' })
  overlay.append(frame)
  document.body.append(overlay)
  return { overlay, frame }
}

/** Resolves once paid; rejects with `{ errMsg }`, which is `PAY_CANCELLED` when the user cancelled. */
export function requestPayment(provider: PayProvider, orderInfo: WxPayParams | string): Promise<void> {
  // A sheet still open when another payment starts is abandoned, as leaving the pay app would.
  cancelShown?.()
  const origin = pageOrigin()
  const query = new URLSearchParams({ provider, orderInfo: typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo), appOrigin: origin })
  const { overlay, frame } = showSheet(`${origin}/paysandbox/sheet.html?${query}`)

  return new Promise((resolve, reject) => {
    function finish(failure?: string): void {
      window.removeEventListener('message', onMessage)
      overlay.remove()
      cancelShown = null
      if (failure === undefined) resolve()
      else reject({ errMsg: `requestPayment:fail ${failure}` } satisfies PayFailure)
    }
    function onMessage(event: MessageEvent): void {
      // Only the sheet this payment opened may answer for it.
      if (event.origin !== origin || event.source !== frame.contentWindow || !isSheetMessage(event.data)) return
      const { result, reason } = event.data
      if (result === 'success') finish()
      else finish(result === 'cancel' ? 'cancel' : typeof reason === 'string' && reason ? reason : 'error')
    }
    window.addEventListener('message', onMessage)
    cancelShown = () => finish('cancel')
  })
}
