import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/** The screens a first start may show without an address: the role choice and the two homes. */
export interface FirstScreens {
  entryRoute: string
  studentHome: string
  teacherHome: string
}

/** What the preload script knows: each screen's files (indexes into `files`), and which screen comes first. */
export interface PreloadTable extends FirstScreens {
  files: string[]
  routes: Record<string, number[]>
  ciphers: number
}

/**
 * Runs in the page, before the entry: asks for the first screen's chunks at once, as module preloads (styles
 * as preloads, which the screen's own stylesheet link then takes from the cache). The first screen is the one
 * in the address, else the role's home for a stored login, else the role choice; as the app decides it
 * (app/startup firstScreen, router/navigator startNavigator). A stored login also means signed calls, so the
 * ciphers come too. Self-contained: the build writes its source text into the script.
 */
export function preloadFirstScreen(table: PreloadTable): void {
  const stored = (key: string): unknown => {
    try {
      return JSON.parse(localStorage.getItem(key) ?? '""')
    } catch {
      return ''
    }
  }
  const token = stored('userToken')
  const signedIn = typeof token === 'string' && token !== ''
  const fromAddress = location.hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  const home = stored('isTeacher') === true ? table.teacherHome : table.studentHome
  const route = Object.prototype.hasOwnProperty.call(table.routes, fromAddress) ? fromAddress : signedIn ? home : table.entryRoute
  // The ciphers first: the screen's calls wait for them, and they are all that early calls wait for.
  const wanted = [...(signedIn ? [table.ciphers] : []), ...(table.routes[route] ?? [])]
  for (const index of wanted) {
    const href = `/${table.files[index]}`
    if (document.querySelector(`link[href="${href}"]`)) continue
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // As the build's own script and stylesheet tags ask for them: a preload fetched otherwise goes unused.
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}

const SCREEN_SOURCE = /\/src\/(pages\/.+)\.vue$/
const CIPHERS_SOURCE = /\/src\/api\/envelope\.ts$/

const cssOf = (chunk: OutputChunk): string[] => [...(chunk.viteMetadata?.importedCss ?? [])]

/** A chunk's files with everything it imports statically, transitively: what must load before it runs. */
function staticFiles(chunk: OutputChunk, chunks: Map<string, OutputChunk>, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into
  into.add(chunk.fileName)
  cssOf(chunk).forEach((css) => into.add(css))
  for (const name of chunk.imports) staticFiles(chunks.get(name)!, chunks, into)
  return into
}

/** Every screen's files beyond what the entry loads already, from the built chunks. */
export function preloadTable(bundle: OutputBundle, routes: FirstScreens): PreloadTable {
  const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])))
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry)
  const ciphers = [...chunks.values()].find((chunk) => CIPHERS_SOURCE.test(chunk.facadeModuleId ?? ''))
  if (!entry || !ciphers) throw new Error('first screen preload: no entry or ciphers chunk in the build')
  const initial = staticFiles(entry, chunks)
  const files: string[] = []
  const indexOf = (file: string) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1)
  const table: PreloadTable = { files, routes: {}, ciphers: indexOf(ciphers.fileName), ...routes }
  for (const chunk of chunks.values()) {
    const route = SCREEN_SOURCE.exec(chunk.facadeModuleId ?? '')?.[1]
    if (route) table.routes[route] = [...staticFiles(chunk, chunks)].filter((file) => !initial.has(file)).map(indexOf)
  }
  return table
}

/** The preload script beside the entry in index.html; the role choice loads only this small table with it. */
export function firstScreenPreload(routes: FirstScreens): Plugin {
  return {
    name: 'quorvel-first-screen-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const source = `(${preloadFirstScreen.toString()})(${JSON.stringify(preloadTable(bundle, routes))})\n`
      const script = this.getFileName(this.emitFile({ type: 'asset', name: 'firstScreen.js', source }))
      const html = bundle['index.html'] as OutputAsset | undefined
      if (!html) throw new Error('first screen preload: no index.html in the build')
      // Async: it runs as soon as it is in, while the entry is still on its way.
      html.source = String(html.source).replace('<script type="module"', `<script async src="/${script}"></script>\n    <script type="module"`)
    },
  }
}
