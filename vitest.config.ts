import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Given to each project separately, so an import path resolves alike in both.
 */
const alias = {
  '@': fileURLToPath(new URL('./client/src', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
}

// Test-only request settings, so unit tests never depend on a generated .env.local.
const testEnv = {
  API_REQUEST_KEY: '0123456789abcdef',
  API_REQUEST_IV: '1234567890123456',
  API_SIGN_SALT: 'abcdef0123456',
}

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['protocol/**/*.test.ts', 'service/**/*.test.ts', 'bench/**/*.test.ts'],
          env: testEnv,
          globalSetup: ['service/testing/postgresGlobalSetup.ts'],
          // Service tests run real processes, password hashes and 50 transactions at once on two engines: on a busy
          // machine a sound one may take longer than the default 5 s.
          testTimeout: 20_000,
        },
      },
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        define: Object.fromEntries(Object.entries(testEnv).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
        test: { name: 'client', environment: 'happy-dom', include: ['client/**/*.test.ts'], setupFiles: ['client/src/testing/screenSetup.ts'], server: { deps: { inline: ['vant'] } } },
      },
    ],
  },
})
