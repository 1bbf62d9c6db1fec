/*
 * Drives the teacher list and detail calls through an app and compares the answers with rows read
 * or changed directly in its database. Tests write to those tables without undoing it, so they
 * depend on each test getting its own app. The `list` and `items` helpers fill in the usual
 * parameters and a case overrides what it is about. The query plan tests skip the call and ask
 * `teacherPageQuery` for its SQL, to hold how SQLite walks the tables and not only what comes
 * back.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import type { TeacherListItem } from '../../protocol/discovery'
import { testAppPerTest } from '../testing/appPerTest'
import { call, login, guidOf as guidOfAccount } from '../testing/app'
import { teacherPageQuery } from '../discovery/teacherSearch'

const LIST = 'api/Accounts/GetTeachers/1.0' as const
const DETAIL = 'api/Accounts/GetTeacherDetails/1.0' as const
/**
 * Values may be text where the call wants a number or a flag, so a case can send '1.5' as Page or
 * 'maybe' as IsLike.
 */
type Params = Record<string, string | number | boolean>

describe('teacher lists', () => {
  let app: FastifyInstance
  let token: string
  // Stands before the login hook below, which reads `app`; the helpers are closures and read it
  // only when a test calls them.
  testAppPerTest((a) => (app = a))
  beforeEach(async () => {
    token = (await login(app, '13800000001', false)).Token
  })

  // `params` is spread last, so a case replaces any default. SujectId 0 and an empty City leave
  // subject and city open.
  const list = async (params: Params) => (await call(app, LIST, { Page: 1, Size: 10, SujectId: 0, IsLike: false, City: '', ...params }, { token })).body
  // Doesn't look at Success: a refusal carries Data null, so a test that reads rows from it breaks
  // instead of passing as an empty list.
  const items = async (params: Params) => (await list(params)).Data as TeacherListItem[]
  // Counts disabled teachers too, though the list drops them, so it matches the list only while no
  // teacher of that city is disabled.
  const listedIn = (city: string) => app.db!.prepare("SELECT COUNT(*) FROM accounts WHERE role = 'teacher' AND city = ?").pluck().get(city)

  it('pages through a city best rated first, without repeating or skipping a teacher', async () => {
    const seen: TeacherListItem[] = []
    // Stops at the first page with fewer than 20 rows. A total of 40 would take three calls: 20,
    // 20 and an empty one.
    for (let Page = 1; ; Page++) {
      const page = await items({ City: '杭州市', Page, Size: 20 })
      seen.push(...page)
      if (page.length < 20) break
    }
    // The count alone could hide one teacher skipped and another repeated; the distinct Guids on
    // the next line rule that out.
    expect(seen.length).toBe(listedIn('杭州市'))
    expect(new Set(seen.map((t) => t.Guid)).size).toBe(seen.length)
    const ratings = seen.map((t) => t.Rating)
    // Sorts a copy, because sort works in place and would otherwise change both sides. Equal
    // ratings may stand in either order.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a))
  })

  // Rests on the seed holding exactly ten such teachers; one more or less breaks it. With Size 10
  // the second page starts right after the last row and must be empty, not refused.
  it('answers a city and subject pair of exactly ten as one full page and an empty next page', async () => {
    expect(await items({ City: '杭州市', SujectId: 103 })).toHaveLength(10)
    expect(await items({ City: '杭州市', SujectId: 103, Page: 2 })).toEqual([])
  })

  // Labels are prefixes, so '初中' accepts '初中数学'. One fitting subject is enough, since a teacher
  // may teach others outside the group as well.
  const hasSubjectIn = (labels: string[]) => (t: TeacherListItem) => t.Suject.some((s) => labels.some((l) => s.startsWith(l)))

  // IsLike changes what SujectId means: with it, 1 is a tile on offer; without it, 1 finds
  // nothing, as the empty list cases below show.
  it.each([
    ['tile 1 lists school subjects', { IsLike: true, SujectId: 1 }, ['小学', '初中', '高中']],
    ['tile 2 lists arts and programming', { IsLike: true, SujectId: 2 }, ['钢琴', '美术', '书法', '舞蹈', '声乐', 'Scratch', 'Python', 'C++']],
    ['tile 3 lists sports and languages', { IsLike: true, SujectId: 3 }, ['游泳', '篮球', '足球', '羽毛球', '跆拳道', '英语口语', '日语', '韩语', '法语']],
    ['a category lists any of its subjects', { SujectId: 20 }, ['初中']],
    ['a subject lists that subject', { SujectId: 302 }, ['高中数学']],
  ])('%s', async (_name, params, labels) => {
    const page = await items({ City: '杭州市', Size: 100, ...params })
    // Needed because `every` is true for an empty array, which would let a category without rows
    // pass.
    expect(page.length).toBeGreaterThan(0)
    expect(page.every(hasSubjectIn(labels))).toBe(true)
  })

  // City stays empty here, so the rows come from all cities. A full page of 100 distinct Guids
  // shows that no teacher is listed twice when cities are merged.
  it('ranks every city best rated first on tile 4', async () => {
    const page = await items({ IsLike: true, SujectId: 4, Size: 100 })
    expect(page).toHaveLength(100)
    expect(new Set(page.map((t) => t.Guid)).size).toBe(100)
    expect(page[0]!.Rating).toBe(5)
  })

  // These requests are well formed and merely match nothing, so they succeed with an empty list,
  // unlike the malformed ones below.
  it.each([
    ['a city that names no city', { City: '定位服务器未开启' }],
    ['an id that is neither category nor subject', { SujectId: 999 }],
    ['the root id without a tile', { SujectId: 1 }],
  ])('answers an empty list for %s', async (_name, params) => {
    expect(await list(params)).toMatchObject({ Success: true, Data: [] })
  })

  // The cases sit just outside the limits: Size 0 and 101 around a range whose top, 100, other
  // tests use, and 31 characters where 30 are allowed. The whole body is compared, so the code and
  // the null Data count too.
  it.each([
    ['Page 0', { Page: 0 }, '分页参数错误'],
    ['a negative Page', { Page: -1 }, '分页参数错误'],
    ['a fractional Page', { Page: '1.5' }, '分页参数错误'],
    ['a Page past the deepest', { Page: 1001 }, '分页参数错误'],
    ['Size 0', { Size: 0 }, '分页参数错误'],
    ['Size 101', { Size: 101 }, '分页参数错误'],
    ['Size as words', { Size: 'ten' }, '分页参数错误'],
    ['a tile that does not exist', { IsLike: true, SujectId: 5 }, '分类参数错误'],
    ['IsLike that is no yes or no', { IsLike: 'maybe' }, '分类参数错误'],
    ['a search word of 31 characters', { SubjectSearch: '数'.repeat(31) }, '搜索内容不能超过30个字'],
  ])('refuses %s', async (_name, params, msg) => {
    expect(await list(params)).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
  })

  describe('orders and filters', () => {
    // The list item carries no fee, so the order by price can only be checked against the stored
    // one, in fen.
    const feeOf = (guid: string) => app.db!.prepare('SELECT tuition_fee_fen FROM accounts WHERE guid = ?').pluck().get(guid) as number

    // Empty text counts as a parameter not sent, and '不限' as no filter on the teaching method.
    it('answers exactly the usual page when every optional parameter is empty', async () => {
      const usual = await items({ City: '杭州市' })
      expect(await items({ City: '杭州市', Sort: '', MinPrice: '', MaxPrice: '', Audition: '', TeachingMethods: '不限' })).toEqual(usual)
    })

    // Bounds are given in yuan and fees stored in fen, so 100 to 200 becomes 10000 to 20000, both
    // ends included.
    it('lists the cheapest first within a price range, and only open trials when asked', async () => {
      const page = await items({ City: '杭州市', Sort: 'price', MinPrice: 100, MaxPrice: 200, Size: 50 })
      const fees = page.map((t) => feeOf(t.Guid))
      expect(fees.length).toBeGreaterThan(10)
      expect(fees).toEqual([...fees].sort((a, b) => a - b))
      expect(fees.every((f) => f >= 10000 && f <= 20000)).toBe(true)
      const trials = await items({ City: '杭州市', Audition: true, Size: 50 })
      expect(trials.length).toBeGreaterThan(0)
      // An open trial takes both fields: the teacher offers one, and this caller has not used it
      // up.
      expect(trials.every((t) => t.IsAudition && t.IsAuditionEnd === 0)).toBe(true)
    })

    // 'distance' is a known order but needs a position, which the call doesn't send, so its reason
    // differs from that of the unknown 'nearest'.
    it.each<[Params, string]>([
      [{ Sort: 'nearest' }, '排序参数错误'],
      [{ Sort: 'distance' }, '请先定位'],
      [{ MinPrice: 300, MaxPrice: 100 }, '价格区间错误'],
    ])('refuses %j with its reason', async (params, msg) => {
      expect(await list(params)).toMatchObject({ Success: false, Msg: msg })
    })
  })

  // The 10 is the default Size from `list`: a full page shows that 'true' was read as the flag and
  // the tile applied.
  it('takes IsLike as text too', async () => {
    expect(await items({ IsLike: 'true', SujectId: 1, City: '上海市' })).toHaveLength(10)
  })

  describe('search', () => {
    // An empty city searches all of them. At most 100 names come back, so a word that matches more
    // would be cut off.
    const names = async (word: string, city = '') => (await items({ SubjectSearch: word, City: city, Size: 100 })).map((t) => t.RealName)

    it('finds teachers by level and subject, by subject, and by name', async () => {
      expect(await names('高中数学', '杭州市')).toContain('张明华')
      expect(await names('作文', '上海市')).toContain('赵国强')
      expect(await names('刘婷')).toEqual(['刘婷'])
    })

    // Both signs are wildcards in SQL LIKE. Taken so, '分%' would find this name, since it contains
    // 分; taken literally it finds nothing, because 分 is followed by an underscore. The last word
    // must stay plain text and not end the SQL string.
    it('matches % and _ as themselves, and a quote as text', async () => {
      app.db!.prepare("UPDATE accounts SET real_name = '百分_老师%' WHERE phone = '13900000002'").run()
      expect(await names('%')).toEqual(['百分_老师%'])
      expect(await names('_老')).toEqual(['百分_老师%'])
      expect(await names('分%')).toEqual([])
      expect(await names("' OR 1=1 --")).toEqual([])
    })
  })

  // These tests change rows with plain SQL, past the routes, so the listing has to follow the
  // tables without a route telling it to.
  describe('the listing follows the accounts', () => {
    const guidOf = (phone: string) => guidOfAccount(app, phone)
    const cityGuids = async (params: Params = {}) => (await items({ City: '上海市', Size: 100, ...params })).map((t) => t.Guid)

    it('lists a teacher registered after the seed under the city, its subject and its category', async () => {
      // Rating 5 sorts the new teacher towards the front, which matters because `cityGuids` reads
      // a single page of 100.
      const insert = app.db!.prepare("INSERT INTO accounts (guid, role, phone, password_hash, city, rating, created_at) VALUES ('new', 'teacher', '13700000009', 'h', '上海市', 5, 0)")
      const id = insert.run().lastInsertRowid
      app.db!.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, 702, 1)').run(id)
      // The same row must turn up under the whole city, subject 702 and its category 70. The
      // second argument of `expect` names the id that failed.
      for (const SujectId of [0, 702, 70]) expect(await cityGuids({ SujectId }), `SujectId ${SujectId}`).toContain('new')
      expect(await cityGuids({ IsLike: true, SujectId: 2 })).toContain('new')
    })

    it('drops a disabled teacher and moves a re-rated one', async () => {
      const zhao = guidOf('13900000003')
      app.db!.prepare("UPDATE accounts SET rating = 5 WHERE phone = '13900000003'").run()
      expect((await cityGuids()).indexOf(zhao)).toBeLessThan(30)
      // Only the flag changes; the account row and its subjects stay, so the list itself has to
      // leave the teacher out.
      app.db!.prepare("UPDATE accounts SET disabled = 1 WHERE phone = '13900000003'").run()
      expect(await cityGuids()).not.toContain(zhao)
    })

    it('drops a teacher from a subject no longer taught', async () => {
      const zhao = guidOf('13900000003')
      expect(await cityGuids({ SujectId: 105 })).toContain(zhao)
      app.db!.prepare("DELETE FROM account_subjects WHERE subject_id = 105 AND account_id = (SELECT id FROM accounts WHERE phone = '13900000003')").run()
      expect(await cityGuids({ SujectId: 105 })).not.toContain(zhao)
      // Only the link to 105 was deleted, so the teacher must stay listed under the other subject:
      // the listing follows each link, not the teacher as a whole.
      expect(await cityGuids({ SujectId: 101 })).toContain(zhao)
    })
  })

  // Explains the SQL the search would run, with its own arguments, and joins the plan's steps into
  // one text for the patterns to search. The `!` holds only for words some teacher may match; for
  // others the query is null.
  const planOf = async (filter: Parameters<typeof teacherPageQuery>[1]) => {
    const { sql, args } = (await teacherPageQuery(app.store, filter, { limit: 10, offset: 0 }))!
    return (app.db!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join('\n')
  }

  // The facet picks the part of the listing: 0 for no subject, -1 for a tile, 20 for a category,
  // 302 for a subject. The last case has a word so common that checking each row on the way beats
  // looking its matches up first.
  it.each([
    ['a city', { facet: 0, city: '杭州市', search: '', studentId: 1 }],
    ['every city', { facet: 0, city: '', search: '', studentId: 1 }],
    ['a city and a tile', { facet: -1, city: '杭州市', search: '', studentId: 1 }],
    ['a city and a subject', { facet: 302, city: '杭州市', search: '', studentId: 1 }],
    ['a category', { facet: 20, city: '', search: '', studentId: 1 }],
    ['a word most teachers match, checked along the walk', { facet: 0, city: '杭州市', search: '中', studentId: 1 }],
  ])('walks an index in answer order for %s', async (_name, filter) => {
    const plan = await planOf(filter)
    expect(plan).toMatch(/SEARCH l USING (PRIMARY KEY|COVERING INDEX teacher_listing_all_cities)/)
    // A temporary B-tree for ORDER BY means SQLite collects and sorts all matches before it gives
    // the first row. Without one, rows leave the index already in order and reading can stop at
    // the limit.
    expect(plan).not.toMatch(/SCAN (l|a)\b|TEMP B-TREE FOR ORDER BY/)
  })

  // The length of the word decides the lookup: two characters go through `text_grams`, three
  // through the virtual table `account_text`. A sort step isn't forbidden here, as it would only
  // touch the few matches.
  it.each([
    ['a short word', '国强', /SEARCH text_grams USING PRIMARY KEY/],
    ['a long word', '赵国强', /SCAN account_text VIRTUAL TABLE/],
  ])('starts %s few teachers may match from those few', async (_name, search, lookup) => {
    const plan = await planOf({ facet: 0, city: '杭州市', search, studentId: 1 })
    expect(plan).toMatch(lookup)
    expect(plan).toMatch(/SEARCH l USING COVERING INDEX teacher_listing_account/)
    // The word boundary matters: without it, `SCAN a` would also match the wanted `SCAN
    // account_text`.
    expect(plan).not.toMatch(/SCAN (l|a)\b/)
  })

  // Null tells the caller that no row can match, so there is no SQL to run at all.
  it('reads no page for a word no teacher may match', async () => {
    expect(await teacherPageQuery(app.store, { facet: 0, city: '杭州市', search: '鲸鱼座', studentId: 1 }, { limit: 10, offset: 0 })).toBeNull()
  })
})

