import { fileURLToPath, URL } from 'node:url'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
/** Variables with these prefixes are built into the client, for anyone to read. */
export const CLIENT_ENV_PREFIXES = ['API_', 'CLIENT_']

const COMPRESSIBLE = /\.(js|css|json|svg)$/

/** Writes .gz and .br beside each script and stylesheet, for a server that sends pre-compressed files. */
function precompress(): Plugin {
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

/** Vant's icon font names a CDN copy after its inline one, and Chromium fetches that too: the app loads nothing from outside. */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'quorvel-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      return id.includes('/vant/es/icon/index.css') ? code.replace(/,url\(\/\/[^)]+\)\s*format\("woff"\)/, '') : null
    },
  }
}

export default defineConfig(({ mode }) => {
  // Fail the build early when the shared request settings are missing.
  const env = loadEnv(mode, rootDir, 'API_')
  for (const name of ['API_REQUEST_KEY', 'API_REQUEST_IV', 'API_SIGN_SALT']) {
    if (!env[name]) throw new Error(`${name} is not set: run "node scripts/settings.mjs" first`)
  }
  // Service keys (COS_SECRET_KEY, PAY_SANDBOX_KEY) stay out of the bundle; so does anything that calls itself secret.
  const secret = Object.keys(loadEnv(mode, rootDir, CLIENT_ENV_PREFIXES)).find((name) => /SECRET|PASSWORD/i.test(name))
  if (secret) throw new Error(`${secret} would be built into the client: service secrets must not start with ${CLIENT_ENV_PREFIXES.join(' or ')}`)
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    envDir: rootDir,
    envPrefix: CLIENT_ENV_PREFIXES,
    base: '/',
    plugins: [
      // Every component is written with setup, so the Options API support is dead weight in the entry.
      vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      inlineIconFontOnly(),
      precompress(),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)),
      },
    },
    build: { outDir: fileURLToPath(new URL('../dist/client', import.meta.url)), emptyOutDir: true, manifest: true },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/wsapi': { target: 'http://127.0.0.1:8080', ws: true },
        '/cos': 'http://127.0.0.1:8080',
        '/files': 'http://127.0.0.1:8080',
        '/agreements': 'http://127.0.0.1:8080',
        '/cloud': 'http://127.0.0.1:8080',
        '/carrier': 'http://127.0.0.1:8080',
        '/geo': 'http://127.0.0.1:8080',
        '/paysandbox': 'http://127.0.0.1:8080',
        '/push': { target: 'http://127.0.0.1:8080', ws: true },
      },
    },
  }
})
