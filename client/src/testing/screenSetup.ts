import { config } from '@vue/test-utils'
import { vi } from 'vitest'
import { SHOW_UNMEASURED_ROWS } from '@/components/windowedRows'

// Every client test runs against these fakes (see screen.ts). A test file that needs another stand-in mocks
// the module itself, which replaces the one here; a test of a faked module takes the real one with `vi.unmock`.
vi.mock('@/api', async () => (await import('@/testing/screen')).fakeApi)
vi.mock('@/platform/feedback', async () => (await import('@/testing/screen')).fakeFeedback)
vi.mock('@/router/navigator', async () => (await import('@/testing/screen')).fakeNavigator)
vi.mock('@/router/lifecycle', async () => (await import('@/testing/screen')).fakeLifecycle)
vi.mock('@/app/payment', async () => (await import('@/testing/screen')).fakePayment)

// Nothing is laid out here, so windowed lists never measure their rows: show them anyway.
config.global.provide = { ...config.global.provide, [SHOW_UNMEASURED_ROWS as symbol]: true }
