// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { homeChunkGroups } from './homeChunk'

/**
 * Resolves against this file's folder just as `homeChunk.ts` does, so the ids built here equal the
 * ones it looks up.
 */
const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))

/** A module graph by source path: each module and what it imports statically. */
const GRAPH: Record<string, string[]> = {
  'main.ts': ['api/index.ts'],
  'api/index.ts': [],
  'pages/chooseiden/chooseiden.vue': ['router/lifecycle.ts'],
  'pages/index/index.vue': ['api/index.ts', 'router/lifecycle.ts', 'components/PagedList.vue', 'utils/avatarSrc.ts', 'composables/useHomeCity.ts'],
  'pages/index/teacherindex.vue': ['components/PagedList.vue', 'components/studentlist.vue'],
  'pages/seealso/seealso.vue': ['utils/avatarSrc.ts', 'components/chat/MessageBubble.vue', 'router/screenQuery.ts'],
  'pages/order/orderdetail.vue': ['composables/useOrderActions.ts', 'router/screenQuery.ts', 'router/lifecycle.ts', 'components/TextField.vue'],
  'components/TextField.vue': [],
  'components/chat/MessageBubble.vue': ['utils/richText.ts', '../../node_modules/vant/es/loading/style/index.mjs'],
  '../../node_modules/vant/es/loading/style/index.mjs': [],
  'utils/richText.ts': [],
  'composables/useOrderActions.ts': ['api/index.ts'],
  'router/screenQuery.ts': [],
  'components/PagedList.vue': ['components/ListEnd.vue'],
  'components/ListEnd.vue': [],
  'components/studentlist.vue': ['utils/avatarSrc.ts'],
  'composables/useHomeCity.ts': ['api/index.ts'],
  'router/lifecycle.ts': [],
  'utils/avatarSrc.ts': [],
}
const graph = {
  getModuleInfo: (id: string) => {
    const path = Object.keys(GRAPH).find((p) => src(p) === id)
    // An unknown id gives null, which the graph walk treats as a module without imports.
    return path ? { importedIds: GRAPH[path]!.map(src) } : null
  },
}

describe('the first screens\' chunks', () => {
  const [, pieces] = homeChunkGroups({ entryRoute: 'pages/chooseiden/chooseiden', studentHome: 'pages/index/index', teacherHome: 'pages/index/teacherindex' })
  const name = pieces!.name as (id: string, g: typeof graph) => string | null
  const chunk = (wanted: string) =>
    Object.keys(GRAPH)
      .filter((path) => name(src(path), graph) === wanted)
      .sort()

  it.each([
    // Not avatarSrc (a home and a chat use it), nor lifecycle (the role choice too).
    ['home', ['components/ListEnd.vue', 'components/PagedList.vue', 'components/studentlist.vue', 'composables/useHomeCity.ts']],
    // Not Vant's pieces, which screens all over use.
    ['seealso-pieces', ['components/chat/MessageBubble.vue', 'utils/richText.ts']],
    // Not screenQuery (the chat uses it too), nor a shared component, which forms all over use.
    ['orderdetail-pieces', ['composables/useOrderActions.ts']],
  ])("%s takes its screens' pieces alone, leaving the screens, the entry's modules and what other first screens use", (wanted, modules) => {
    expect(chunk(wanted)).toEqual(modules)
  })
})
