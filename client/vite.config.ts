import { fileURLToPath, URL } from 'node:url'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenPreload } from './firstScreenPreload.js'
import { homeChunkGroups } from './homeChunk.js'
import { SERVICE_PATHS } from '../protocol/servicePaths.js'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
/** Variables with these prefixes are built into the client, for anyone to read. */
export const CLIENT_ENV_PREFIXES = ['API_', 'CLIENT_']

/** Navigations the offline shell must leave to the network. */
export const SERVICE_NAVIGATION = new RegExp(`^/(${SERVICE_PATHS.join('|')})(/|\\?|$)`)

/** As src/router/routes.ts ENTRY_ROUTE and src/app/startup.ts homeTab name them. */
const FIRST_SCREENS = { entryRoute: 'pages/chooseiden/chooseiden', studentHome: 'pages/index/index', teacherHome: 'pages/index/teacherindex' }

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

/**
 * Vant's icon font comes inline in its stylesheet (~27 KB), which a screen's script waits for before it runs: it
 * becomes a file of its own, which the browser fetches only once an icon is drawn, and only from here (the
 * stylesheet also names a CDN copy, which Chromium would fetch too).
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'quorvel-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/es/icon/index.css')) return null
      const inline = /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(code)
      if (!inline) throw new Error('icon font: no inline woff2 in vant/es/icon/index.css')
      const sources = code.replace(/,url\(\/\/[^)]+\)\s*format\("woff"\)/, '')
      if (this.environment.mode !== 'build') return sources
      const font = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1]!, 'base64') })
      return sources.replace(inline[0], `url(__VITE_ASSET__${font}__)`)
    },
  }
}

/**
 * The web app manifest and a service worker that keeps the built app (screens, styles, pictures) for offline
 * starts. It caches nothing at run time, so calls, uploads and the stand-ins' pages always go to the network;
 * a new build waits until the user takes it (platform/serviceWorker.ts registers it and asks).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The icons are in the precache list already, with the other pictures.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Quorvel',
      short_name: 'Quorvel',
      description: '好老师，近在身边',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // Every screen works either way up, so an installed app turns with the phone.
      orientation: 'any',
      // As index.html's theme-color.
      theme_color: '#2DC8C8',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The compressed copies are the server's business; the browser caches what it decoded.
      globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.{png,jpg,gif,svg}', 'icons/*.png', 'favicon.svg'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_NAVIGATION],
      cleanupOutdatedCaches: true,
    },
  })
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
      iconFontAsFile(),
      precompress(),
      installableApp(),
      firstScreenPreload(FIRST_SCREENS),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)),
      },
    },
    build: {
      outDir: fileURLToPath(new URL('../dist/client', import.meta.url)),
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { output: { codeSplitting: { groups: homeChunkGroups(FIRST_SCREENS) } } },
    },
    server: {
      // The service opens sockets for pages of its own origin: the dev page's upgrades are sent on as if from there.
      proxy: Object.fromEntries(SERVICE_PATHS.map((path) => [`/${path}`, { target: 'http://127.0.0.1:8080', ws: true, rewriteWsOrigin: true }])),
    },
  }
})
