/*
 * A Vite build plugin that, once the bundle is on disk, reads its text assets back and stores a
 * gzip and a Brotli copy of each at the highest compression level.
 */
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Anchored at the end of the name, so app.js matches and app.js.map does not.
 */
const COMPRESSIBLE = /\.(js|css|json|svg)$/

/** Writes .gz and .br beside each script and stylesheet, for a server that sends pre-compressed files. */
export function precompress(): Plugin {
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const file = join(dir, name)
          const body = await readFile(file)
          await writeFile(`${file}.gz`, gzipSync(body, { level: 9 }))
          await writeFile(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        }),
      )
    },
  }
}
