import { h, reactive } from 'vue'
import { httpRequest } from './http'
import { mountDetached } from './mountDetached'
import { pageOrigin } from './page'
import { getStorage, setStorage } from './storage'
import OneClickAuthPage from './OneClickAuthPage.vue'

/**
 * Stand-in for the carrier's one-click login. The browser has no SIM, so the
 * device's number is this stand-in's own setting: `?sim=<number>` at launch
 * sets it, `?sim=` clears it, and it is kept across runs. The local service
 * plays the carrier.
 */

export const CODE_USER_CLOSED = 30003
const CODE_PRELOGIN_FAILED = 30005
const CODE_AUTHORIZE_FAILED = 30006

export interface OneClickFailure {
  code: number
  message: string
}

export interface OneClickConfirmation {
  accessToken: string
  openId: string
}

export interface AuthPageOptions {
  logo: string
  authButtonTitle: string
  /** The consent line: prefix, the linked agreement, suffix; `checked` is the box's first state. */
  privacy: { prefix: string; item: { title: string; url: string }; suffix: string; checked: boolean }
}

const SIM_KEY = 'platform.carrierSim'
const CARRIER_TIMEOUT = 60000

type CarrierAnswer<T> = ({ ok: true } & T) | { ok: false; code?: number; message?: string }

function simPhone(): string {
  const query = new URLSearchParams(location.search)
  if (query.has('sim')) setStorage(SIM_KEY, query.get('sim'))
  const sim = getStorage(SIM_KEY)
  return typeof sim === 'string' ? sim : ''
}

function failure(code: number, message: string): OneClickFailure {
  return { code, message }
}

const closedFailure = () => failure(CODE_USER_CLOSED, '用户关闭验证界面')

/** The carrier's answer, or null when none or no JSON came back. */
async function askCarrier<T>(route: string, body: Record<string, string>): Promise<CarrierAnswer<T> | null> {
  try {
    const text = await httpRequest(
      `${pageOrigin()}/carrier/${route}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      CARRIER_TIMEOUT,
    )
    return JSON.parse(text) as CarrierAnswer<T>
  } catch {
    return null
  }
}

interface Pending {
  resolve: (confirmation: OneClickConfirmation) => void
  reject: (reason: OneClickFailure) => void
}

const view = reactive({ shown: false, openings: 0, maskedPhone: '', busy: false, options: null as AuthPageOptions | null })
let pending: Pending | null = null
let mounted = false

function settle(outcome: { confirmed: OneClickConfirmation } | { failed: OneClickFailure }): void {
  const waiting = pending
  pending = null
  if (!waiting) return
  if ('confirmed' in outcome) waiting.resolve(outcome.confirmed)
  else waiting.reject(outcome.failed)
}

/** Asks the carrier whether this device's number can be confirmed; rejects with an `OneClickFailure`. */
export async function preLogin(): Promise<void> {
  view.maskedPhone = ''
  const sim = simPhone()
  if (!sim) throw failure(CODE_PRELOGIN_FAILED, '未检测到SIM卡')
  const answer = await askCarrier<{ maskedPhone: string }>('prelogin', { simPhone: sim })
  if (!answer?.ok) throw failure(answer?.code ?? CODE_PRELOGIN_FAILED, answer?.message ?? '预登录失败')
  view.maskedPhone = answer.maskedPhone
}

async function authorize(): Promise<void> {
  view.busy = true
  const answer = await askCarrier<OneClickConfirmation>('authorize', { simPhone: simPhone() })
  // The page stays open, its button held, until the app closes it.
  if (answer?.ok) settle({ confirmed: { accessToken: answer.accessToken, openId: answer.openId } })
  else {
    view.busy = false
    settle({ failed: failure(answer?.code ?? CODE_AUTHORIZE_FAILED, answer?.message ?? '一键登录失败') })
  }
}

function mountPage(): void {
  mounted = true
  mountDetached({
    render: () =>
      view.shown && view.options
        ? h(OneClickAuthPage, {
            key: view.openings,
            options: view.options,
            maskedPhone: view.maskedPhone,
            busy: view.busy,
            onConfirm: () => void authorize(),
            onClose: closeAuthPage,
          })
        : null,
  })
}

/**
 * Shows the confirmation page. Resolves once the carrier confirmed the number;
 * rejects with an `OneClickFailure` when it cannot, or with code 30003 when
 * the page is closed first.
 */
export async function openAuthPage(options: AuthPageOptions): Promise<OneClickConfirmation> {
  if (!view.maskedPhone) await preLogin()
  settle({ failed: closedFailure() })
  if (!mounted) mountPage()
  return new Promise((resolve, reject) => {
    pending = { resolve, reject }
    view.options = options
    view.busy = false
    view.openings++
    view.shown = true
  })
}

/** Closes the page; a caller still waiting on it learns that it was closed. A pre-login serves one page. */
export function closeAuthPage(): void {
  view.shown = false
  view.maskedPhone = ''
  settle({ failed: closedFailure() })
}
