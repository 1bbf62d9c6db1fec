/*
 * Covers the two halves of the first screen preload: the table computed from a built bundle, and
 * the function that reads such a table in the page. The first half feeds `preloadTable` a small
 * fake bundle. The second sets login state and address, runs the function, and compares the links
 * left in the document head, where order matters.
 */
import type { OutputBundle } from 'rolldown'
import { afterEach, describe, expect, it } from 'vitest'
import { preloadFirstScreen, preloadTable, type PreloadTable } from './firstScreenPreload'

const ROUTES = { entryRoute: 'pages/chooseiden/chooseiden', studentHome: 'pages/index/index', teacherHome: 'pages/index/teacherindex' }

/** A built chunk as far as the table reads it. */
const chunk = (fileName: string, source: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId: source && `/repo/client/src/${source}`,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
})

const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index.js', 'main.ts', ['assets/vue.js'], ['assets/index.css'], true),
    chunk('assets/vue.js', null),
    chunk('assets/envelope.js', 'api/envelope.ts'),
    chunk('assets/list.js', null, ['assets/vue.js'], ['assets/list.css']),
    chunk('assets/home.js', 'pages/index/index.vue', ['assets/list.js', 'assets/vue.js'], ['assets/home.css']),
    chunk('assets/chooseiden.js', 'pages/chooseiden/chooseiden.vue', ['assets/vue.js']),
    chunk('assets/orderdetail.js', 'pages/order/orderdetail.vue', ['assets/list.js']),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

describe('the first screen preload table', () => {
  it("lists each screen's chunks and styles beyond the entry's, and the ciphers", () => {
    const table = preloadTable(BUNDLE, ROUTES)
    // Routes hold indexes, so a shared file is stored once. The ciphers take index 0 and home's
    // files 1 to 4, so orderdetail's route is [6, 3, 4], reusing the list chunk and its style.
    const files = (route: string) => table.routes[route]!.map((i) => table.files[i])
    // Depth first, a chunk's styles come right after it and before its imports. `assets/vue.js` is
    // missing because the entry already loads it.
    expect(files('pages/index/index')).toEqual(['assets/home.js', 'assets/home.css', 'assets/list.js', 'assets/list.css'])
    expect(files('pages/chooseiden/chooseiden')).toEqual(['assets/chooseiden.js'])
    expect(files('pages/order/orderdetail')).toEqual(['assets/orderdetail.js', 'assets/list.js', 'assets/list.css'])
    expect(table.files[table.ciphers]).toBe('assets/envelope.js')
  })
})

describe('the first screen preload in the page', () => {
  const table: PreloadTable = {
    ...ROUTES,
    files: ['envelope.js', 'home.js', 'home.css', 'teacherhome.js', 'chooseiden.js', 'orderdetail.js'],
    routes: { 'pages/index/index': [1, 2], 'pages/index/teacherindex': [3], 'pages/chooseiden/chooseiden': [4], 'pages/order/orderdetail': [5] },
    ciphers: 0,
  }
  // `getAttribute` returns the path as it was written, where `link.href` would give the full
  // address.
  const preloads = () => [...document.head.querySelectorAll('link')].map((link) => `${link.rel}${link.as ? `:${link.as}` : ''} ${link.getAttribute('href')}`)

  // A link left in the head would make the next case skip that file, and a leftover login or hash
  // would change the route it picks.
  afterEach(() => {
    document.head.innerHTML = ''
    localStorage.clear()
    location.hash = ''
  })

  // The hash loses its leading `#/` and its query before the lookup, so
  // `#/pages/order/orderdetail?ReserveNo=R1` finds `pages/order/orderdetail`. An address that is
  // not in the table falls back to the home.
  it.each([
    ['no login: the role choice alone', {}, '', ['modulepreload /chooseiden.js']],
    ['a student: the ciphers, then the home', { userToken: 'T' }, '', ['modulepreload /envelope.js', 'modulepreload /home.js', 'preload:style /home.css']],
    ['a teacher: the teacher home', { userToken: 'T', isTeacher: true }, '', ['modulepreload /envelope.js', 'modulepreload /teacherhome.js']],
    ['a screen in the address', { userToken: 'T' }, '#/pages/order/orderdetail?ReserveNo=R1', ['modulepreload /envelope.js', 'modulepreload /orderdetail.js']],
    ['an unknown address: the home', { userToken: 'T' }, '#/pages/nowhere', ['modulepreload /envelope.js', 'modulepreload /home.js', 'preload:style /home.css']],
    ['a stored false role: a student', { userToken: 'T', isTeacher: false }, '', ['modulepreload /envelope.js', 'modulepreload /home.js', 'preload:style /home.css']],
  ])('%s', (_case, store, hash, expected) => {
    // Values are stored as JSON because the function parses them; a bare T would fail to parse and
    // count as no login.
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value))
    location.hash = hash
    preloadFirstScreen(table)
    expect(preloads()).toEqual(expected)
  })

  it('runs from its source text alone, as the build writes it, and adds nothing twice', () => {
    localStorage.setItem('userToken', JSON.stringify('T'))
    const script = `(${preloadFirstScreen.toString()})(${JSON.stringify(table)})`
    // `new Function` sees globals but not this module's scope, so a reference from
    // `preloadFirstScreen` to an import or a module constant would throw here. The second run
    // finds each link by its href and skips it.
    new Function(script)()
    new Function(script)()
    expect(preloads()).toEqual(['modulepreload /envelope.js', 'modulepreload /home.js', 'preload:style /home.css'])
  })
})