describe('teacher details', () => {
  let app: FastifyInstance
  let token: string
  testAppPerTest((a) => (app = a))
  beforeEach(async () => {
    token = (await login(app, '13800000001', false)).Token
  })
  const guidOf = (phone: string) => guidOfAccount(app, phone)
  const detail = async (Guid: string) => (await call(app, DETAIL, { Guid }, { token })).body

  it('answers the whole record, with picture URLs on the origin asked', async () => {
    const Guid = guidOf('13900000001')
    // Compares the whole record, so a field added, dropped or renamed fails here; only the profile
    // text is matched in part. No image base is set, so the picture URLs start with the request's
    // own origin.
    expect((await detail(Guid)).Data).toEqual({
      Guid,
      HeadPortraits: 'http://localhost:80/files/seed/avatar-1.png',
      RealName: '张明华',
      Rating: 5,
      Suject: ['初中数学', '高中数学'],
      SchoolHour: 1260,
      IsAudition: true,
      IsAuditionEnd: 0,
      TeachingMethods: '不限',
      TuitionFees: 200,
      TeachingArea: ['西湖区', '拱墅区', '上城区'],
      Account: '13900000001',
      CurrentIdentity: '在职教师',
      Education: '硕士研究生',
      IsCertificate: true,
      Certificate: ['http://localhost:80/files/seed/cert-qualification-demo-1.png'],
      OtherCertificate: ['http://localhost:80/files/seed/cert-honor-demo-1.png'],
      PersonalProfile: expect.stringContaining('数学教师'),
      IsFavorite: false,
      Address: '浙江省 杭州市 西湖区 天目山路 148号',
    })
  })

  // 12345 fen divided by 100 gives 123.45. The same account has no qualification picture and no
  // avatar, which covers the empty forms of those fields.
  it('gives the fee in yuan without float noise, no certificate as false, no avatar as empty text', async () => {
    app.db!.prepare("UPDATE accounts SET tuition_fee_fen = 12345 WHERE phone = '13900000003'").run()
    expect((await detail(guidOf('13900000003'))).Data).toMatchObject({ TuitionFees: 123.45, IsCertificate: false, Certificate: [], HeadPortraits: '' })
  })

  it('shows the trial as over to a student who has had one with the teacher, in the detail and the list alike', async () => {
    const Guid = guidOf('13900000001')
    const other = (await login(app, '13800000002', false)).Token
    // A function, so each use asks again and sees the current orders. Searching the teacher's name
    // narrows the list so that its first row is the one compared.
    const asOther = async () => ({
      detail: (await call(app, DETAIL, { Guid }, { token: other })).body.Data.IsAuditionEnd,
      listed: (await call(app, 'api/Accounts/GetTeachers/1.0', { Page: 1, Size: 10, City: '', SujectId: 0, IsLike: false, SubjectSearch: '张明华' }, { token: other })).body
        .Data[0].IsAuditionEnd,
    })
    expect(await asOther()).toEqual({ detail: 1, listed: 1 })
    // The first student asks about the same teacher and still has the trial open: its state
    // belongs to the pair of student and teacher.
    expect((await detail(Guid)).Data.IsAuditionEnd).toBe(0)
    // A cancelled trial leaves it on offer.
    app.db!.prepare('UPDATE orders SET status = 6 WHERE is_audition = 1').run()
    expect(await asOther()).toEqual({ detail: 0, listed: 0 })
  })

  it('tells whether the caller has the teacher among the favourites', async () => {
    const Guid = guidOf('13900000002')
    // Sets the favourite through its own call with the same token, so the detail has to read what
    // that call stored for this account.
    await call(app, 'ws/setFavorite-chats', { Guid, IsFavorite: true }, { token })
    expect((await detail(Guid)).Data).toMatchObject({ IsFavorite: true, TuitionFees: 150.5, IsAuditionEnd: 1 })
  })

  // The Guids are functions because the table is built before any app exists. The last one
  // disables the teacher first and then returns the Guid, through the comma operator.
  it.each([
    ['an unknown Guid', () => 'no-such-guid'],
    ["a student's Guid", () => guidOf('13800000002')],
    ['a disabled teacher', () => (app.db!.prepare("UPDATE accounts SET disabled = 1 WHERE phone = '13900000002'").run(), guidOf('13900000002'))],
  ])('refuses %s', async (_name, guid) => {
    expect(await detail(guid())).toEqual({ Success: false, Code: 1000, Msg: '老师不存在', Data: null })
  })
})

describe('picture URLs under a set image base', () => {
  let app: FastifyInstance
  // The base has no slash at its end, so the expected URL shows that one is put between base and
  // path.
  testAppPerTest((a) => (app = a), { imgBase: 'https://img.example.com/q' })

  it('joins the stored path to the image base', async () => {
    const { Token } = await login(app, '13800000001', false)
    const page = (await call(app, LIST, { Page: 1, Size: 1, SujectId: 0, IsLike: false, City: '杭州市' }, { token: Token })).body.Data as TeacherListItem[]
    const path = app.db!.prepare('SELECT head_portrait FROM accounts WHERE guid = ?').pluck().get(page[0]!.Guid)
    // A teacher without a stored portrait gets empty text, not the bare image base.
    expect(page[0]!.HeadPortraits).toBe(path ? `https://img.example.com/q/${path}` : '')
  })
})
