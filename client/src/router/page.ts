import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue'
import type { ParsedUrl, RoutePath } from './routes'

type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
}

/** One live screen: its route, its component and the hooks its component registered. */
export interface PageEntry {
  id: number
  route: RoutePath
  query: Query
  component: Component
  hooks: PageHooks
  /** Set once the screen registers onPullDownRefresh. */
  pullDownEnabled: Ref<boolean>
  refreshing: Ref<boolean>
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

let nextId = 1

export function createEntry({ route, query }: ParsedUrl, component: Component): PageEntry {
  return {
    id: nextId++,
    route,
    query,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] },
    pullDownEnabled: ref(false),
    refreshing: ref(false),
  }
}

/** Runs a screen's hooks; one that throws is reported and does not stop the others or the navigator. */
export function runHooks<N extends keyof PageHooks>(entry: PageEntry, name: N, ...args: Parameters<PageHooks[N][number]>): void {
  for (const fn of [...entry.hooks[name]]) {
    try {
      ;(fn as (...a: typeof args) => void)(...args)
    } catch (error) {
      console.error(`${name} hook of ${entry.route} failed`, error)
    }
  }
}
