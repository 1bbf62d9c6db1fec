import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Figure } from './report'

interface ManifestChunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}

type Manifest = Record<string, ManifestChunk>

const distDir = join(import.meta.dirname, '..', 'dist', 'client')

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

function gzippedSize(files: Iterable<string>): number {
  let bytes = 0
  for (const file of files) if (file.endsWith('.js')) bytes += gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
  return bytes
}

export function gzippedJs(screenSources: string[]): number {
  return gzippedSize(staticClosure(readManifest(), ['index.html', ...screenSources]))
}

/** What opening a screen adds to the app shell, and the chunks it may load later on demand. */
function screenCost(manifest: Manifest, source: string): { own: Set<string>; onDemand: Set<string> } {
  const shell = staticClosure(manifest, ['index.html'])
  const own = new Set([...staticClosure(manifest, [source])].filter((f) => !shell.has(f)))
  const later = [...own].flatMap((file) => Object.values(manifest).find((c) => c.file === file)?.dynamicImports ?? [])
  const onDemand = new Set([...staticClosure(manifest, later)].filter((f) => !shell.has(f) && !own.has(f)))
  return { own, onDemand }
}

export function benchBundle(): Figure[] {
  const manifest = readManifest()
  const firstScreen = gzippedJs(['src/pages/chooseiden/chooseiden.vue']) / 1024
  const source = 'src/pages/registerteacher/registerteacher.vue'
  const chunkKb = gzippedSize([manifest[source]!.file]) / 1024
  const registration = screenCost(manifest, source)
  const addsKb = gzippedSize(registration.own) / 1024
  const regionKb = gzippedSize(registration.onDemand) / 1024
  return [
    { name: 'gzipped JS to show the role choice', value: firstScreen, unit: 'KB', reference: 'budget 90 KB', ok: firstScreen < 90 },
    {
      name: 'gzipped JS of the teacher registration chunk',
      value: chunkKb,
      unit: 'KB',
      reference: `with the shared pieces it pulls in ${addsKb.toFixed(1)} KB (budget 40 KB); region data ${regionKb.toFixed(1)} KB only when the picker first opens`,
      ok: addsKb < 40 && regionKb > 0,
    },
  ]
}
