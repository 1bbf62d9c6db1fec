import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Figure } from './report'

interface ManifestChunk {
  file: string
  imports?: string[]
  isEntry?: boolean
}

const distDir = join(import.meta.dirname, '..', 'dist', 'client')

/** Files a chunk pulls in before it can run: itself and its static imports, transitively. */
function staticClosure(manifest: Record<string, ManifestChunk>, keys: string[]): Set<string> {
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

export function gzippedJs(screenSources: string[]): number {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = staticClosure(manifest, ['index.html', ...screenSources])
  let bytes = 0
  for (const file of files) if (file.endsWith('.js')) bytes += gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
  return bytes
}

export function benchBundle(): Figure[] {
  const kb = gzippedJs(['src/pages/chooseiden/chooseiden.vue']) / 1024
  return [{ name: 'gzipped JS to show the role choice', value: kb, unit: 'KB', reference: 'budget 90 KB', ok: kb < 90 }]
}
