import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** An import of `path` written from anywhere in its tree: through the `@/` alias or relative (`./path`, `../../path`). */
const reaching = (path) => `^(@/|\\./|(\\.\\./)+)(${path})(/|$)`

/** One direction of dependency per folder: each layer lists what it must never import. */
function layer(files, forbidden, ignores = []) {
  return {
    files,
    ignores: ['**/*.test.ts', ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns: forbidden.map(([regex, message]) => ({ regex, message })) }] },
  }
}

// Only the service's composition root wires the route handlers in; the handlers' code lives in domain modules.
const serviceRoutes = [reaching('routes'), 'Only service/app.ts imports the route handlers: move what you need out of routes/.']
// Domain modules take what they need as arguments; Fastify's plugins are how the app wires them, not a library.
const servicePlugins = [reaching('plugins'), 'A domain module does not import a plugin: pass the value in, or move it to a domain module.']
// Transports, stores and page plumbing that the api/, app/ and router/ layers wrap for the screens.
const platformInternals = [
  reaching('platform/(http|socket|storage|objectStore|mountDetached|overlays|page|launch|lifecycle|address|push|notifications|pay)'),
  'Screens use the api/, app/ and router/ layers, not this platform internal.',
]
// Production code reaches the outside parties through service/providers/; the stand-ins are the sandbox's implementations.
const STAND_IN_FOLDERS = ['carrier', 'paysandbox', 'wechat', 'sandbox']
const standIns = (folders) => [reaching(folders.join('|')), 'Production code uses the provider interfaces in providers/, not a stand-in: plugins/standIns.ts registers those.']
const serviceStandIns = standIns(STAND_IN_FOLDERS)
// The start banner shows the sandbox's LAN pairing, which only a sandbox has.
const listeningStandIns = standIns(STAND_IN_FOLDERS.filter((folder) => folder !== 'sandbox'))
const standInFiles = STAND_IN_FOLDERS.map((folder) => `service/${folder}/**`)
// The shared types sit below both sides: the client and the service import them, never the other way.
const sharedTypes = ['^(@/|(\\.\\./)+(service|client)(/|$))', 'protocol/ is shared by the client and the service and imports neither.']
const screens = [reaching('pages'), 'A component does not import a screen: move the shared part into components/.']
const clientIo = [
  reaching('platform|api|app/store|router/navigator|components|pages'),
  'utils/ holds pure helpers only: no platform, API, store, navigator or screen imports.',
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // A later block's options replace an earlier one's for the files both match, so the stricter one lists the routes again.
  layer(['service/**/*.ts'], [serviceRoutes], ['service/routes/**', 'service/app.ts']),
  layer(['service/**/*.ts'], [serviceRoutes, servicePlugins, serviceStandIns], [
    'service/routes/**',
    'service/plugins/**',
    'service/testing/**',
    'service/listening/**',
    'service/app.ts',
    'service/server.ts',
    'service/router.ts',
    ...standInFiles,
  ]),
  layer(['service/listening/**'], [serviceRoutes, servicePlugins, listeningStandIns]),
  layer(standInFiles.filter((files) => files !== 'service/sandbox/**'), [serviceRoutes, servicePlugins]),
  layer(['service/routes/**'], [serviceStandIns]),
  layer(['service/router.ts'], [serviceRoutes, serviceStandIns]),
  layer(['protocol/**'], [sharedTypes]),
  layer(['client/src/pages/**', 'client/src/composables/**'], [platformInternals]),
  layer(['client/src/components/**'], [platformInternals, screens]),
  layer(['client/src/utils/**'], [clientIo]),
)
