import { computed, nextTick, shallowRef, type Component } from 'vue'
import { exitApp } from '@/platform/exit'
import { onAppHide, onAppShow } from '@/platform/lifecycle'
import { browserAddress, type AddressBar } from '@/platform/address'
import { closeTopOverlay } from '@/platform/overlays'
import { createEntry, runHooks, type PageEntry } from './page'
import { formatUrl, parseUrl, ROUTES, type ParsedUrl, type RouteInfo, type RoutePath } from './routes'

/** Every live screen in creation order; new screens are only appended, so none is ever moved in the DOM. */
const alive = shallowRef<PageEntry[]>([])
const currentTab = shallowRef<PageEntry | null>(null)
/** The non-tab screens above the current tab (or alone, before any tab). */
const stack = shallowRef<PageEntry[]>([])
const shown = shallowRef<PageEntry | null>(null)

export const pages = computed(() => alive.value)
/** The one screen drawn; it lags behind the stack until the stack's top has run its onLoad. */
export const shownPage = computed(() => shown.value)

let address: AddressBar | null = null
let started = false
let home: () => string = () => ''

function visibleStack(): PageEntry[] {
  return currentTab.value ? [currentTab.value, ...stack.value] : stack.value
}

function topPage(): PageEntry | undefined {
  return visibleStack().at(-1)
}

export function currentRoute(): RoutePath | null {
  return topPage()?.route ?? null
}

/** The screen the user returns to by going back one screen; none on a screen alone in its stack. */
export function pageBelowTop(): PageEntry | undefined {
  return visibleStack().at(-2)
}

// Moves run one after another; a move asked for during another (a redirect in onLoad) waits its turn.
let queue: Promise<void> = Promise.resolve()
let queued = 0

async function whenIdle(): Promise<void> {
  while (queued > 0) await queue
}

/** Resolves once this move and every move it caused have run. */
function enqueue(task: () => Promise<void> | void): Promise<void> {
  queued++
  const run = queue
    .then(task)
    .catch((error: unknown) => console.error('navigation failed', error))
    .finally(() => {
      queued--
      settle()
    })
  queue = run
  return run.then(whenIdle)
}

function target(url: string, move: string): ParsedUrl | null {
  const parsed = parseUrl(url)
  if (!parsed) console.warn(`${move}: unknown screen "${url}"`)
  return parsed
}

async function loadComponent(route: RoutePath): Promise<Component> {
  return (await ROUTES[route].load()).default
}

/** Mounts the new screens hidden, then runs their onLoad in order. */
async function mount(entries: PageEntry[]): Promise<void> {
  alive.value = [...alive.value, ...entries]
  await nextTick()
  for (const entry of entries) {
    runHooks(entry, 'load', { ...entry.query })
  }
}

function unload(entries: PageEntry[]): void {
  for (const entry of [...entries].reverse()) runHooks(entry, 'unload')
  alive.value = alive.value.filter((entry) => !entries.includes(entry))
}

/** Shows the stack's top once no further move is waiting, so an intermediate screen is never drawn. */
function settle(): void {
  if (queued > 0) return
  const top = topPage() ?? null
  if (top === shown.value) return
  const previous = shown.value
  if (previous && alive.value.includes(previous)) runHooks(previous, 'hide')
  shown.value = top
  if (!top) return
  runHooks(top, 'show')
  address?.show(formatUrl(top), ROUTES[top.route].title)
  address?.saveStack(visibleStack().map(formatUrl))
}

async function showTab(parsed: ParsedUrl, component: Component): Promise<void> {
  const existing = alive.value.find((entry) => entry.route === parsed.route && ROUTES[entry.route].tab)
  if (existing) {
    currentTab.value = existing
    return
  }
  const entry = createEntry(parsed, component)
  currentTab.value = entry
  await mount([entry])
}

export function open(url: string): Promise<void> {
  const parsed = target(url, 'open')
  if (!parsed) return Promise.resolve()
  if (ROUTES[parsed.route].tab) return switchTab(url)
  return enqueue(async () => {
    const entry = createEntry(parsed, await loadComponent(parsed.route))
    stack.value = [...stack.value, entry]
    await mount([entry])
  })
}

