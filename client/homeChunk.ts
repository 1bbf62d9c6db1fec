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
 * that share some of them find it loaded. A chat or an order detail a notification opens keeps its own pieces
 * as one chunk the same way, but for Vant's components and the shared ones (`components/*.vue`),
 * which screens all over use: each of those would load the whole chunk. What the entry loads already, and
 * what several first screens use, stays as it was, so no first screen loads more than before.
 */
export function homeChunkGroups({ entryRoute, studentHome, teacherHome }: FirstScreens) {
  // The role choice's own pieces stay as they are: it loads little besides the entry.
  const chunks: ChunkScreens[] = [
    [null, [entryRoute]],
    ['home', [studentHome, teacherHome]],
    ...NOTIFIED_SCREENS.map((route): ChunkScreens => [`${route.split('/').at(-1)}-pieces`, [route], isCommonPiece]),
  ]
  let owners: Map<string, string> | undefined
  const chunkOf = (id: string, graph: ModuleGraph): string | null => {
    owners ??= piecesOwnedAlone(graph, chunks)
    return owners.get(id) ?? null
  }
  return [
    // Taken first, so the grouped chunks import the entry's modules from the entry.
    { name: 'index', tags: ['$initial' as const], priority: 2 },
    // The pieces alone: what they import stays where it is, shared with other screens.
    { name: chunkOf, priority: 1, includeDependenciesRecursively: false },
  ]
}

/** A chunk's name (none: its pieces stay apart), the routes of the screens it serves, and what it leaves out. */
type ChunkScreens = [name: string | null, routes: string[], leavesOut?: (id: string) => boolean]

const SHARED_COMPONENT = /\/src\/components\/[^/?]+\.vue(\?|$)/
const isCommonPiece = (id: string) => id.includes('/node_modules/vant/') || SHARED_COMPONENT.test(id)

/** The chunk of each piece that only one chunk's screens reach: not the screens, nor what the entry loads, nor what it leaves out. */
function piecesOwnedAlone(graph: ModuleGraph, chunks: ChunkScreens[]): Map<string, string> {
  const screens = new Set(chunks.flatMap(([, routes]) => routes.map(screen)))
  const loaded = reach(graph, [ENTRY])
  const reached = chunks.map(([name, routes, leavesOut]) => [name, reach(graph, routes.map(screen), loaded), leavesOut] as const)
  const owners = new Map<string, string>()
  for (const [name, pieces, leavesOut] of reached) {
    for (const piece of pieces) {
      const alone = reached.every(([other, theirs]) => other === name || !theirs.has(piece))
      if (name && alone && !screens.has(piece) && !leavesOut?.(piece)) owners.set(piece, name)
    }
  }
  return owners
}
