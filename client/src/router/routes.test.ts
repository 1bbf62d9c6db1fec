/*
 * Checks that screen URLs split into route and query, that formatting one and parsing it again
 * gives back the same data, and that the route table keeps its tab and back rules. The table tests
 * read the real ROUTES, so adding a screen or a tab means updating the expected values here.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, formatUrl, parseUrl, ROUTES } from './routes'

describe('parseUrl', () => {
  it.each([
    ['pages/login/login', { route: 'pages/login/login', query: {} }],
    ['/pages/login/login', { route: 'pages/login/login', query: {} }],
    ['pages/order/orderdetail?ReserveNo=R1&x=', { route: 'pages/order/orderdetail', query: { ReserveNo: 'R1', x: '' } }],
    ['pages/search/searchresult?keyword=%E6%95%B0%E5%AD%A6', { route: 'pages/search/searchresult', query: { keyword: '数学' } }],
    // Decoded once only: a value encoded twice keeps one layer for the screen.
    ['pages/order/orderdetail?item=%257B%257D', { route: 'pages/order/orderdetail', query: { item: '%7B%7D' } }],
    ['pages/order/orderdetail?item=%7B%22a%22%3A%22b%26c%22%7D', { route: 'pages/order/orderdetail', query: { item: '{"a":"b&c"}' } }],
    ['pages/seealso/seealso?bad=%E0%A4%A', { route: 'pages/seealso/seealso', query: { bad: '%E0%A4%A' } }],
    ['pages/nowhere/nowhere', null],
    ['pages/login', null],
    ['', null],
    ['pages/login/login/extra?x=1', null],
  ])('%s', (url, expected) => {
    // The null rows cover a bare prefix of a route, an empty URL and a path with an extra segment:
    // only a whole key matches.
    expect(parseUrl(url)).toEqual(expected)
  })

  it('reads back what formatUrl writes', () => {
    // The value holds &, = and quotes, which would break the pair splitting if formatUrl left them
    // unescaped.
    const parsed = { route: 'pages/order/orderdetail' as const, query: { item: '{"a":"b&c=d"}', n: '数学 1' } }
    expect(parseUrl(formatUrl(parsed))).toEqual(parsed)
  })
})

describe('route table', () => {
  it('holds the 39 screens with five tabs, all leaving the app on back', () => {
    const routes = Object.entries(ROUTES)
    const tabs = routes.filter(([, info]) => info.tab).map(([route]) => route)
    expect(routes).toHaveLength(39)
    expect(tabs.sort()).toEqual(['pages/category/category', 'pages/index/index', 'pages/index/teacherindex', 'pages/messagecenter/messagecenter', 'pages/mycenter/mycenter'])
    // Compares both ways: a tab lacking the flag fails, and so does any other screen that has it.
    expect(routes.filter(([, info]) => info.backLeavesApp).map(([route]) => route).sort()).toEqual([ENTRY_ROUTE, ...tabs].sort())
  })
})
