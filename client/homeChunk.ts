import { fileURLToPath } from 'node:url'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
const ENTRY = source('main.ts')
const HOMES = [source('pages/index/index.vue'), source('pages/index/teacherindex.vue')]

/**
 * Other screens a user often sees first: the role choice, and a chat or an order detail a notification opens.
 * The lists a notification opens share the paging pieces, so they load the home chunk in place of those.
 */
const OTHER_FIRST_SCREENS = ['chooseiden/chooseiden', 'seealso/seealso', 'order/orderdetail'].map((screen) => source(`pages/${screen}.vue`))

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
export function homeChunkGroups() {
  let parts: Set<string> | undefined
  const homePart = (id: string, graph: ModuleGraph): string | null => {
    if (!parts) {
      const loaded = reach(graph, [ENTRY])
      const elsewhere = reach(graph, OTHER_FIRST_SCREENS, loaded)
      parts = new Set([...reach(graph, HOMES, loaded)].filter((part) => !elsewhere.has(part) && !HOMES.includes(part)))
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
