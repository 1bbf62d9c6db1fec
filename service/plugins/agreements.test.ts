/*
 * Requests the agreement pages through a full test app, without a network port, and checks their
 * headers, their content and that other names are refused.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/app'

describe('agreement pages', () => {
  it.each([
    ['privacypolicy.html', '隐私政策'],
    ['useragreement.html', '用户服务协议'],
    ['logoff.html', '注销协议'],
  ])('serves %s as a phone-readable UTF-8 page, whatever the time query', async (page, title) => {
    const app = await testApp()
    const res = await app.inject({ method: 'GET', url: `/agreements/${page}?time=1797992098` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<meta name="viewport"')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('Quorvel')
    // Counts bytes, not characters: a Chinese character takes three in UTF-8.
    expect(Buffer.byteLength(res.body)).toBeLessThan(4096)
    await app.close()
  })

  it('serves no other file of the folder', async () => {
    const app = await testApp()
    // Routes are registered per known file name, so an unlisted name matches none and gives 404.
    expect((await app.inject({ method: 'GET', url: '/agreements/other.html' })).statusCode).toBe(404)
    await app.close()
  })
})
