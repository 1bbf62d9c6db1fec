/*
 * Checks that the push plugin, registered without the database plugin, makes `app.ready()` reject
 * with an error naming the missing dependency.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { pushPlugin } from './push'

describe('plugin dependencies', () => {
  it('refuses to start a plugin registered before the one whose decorator it uses', async () => {
    const app = Fastify()
    app.register(pushPlugin)
    await expect(app.ready()).rejects.toMatchObject({
      code: 'FST_ERR_PLUGIN_DEPENDENCY_NOT_REGISTERED',
      message: expect.stringContaining("'database'"),
    })
    await app.close()
  })
})
