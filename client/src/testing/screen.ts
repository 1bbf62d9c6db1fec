import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ApiResult } from '@protocol/apiResult'
import type { EndpointPath } from '@protocol/endpoints'
import type { ModalOptions } from '@/platform/feedback'
import { writtenFlags } from './callForm'

/**
 * The fakes of every screen test: an API whose calls wait until the test answers them, feedback, navigation and
 * payment that only record. `screenSetup.ts` hands them to every client test file; a test of one of the faked
 * modules itself takes it back with `vi.unmock`.
 */
interface FakeCall {
  method: 'GET' | 'POST'
  path: string
  params: Record<string, unknown>
  /** What the call travels with, in the call form (see writtenFlags). */
  flags: boolean[]
  /** null: a POST that got no answer (no callback, the call still ends). */
  answer: (res: ApiResult | null) => Promise<void>
}

export const calls: FakeCall[] = []
export const toast = vi.fn<(message: string) => void>()
/** Confirms unless a test answers otherwise, e.g. `modal.mockResolvedValue(false)`. */
export const modal = vi.fn((_options: ModalOptions) => Promise.resolve(true))
export const hideLoading = vi.fn<() => void>()
/** The index of the chosen item, or null when dismissed: a test answers with `actionSheet.mockResolvedValueOnce`. */
export const actionSheet = vi.fn<(items: string[]) => Promise<number | null>>()
export const open = vi.fn<(url: string) => void>()
export const back = vi.fn<() => void>()
export const switchTab = vi.fn<(url: string) => void>()
export const relaunch = vi.fn<(url: string) => void>()
/** A screen lies below the tested one, as when it was opened from another; a test may answer undefined. */
export const pageBelowTop = vi.fn((): object | undefined => ({ route: 'pages/index/index' }))

function call(method: FakeCall['method']) {
  return (path: EndpointPath, params: Record<string, unknown>, callback: (res: ApiResult) => void, ...flags: (boolean | undefined)[]) =>
    new Promise<void>((settle) => {
      calls.push({
        method,
        path,
        params,
        flags: writtenFlags(path, flags),
        answer: async (res) => {
          if (res) callback(res)
          settle()
          await flushPromises()
        },
      })
    })
}

type Hook = (query?: Record<string, string>) => void
/** The hooks the mounted screen registered, fired by the test with `firePage`. */
const pageHooks: Record<'load' | 'show' | 'hide' | 'unload' | 'reachBottom', Hook[]> = { load: [], show: [], hide: [], unload: [], reachBottom: [] }
const hookInto = (name: keyof typeof pageHooks) => (fn: Hook) => void pageHooks[name].push(fn)
export const fakeLifecycle = {
  onLoad: hookInto('load'),
  onShow: hookInto('show'),
  onHide: hookInto('hide'),
  onUnload: hookInto('unload'),
  onReachBottom: hookInto('reachBottom'),
  onPullDownRefresh: () => undefined,
  stopPullDownRefresh: () => undefined,
}

/** Runs what the navigator would run on the screen: `firePage('load', query)`, `firePage('show')`. */
export async function firePage(name: keyof typeof pageHooks, query: Record<string, string> = {}): Promise<void> {
  for (const fn of pageHooks[name]) fn(query)
  await flushPromises()
}

/** A call sent for its effect alone: recorded, never answered. */
export const postAndForget = vi.fn<(path: EndpointPath, params: Record<string, unknown>, token: string) => void>()

export const fakeApi = { httpGet: call('GET'), httpPost: call('POST'), postAndForget, NETWORK_ERROR: '网络异常，请稍后重试' }
export const fakeFeedback = { toast, modal, hideLoading, actionSheet }
export const fakeNavigator = { open, back, switchTab, relaunch, pageBelowTop }

interface BalanceRequest {
  /** The service answered: the outcome is told, then the request has ended. */
  answer(paid: boolean): void
  /** The answer was lost on the way: the request ends untold. */
  lose(): void
}
export const balanceRequests: BalanceRequest[] = []
export const fakePayment = {
  wxPay: vi.fn(),
  aliPay: vi.fn(),
  balancePay: vi.fn(
    (_ReserveNo: string, _password: string, outcome: (paid: boolean) => void) =>
      new Promise<void>((ended) =>
        balanceRequests.push({
          answer: (paid) => {
            outcome(paid)
            ended()
          },
          lose: ended,
        }),
      ),
  ),
}

export const OK: ApiResult = { Success: true, Code: 200, Msg: '', Data: null }
export const refused = (Msg: string): ApiResult => ({ Success: false, Code: 1, Msg, Data: null })

export function resetFakes(): void {
  calls.length = 0
  for (const hooks of Object.values(pageHooks)) hooks.length = 0
  localStorage.clear()
  balanceRequests.length = 0
  ;[toast, modal, hideLoading, actionSheet, open, back, switchTab, relaunch, pageBelowTop, postAndForget].forEach((fake) => fake.mockReset())
}

export const callsTo = (path: string) => calls.filter((c) => c.path === path)
export const lastCallTo = (path: string) => callsTo(path).at(-1)!

/** The bar shows its title, and whether it is the light one. */
const navigationBar = { props: ['natitle', 'isbck2'], template: '<h1 :data-light="isbck2">{{ natitle }}</h1>' }

export function mountScreen(screen: Component, props: Record<string, unknown> = {}) {
  return mount(screen, { props, attachTo: document.body, global: { stubs: { cusnavigation: navigationBar } } })
}

export function button(wrapper: VueWrapper, text: string) {
  // Closed sheets stay in the page, hidden: take the button the user can see.
  return wrapper.findAll('button').find((b) => b.text() === text && b.isVisible())!
}

export function row(wrapper: VueWrapper, placeholder: string) {
  return wrapper.get(`input[placeholder="${placeholder}"]`)
}

export async function tapRow(wrapper: VueWrapper, selector: string, text: string): Promise<void> {
  await wrapper
    .findAll(selector)
    .find((r) => r.text() === text)!
    .trigger('click')
}

export async function closeSheet(wrapper: VueWrapper): Promise<void> {
  await wrapper
    .findAll('.chooser-sheet__close')
    .find((b) => b.isVisible())!
    .trigger('click')
}
