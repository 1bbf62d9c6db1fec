/*
 * Builds the service, starts the built result once for the whole suite and talks to it over HTTP,
 * so a file left out of the build shows up as a failed start, login or download.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passwordLogin } from '../../e2e/serviceCall'
import { startService, type RunningService } from '../../e2e/serviceProcess'
import { buildService } from '../../scripts/buildService'
import { DEMO_ACCOUNTS } from '../db/seed'
import { TEST_REQUEST_ENV } from '../testing/app'

// The bundle reads the files every module keeps beside its source: migrations, seed pictures, pages, emoji.
describe('the built service', () => {
  let service: RunningService
  beforeAll(async () => {
    await buildService()
    service = await startService(TEST_REQUEST_ENV, { built: true })
  }, 60_000)
  // The optional call covers a build or start that failed before `service` was set.
  afterAll(() => service?.stop())

  it('migrates and seeds its database, and logs in', async () => {
    const { phone, role } = DEMO_ACCOUNTS[0]!
    // The demo account exists only if migration and seeding both ran, so a non-blank login result
    // vouches for all three steps.
    expect(await passwordLogin(service.url, TEST_REQUEST_ENV, phone, role === 'teacher')).toMatch(/\S/)
  })

  it.each(['/agreements/logoff.html', '/paysandbox/sheet.html', '/wechat/headimg.png', '/files/seealso/emoji/aini.png', '/files/seed/avatar-1.png'])('serves %s from the tree', async (path) => {
    expect((await fetch(service.url + path)).status).toBe(200)
  })
})