function popTop(): void {
  const top = topPage()
  if (!top || visibleStack().length < 2) return
  stack.value = stack.value.slice(0, -1)
  unload([top])
}

/**
 * A screen alone in its stack relaunches where its route names, else (with orHome, and for a screen that is
 * neither a tab nor home itself) at home; true when it did.
 */
function leaveLoneScreen(orHome: boolean): boolean {
  const top = topPage()
  const info: RouteInfo | undefined = top && ROUTES[top.route]
  if (!top || !info || visibleStack().length !== 1) return false
  const homeUrl = orHome && !info.tab ? home() : ''
  const to = info.backWhenAlone ?? (parseUrl(homeUrl)?.route === top.route ? undefined : homeUrl)
  if (to) void relaunch(to)
  return Boolean(to)
}

export function back(): Promise<void> {
  return enqueue(() => {
    if (!leaveLoneScreen(true)) popTop()
  })
}

export function switchTab(url: string): Promise<void> {
  const parsed = target(url, 'switchTab')
  if (!parsed) return Promise.resolve()
  if (!ROUTES[parsed.route].tab) {
    console.warn(`switchTab: "${parsed.route}" is not a tab screen`)
    return Promise.resolve()
  }
  return enqueue(async () => {
    const component = await loadComponent(parsed.route)
    unload(stack.value)
    stack.value = []
    await showTab({ route: parsed.route, query: {} }, component)
  })
}

export function relaunch(url: string): Promise<void> {
  const parsed = target(url, 'relaunch')
  if (!parsed) return Promise.resolve()
  return enqueue(async () => {
    const component = await loadComponent(parsed.route)
    unload(alive.value)
    stack.value = []
    currentTab.value = null
    if (ROUTES[parsed.route].tab) return showTab(parsed, component)
    const entry = createEntry(parsed, component)
    stack.value = [entry]
    await mount([entry])
  })
}

/**
 * The phone's back action: closes a page the platform draws over the screens first; leaves the app
 * on the screens marked so, and where nothing lies below and the screen names nowhere to go back to.
 */
export function systemBack(): Promise<void> {
  return enqueue(() => {
    if (closeTopOverlay()) return
    const top = topPage()
    if (!top || leaveLoneScreen(false)) return
    if (ROUTES[top.route].backLeavesApp || visibleStack().length < 2) exitApp()
    else popTop()
  })
}

async function restore(urls: string[]): Promise<void> {
  const parsed = urls.map((url) => parseUrl(url)).filter((item): item is ParsedUrl => item !== null)
  const components = await Promise.all(parsed.map((item) => loadComponent(item.route)))
  const entries = parsed.map((item, i) => createEntry(item, components[i] as Component))
  const tab = entries.find((entry) => ROUTES[entry.route].tab) ?? null
  currentTab.value = tab
  stack.value = entries.filter((entry) => !ROUTES[entry.route].tab)
  await mount(tab ? [tab, ...stack.value] : stack.value)
}

/** The screen startNavigator shows first: the one in the address (on top of the saved stack), else initialUrl. */
export function firstUrl(initialUrl: string, bar: AddressBar = browserAddress): ParsedUrl | null {
  return parseUrl(bar.readHash()) ?? parseUrl(initialUrl)
}

/**
 * Shows the screens kept from before a reload (the saved stack, else the address alone), or homeUrl's screen.
 * The back icon of a lone screen that names nowhere to go back to leads to homeUrl's screen too, asked anew as a login changes it.
 */
export function startNavigator(homeUrl: () => string, bar: AddressBar = browserAddress): Promise<void> {
  if (started) {
    console.warn('startNavigator: already started')
    return Promise.resolve()
  }
  started = true
  home = homeUrl
  const initialUrl = homeUrl()
  address = bar
  bar.watchBack(() => void systemBack())
  onAppShow(() => shown.value && runHooks(shown.value, 'show'))
  onAppHide(() => shown.value && runHooks(shown.value, 'hide'))
  const fromHash = parseUrl(bar.readHash())
  if (!fromHash) return relaunch(initialUrl)
  const here = formatUrl(fromHash)
  const saved = bar.readSavedStack()
  const savedTop = parseUrl(saved?.at(-1) ?? '')
  return enqueue(() => restore(saved && savedTop && formatUrl(savedTop) === here ? saved : [here]))
}
