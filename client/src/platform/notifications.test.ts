import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  history.replaceState(null, '', '/')
  // The switched-on flag lives in the module, so without a fresh copy a test that opens the
  // settings would turn notifications on for later ones.
  vi.resetModules()
  vi.unstubAllGlobals()
})

async function launchedWith(search: string) {
  history.replaceState(null, '', `/${search}`)
  return import('./notifications')
}

describe('notification settings stand-in', () => {
  it.each([
    ['', true],
    ['?notify=on', true],
    ['?sim=13800000001', true],
    ['?notify=off', false],
  ])('launched with "%s", notifications are on: %s', async (search, enabled) => {
    const { notificationsEnabled } = await launchedWith(search)
    expect(notificationsEnabled()).toBe(enabled)
  })

  it('ignores the browser permission, which the banners do not need', async () => {
    vi.stubGlobal('Notification', { permission: 'denied' })
    const { notificationsEnabled } = await launchedWith('')
    expect(notificationsEnabled()).toBe(true)
  })

  it('counts notifications switched on in the settings page for the rest of the run', async () => {
    const { notificationsEnabled, openNotificationSettings } = await launchedWith('?notify=off')
    // The query still says off; the flag set here outranks it.
    openNotificationSettings()
    expect(notificationsEnabled()).toBe(true)
  })
})
