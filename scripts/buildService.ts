import { readFile } from 'node:fs/promises'
import { relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const BUILT_SERVICE = resolve(ROOT, 'dist/service/server.js')
// The repository root as the bundle finds it from where it lies.
const ROOT_FROM_BUNDLE = `new URL(${JSON.stringify(`${relative(resolve(BUILT_SERVICE, '..'), ROOT)}/`)}, import.meta.url)`

/**
 * The service's modules find their migrations, pages and pictures beside their own source file. In one bundle
 * every module would share the bundle's address, so each gets its source file's address in the tree instead.
 */
const sourceAddresses: Plugin = {
  name: 'source addresses',
  setup(app) {
    app.onLoad({ filter: /\/(service|protocol)\/.*\.ts$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8')
      const own = `new URL(${JSON.stringify(relative(ROOT, path))}, ${ROOT_FROM_BUNDLE}).href`
      return { contents: text.replaceAll('import.meta.url', own), loader: 'ts' }
    })
  },
}

/** The service as one JavaScript file that production and the cluster run without a TypeScript loader; packages stay in node_modules. */
export async function buildService(): Promise<void> {
  await build({
    entryPoints: [resolve(ROOT, 'service/server.ts')],
    outfile: BUILT_SERVICE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [sourceAddresses],
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService()
  console.log(`built ${relative(ROOT, BUILT_SERVICE)}`)
}
