import { afterEach, describe, expect, it, vi } from 'vitest'
import { notificationsEnabled, openNotificationSettings } from './notifications'

afterEach(() => vi.unstubAllGlobals())

describe('notification permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('permission %s means enabled: %s', (permission, enabled) => {
    vi.stubGlobal('Notification', { permission })
    expect(notificationsEnabled()).toBe(enabled)
  })

  it('counts a browser without notifications as enabled and never asks it', async () => {
    vi.stubGlobal('Notification', undefined)
    expect(notificationsEnabled()).toBe(true)
    await expect(openNotificationSettings()).resolves.toBeUndefined()
  })

  it('asks the browser and swallows a refusal to ask', async () => {
    const requestPermission = vi.fn().mockRejectedValue(new Error('needs a gesture'))
    vi.stubGlobal('Notification', { permission: 'default', requestPermission })
    await expect(openNotificationSettings()).resolves.toBeUndefined()
    expect(requestPermission).toHaveBeenCalledOnce()
  })
})
