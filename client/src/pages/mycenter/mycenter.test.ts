/*
 * Drives the my-center screen through faked page events and service calls. A test writes the
 * store, mounts the screen, fires its page events and answers the latest profile request by hand,
 * so the state before and after an answer can both be checked. The stored role decides the default
 * picture, the orders target and the reviews entry, while the profile answer fills the header. The
 * logout test holds the socket's closing open to prove the order of the steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MemberProfile } from '@protocol/profile'
import { calls, callsTo, firePage, lastCallTo, mountScreen, OK, open, postAndForget, refused, relaunch, resetFakes, tapRow, toast } from '@/testing/screen'
import type { StoreKey } from '@/app/store'

/**
 * vi.mock is lifted above the imports, so the fake its factory hands out is made in vi.hoisted,
 * which is lifted as well.
 */
const { closeSocket } = vi.hoisted(() => ({ closeSocket: vi.fn<() => Promise<true>>() }))
vi.mock('@/app/realtime', () => ({ closeSocket }))

const { readStore, writeStore } = await import('@/app/store')
const { default: MyCenter } = await import('./mycenter.vue')

const CENTER = 'api/Accounts/GetCenterData/1.0'
/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
const profile = (fields: Partial<MemberProfile> = {}) => ({ HeadPortraits: '', RealName: '韩梅梅', Account: '13900000002', Rating: 3, WxNickname: '', ...fields })

/**
 * The store has to be written before this is called, because the screen mounts here. The profile
 * request is answered only after both events have fired.
 */
async function showWith(fields: Partial<MemberProfile> = {}) {
  const wrapper = mountScreen(MyCenter)
  await firePage('load')
  await firePage('show')
  await lastCallTo(CENTER).answer({ ...OK, Data: profile(fields) })
  return wrapper
}

beforeEach(() => {
  resetFakes()
  // A reset also drops the return value set by the logout test, whose promise would otherwise
  // carry over into later tests.
  closeSocket.mockReset()
})

