import { fileURLToPath } from 'node:url'
import type { FirstScreens } from './firstScreenPreload.js'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
const screen = (route: string) => source(`${route}.vue`)
const ENTRY = source('main.ts')

/**
 * Besides the role choice, the other screens a user often sees first: a chat or an order detail a notification
 * opens. The lists a notification opens share the paging pieces, so they load the home chunk in place of those.
 */
const NOTIFIED_SCREENS = ['pages/seealso/seealso', 'pages/order/orderdetail']

/** Modules `roots` import statically, transitively, without going into `stop`. */
function reach(graph: ModuleGraph, roots: string[], stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id) || stop.has(id)) return
    seen.add(id)
    graph.getModuleInfo(id)?.importedIds.forEach(visit)
  }
  roots.forEach(visit)
  return seen
}

/**
 * The homes' pieces (lists, paging, the city, the tab bar) would each be a small chunk with its styles, some
 * twenty files: over HTTP/1.1's six connections a phone fetches them in several round trips before a
 * returning user's first screen can draw. They are kept as one chunk instead; screens reached from a home
 * that share some of them find it loaded. What the entry loads already, and what the other first screens
 * use, stays as it was, so those load no more than before.
 */
export function homeChunkGroups({ entryRoute, studentHome, teacherHome }: FirstScreens) {
  const homes = [studentHome, teacherHome].map(screen)
  const otherFirstScreens = [entryRoute, ...NOTIFIED_SCREENS].map(screen)
  let parts: Set<string> | undefined
  const homePart = (id: string, graph: ModuleGraph): string | null => {
    if (!parts) {
      const loaded = reach(graph, [ENTRY])
      const elsewhere = reach(graph, otherFirstScreens, loaded)
      parts = new Set([...reach(graph, homes, loaded)].filter((part) => !elsewhere.has(part) && !homes.includes(part)))
    }
    return parts.has(id) ? 'home' : null
  }
  return [
    // Taken first, so the home chunk imports the entry's modules from the entry.
    { name: 'index', tags: ['$initial' as const], priority: 2 },
    // The pieces alone: what they import stays where it is, shared with other screens.
    { name: homePart, debugName: 'home', priority: 1, includeDependenciesRecursively: false },
  ]
}
