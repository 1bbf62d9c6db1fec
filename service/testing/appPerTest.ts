import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, vi } from 'vitest'
import { testApp } from './app'
import type { AppOptions } from '../app'

/** Gives each test of a file its own service and in-memory database, and a real clock again afterwards. */
export function testAppPerTest(take: (app: FastifyInstance) => void, options: Partial<AppOptions> = {}): void {
  let app: FastifyInstance | undefined
  beforeEach(async () => {
    app = await testApp(options)
    take(app)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app?.close()
  })
}