describe('my center', () => {
  it.each([
    [true, '/static/msgmanage/ls.png'],
    [false, '/static/msgmanage/xs.png'],
  ])('teacher role %s without a picture shows its own role default', async (isTeacher, picture) => {
    writeStore('isTeacher', isTeacher)
    const wrapper = await showWith()
    expect(wrapper.get('.mycenter__avatar').attributes('src')).toBe(picture)
    expect(wrapper.get('.mycenter__name').text()).toContain('韩梅梅')
    expect(wrapper.get('.mycenter__phone').text()).toBe('13900000002')
  })

  // The stars stop at five, so a rating of 9 still gives five.
  it.each([
    [0, 0],
    [1, 1],
    [5, 5],
    [9, 5],
  ])('Rating %i lights %i stars', async (Rating, lit) => {
    const wrapper = await showWith({ Rating, HeadPortraits: 'https://img.example/a.png' })
    expect(wrapper.get('.mycenter__avatar').attributes('src')).toBe('https://img.example/a.png')
    // A rating of 0 may leave out the star row or render it empty; both read as an empty string
    // here.
    expect(wrapper.find('.star-row').exists() ? wrapper.get('.star-row').text() : '').toBe('★'.repeat(lit))
  })

  it('asks for the profile on every show; a refusal keeps the header as it was', async () => {
    const wrapper = mountScreen(MyCenter)
    await firePage('show')
    await lastCallTo(CENTER).answer(refused('网络不稳定'))
    // A refusal before any profile has arrived leaves no header at all, while the later one must
    // leave the loaded name standing.
    expect(toast).toHaveBeenCalledWith('网络不稳定')
    expect(wrapper.find('.mycenter__header').exists()).toBe(false)

    await firePage('show')
    await lastCallTo(CENTER).answer({ ...OK, Data: profile() })
    await firePage('show')
    await lastCallTo(CENTER).answer(refused('网络不稳定'))
    expect(callsTo(CENTER)).toHaveLength(3)
    expect(wrapper.get('.mycenter__name').text()).toContain('韩梅梅')
  })

  it('the settings entry does nothing before the first profile, then hands the nickname encoded', async () => {
    const wrapper = mountScreen(MyCenter)
    await firePage('show')
    // The profile request is still unanswered at this tap, so there is no nickname to hand over
    // yet.
    await tapRow(wrapper, '.link-row', '设置')
    expect(open).not.toHaveBeenCalled()

    await lastCallTo(CENTER).answer({ ...OK, Data: profile({ WxNickname: '微信 用户&1' }) })
    await tapRow(wrapper, '.link-row', '设置')
    // The space becomes %20 and the ampersand %26; a bare ampersand would end the WxNickname
    // parameter early and cut the name.
    expect(open).toHaveBeenCalledWith('pages/setting/set?WxNickname=%E5%BE%AE%E4%BF%A1%20%E7%94%A8%E6%88%B7%261')
  })

  it.each([
    [true, 'pages/teacherorder/teacherorders'],
    [false, 'pages/studentorder/stuorders'],
  ])('teacher role %s: the orders entry opens %s', async (isTeacher, target) => {
    writeStore('isTeacher', isTeacher)
    const wrapper = await showWith()
    await tapRow(wrapper, '.link-row', '我的订单')
    expect(open).toHaveBeenCalledWith(target)
  })

  it('gives a teacher alone the entry to their own reviews, under the orders', async () => {
    writeStore('isTeacher', true)
    const teacher = await showWith()
    expect(teacher.findAll('.link-row').map((r) => r.text())).toEqual(['我的余额', '我的订单', '我的评价', '个人信息', '收藏', '设置'])
    await tapRow(teacher, '.link-row', '我的评价')
    expect(open).toHaveBeenCalledWith('pages/teacherdetail/evaluations')
    // The teacher's screen is taken down first, so only the student's is mounted when the next
    // page events fire.
    teacher.unmount()

    writeStore('isTeacher', false)
    expect((await showWith()).text()).not.toContain('我的评价')
  })

  it('logging out tells the service once with the stored token, empties the seven keys, closes the connection, then relaunches at the role choice', async () => {
    const keys: StoreKey[] = ['isTeacher', 'userToken', 'MakePhone', 'HistorySearch', 'chooseCity', 'InviterId', 'cId']
    writeStore('isTeacher', true)
    writeStore('userToken', 'T0k')
    writeStore('MakePhone', '4008208820')
    writeStore('HistorySearch', ['数学'])
    writeStore('chooseCity', '杭州市')
    writeStore('InviterId', 'inv')
    writeStore('cId', 'cid')
    // The promise runs its executor at once, so closed is assigned before the screen is mounted
    // and the test decides when the socket counts as closed.
    let closed!: (done: true) => void
    closeSocket.mockReturnValue(new Promise((resolve) => (closed = resolve)))
    const wrapper = await showWith()
    const sent = calls.length

    // The second click lands while the connection is still closing, and must cause neither a
    // second logout call nor a second close.
    await wrapper.get('.mycenter__logout').trigger('click')
    await wrapper.get('.mycenter__logout').trigger('click')
    // The keys are already empty while the close is pending, so the token has to be read before
    // the wipe and passed along as an argument.
    expect(keys.map((key) => readStore(key))).toEqual(keys.map(() => ''))
    expect(postAndForget).toHaveBeenCalledExactlyOnceWith('api/Accounts/Logout/1.0', {}, 'T0k')
    expect(relaunch).not.toHaveBeenCalled()
    closed(true)
    await flushPromises()
    expect(closeSocket).toHaveBeenCalledOnce()
    // The logout call is never answered here: nothing waits for it.
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('pages/chooseiden/chooseiden')
    // The logout goes through postAndForget alone: the list of ordinary calls is as long as it was
    // before the click.
    expect(calls).toHaveLength(sent)
    expect(toast).not.toHaveBeenCalled()
  })
})
