/*
 * Checks how pictureUrl joins a base and a stored path, with settings passed through checkSettings
 * so that the image base is validated and normalised first.
 */
import { describe, expect, it } from 'vitest'
import { checkSettings } from './config'
import { pictureUrl } from './pictures'
import { TEST_SETTINGS } from './testing/app'

describe('picture URLs', () => {
  // The set base has no trailing slash, yet the expected URL has one: pictureUrl only
  // concatenates, so checkSettings must add it.
  const ctx = (origin: string, imgBase?: string) => ({ origin, settings: checkSettings({ ...TEST_SETTINGS, imgBase }) })

  it.each([
    ['the loopback origin asked', ctx('http://127.0.0.1:8080'), 'seed/a.png', 'http://127.0.0.1:8080/files/seed/a.png'],
    ['a LAN origin asked', ctx('http://192.168.1.5:8080'), 'seed/a.png', 'http://192.168.1.5:8080/files/seed/a.png'],
    ['a set image base, over the origin', ctx('http://127.0.0.1:8080', 'https://img.example.com/q'), 'seed/a.png', 'https://img.example.com/q/seed/a.png'],
    ['an empty path', ctx('http://127.0.0.1:8080'), '', ''],
    ['a Host header that is no host name', ctx('http://evil"><x'), 'seed/a.png', '/files/seed/a.png'],
  ])('joins %s', (_name, context, path, url) => {
    expect(pictureUrl(context, path)).toBe(url)
  })

  it('refuses an image base that is no http(s) URL', () => {
    // The error comes from building the context, hence the wrapping function; pictureUrl is not
    // reached.
    expect(() => ctx('', 'ftp://img.example.com/')).toThrow('IMG_BASE')
  })
})
