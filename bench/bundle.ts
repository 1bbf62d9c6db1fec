import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { readSettings } from '../service/config'
import type { Figure } from './report'

interface ManifestChunk {
  file: string
  name?: string
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}

type Manifest = Record<string, ManifestChunk>

// The build the service serves.
const distDir = readSettings().clientDir!
const routesFile = join(import.meta.dirname, '..', 'client', 'src', 'router', 'routes.ts')

const FIRST_SCREEN_BUDGET_KB = 60
const ENTRY_BUDGET_KB = 80
const LAZY_BUDGET_KB = 25
const LARGEST = 5

/** Files a chunk pulls in before it can run: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`no chunk ${key} in the build manifest`)
    files.add(chunk.file)
    chunk.imports?.forEach(visit)
  }
  keys.forEach(visit)
  return files
}

const readManifest = (): Manifest => JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest

const gzippedFile = (file: string) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length

function gzippedSize(files: Iterable<string>): number {
  let bytes = 0
  for (const file of files) if (file.endsWith('.js')) bytes += gzippedFile(file)
  return bytes
}

/** Classic scripts index.html loads beside the entry (the first screen's preload): outside the manifest, loaded all the same. */
const pageScripts = (): string[] =>
  [...readFileSync(join(distDir, 'index.html'), 'utf8').matchAll(/<script(?![^>]*type="module")[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!)

export function gzippedJs(screenSources: string[]): number {
  return gzippedSize([...staticClosure(readManifest(), ['index.html', ...screenSources]), ...pageScripts()])
}

/** What opening a screen adds to the app shell, and the chunks it may load later on demand. */
function screenCost(manifest: Manifest, source: string): { own: Set<string>; onDemand: Set<string> } {
  const shell = staticClosure(manifest, ['index.html'])
  const own = new Set([...staticClosure(manifest, [source])].filter((f) => !shell.has(f)))
  const later = [...own].flatMap((file) => Object.values(manifest).find((c) => c.file === file)?.dynamicImports ?? [])
  const onDemand = new Set([...staticClosure(manifest, later)].filter((f) => !shell.has(f) && !own.has(f)))
  return { own, onDemand }
}

/** The largest JS chunks by gzipped size, each named as in the manifest (the file name without its hash). */
function largestChunks(manifest: Manifest, shell: Set<string>): Figure[] {
  const chunks = Object.values(manifest).filter((c) => c.file.endsWith('.js'))
  return chunks
    .map((c) => ({ chunk: c, kb: gzippedFile(c.file) / 1024 }))
    .sort((a, b) => b.kb - a.kb)
    .slice(0, LARGEST)
    .map(({ chunk, kb }) => {
      const entry = shell.has(chunk.file)
      const budget = entry ? ENTRY_BUDGET_KB : LAZY_BUDGET_KB
      const name = chunk.name ?? chunk.file.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')
      return { name: `chunk ${name}`, value: kb, unit: 'KB gz', reference: `${entry ? 'loaded at start' : 'loaded on demand'}, budget ${budget} KB`, ok: kb < budget }
    })
}

/** Screen sources of the route table, as the manifest keys them ('src/pages/…vue'). */
const routeScreens = (): string[] => [...readFileSync(routesFile, 'utf8').matchAll(/import\('\.\.\/(pages\/[^']+\.vue)'\)/g)].map((m) => `src/${m[1]}`)

/** Routes whose screen is a chunk of its own, outside what the entry pulls in before it runs. */
function lazyRoutes(manifest: Manifest, shell: Set<string>): Figure {
  const screens = routeScreens()
  const files = screens.map((source) => manifest[source]?.file)
  const lazy = files.filter((file, i) => file !== undefined && !shell.has(file) && files.indexOf(file) === i && files.lastIndexOf(file) === i)
  return {
    name: 'routes loaded as their own lazy chunk',
    value: screens.length && (lazy.length * 100) / screens.length,
    unit: '%',
    reference: `${lazy.length} of ${screens.length} routes; every route`,
    ok: screens.length > 0 && lazy.length === screens.length,
  }
}

export function benchBundle(): Figure[] {
  const manifest = readManifest()
  const shell = staticClosure(manifest, ['index.html'])
  const firstScreen = gzippedJs(['src/pages/chooseiden/chooseiden.vue']) / 1024
  const source = 'src/pages/registerteacher/registerteacher.vue'
  const chunkKb = gzippedSize([manifest[source]!.file]) / 1024
  const registration = screenCost(manifest, source)
  const addsKb = gzippedSize(registration.own) / 1024
  const regionKb = gzippedSize(registration.onDemand) / 1024
  return [
    {
      name: 'gzipped JS to show the role choice',
      value: firstScreen,
      unit: 'KB',
      reference: `budget ${FIRST_SCREEN_BUDGET_KB} KB`,
      ok: firstScreen <= FIRST_SCREEN_BUDGET_KB,
    },
    {
      name: 'gzipped JS of the teacher registration chunk',
      value: chunkKb,
      unit: 'KB',
      reference: `with the shared pieces it pulls in ${addsKb.toFixed(1)} KB (budget 40 KB); region data ${regionKb.toFixed(1)} KB only when the picker first opens`,
      ok: addsKb < 40 && regionKb > 0,
    },
    ...largestChunks(manifest, shell),
    lazyRoutes(manifest, shell),
  ]
}
