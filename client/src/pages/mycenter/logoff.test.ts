/*
 * Walks through cancelling an account: agreeing to the conditions, giving a reason with optional
 * pictures, and what follows the answer. Upload, socket and app exit are replaced, so the tests
 * can check what was triggered and in which order. Pictures are uploaded before the request is
 * sent, and a failure in either step must leave the form and the login as they were. Only an
 * accepted request clears the login, closes the socket and, once the dialog is answered, ends the
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Uploader } from 'vant'
import { button, calls, callsTo, modal, mountScreen, OK, open, postAndForget, refused, resetFakes, toast } from '@/testing/screen'
import { readStore, writeStore } from '@/app/store'

// Builds the path from the file name, so the upload test can tell which picture is which and check
// their order.
vi.mock('@/platform/imagePicker', () => ({ localPath: vi.fn((file: File) => `blob:local/${file.name}`) }))
vi.mock('@/app/upload', () => ({ postImgToTencent: vi.fn() }))
vi.mock('@/app/realtime', () => ({ closeSocket: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/exit', () => ({ exitApp: vi.fn() }))

const { postImgToTencent } = await import('@/app/upload')
const { hideLoading } = await import('@/platform/feedback')
const { closeSocket } = await import('@/app/realtime')
const { exitApp } = await import('@/platform/exit')
const { default: Logoff } = await import('./logoff.vue')

const LOGOFF = 'api/Others/LogOffAccount/1.0'
/**
 * Both steps label their button 下一步, so this moves on from the conditions and, on the second step,
 * submits the request.
 */
const next = (wrapper: VueWrapper) => button(wrapper, '下一步').trigger('click')

async function onApplication(reason = '') {
  const wrapper = mountScreen(Logoff)
  // The box has to be ticked first: the reason field exists only on the second step.
  await wrapper.get('input[type=checkbox]').setValue(true)
  await next(wrapper)
  await wrapper.get('textarea').setValue(reason)
  return wrapper
}
async function addEvidence(wrapper: VueWrapper, names: string[]) {
  // Emits the uploader's model update directly instead of going through a file input. The list
  // replaces the current value, so it has to hold every picture wanted.
  wrapper.findComponent(Uploader).vm.$emit('update:modelValue', names.map((name) => ({ file: new File(['x'], name, { type: 'image/png' }) })))
  await flushPromises()
}

beforeEach(() => {
  resetFakes()
  // Clears calls, not implementations. A result set for postImgToTencent outlasts its test, so
  // each test that uploads sets its own.
  vi.clearAllMocks()
})
enableAutoUnmount(afterEach)

describe('cancellation notice', () => {
  it('stays on the conditions until the notice is agreed, and its link leaves the box as it is', async () => {
    const wrapper = mountScreen(Logoff)
    expect(wrapper.get('h1').text()).toBe('申请账号注销')
    await button(wrapper, 'Quorvel账号注销须知').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/protocol/protocol?type=3')
    // Opening the notice must not count as agreeing to it.
    expect((wrapper.get('input[type=checkbox]').element as HTMLInputElement).checked).toBe(false)

    await next(wrapper)
    expect(toast).toHaveBeenCalledWith('请阅读并勾选注销协议！')
    expect(wrapper.find('textarea').exists()).toBe(false)
  })
})

describe('cancellation request', () => {
  // The second case has only white space, which counts as no reason.
  it.each(['', '   \n'])('asks for a reason when it is %j', async (reason) => {
    const wrapper = await onApplication(reason)
    await next(wrapper)
    expect(toast).toHaveBeenCalledWith('请填写注销原因！')
    expect(calls).toHaveLength(0)
  })

  it('sends the reason as typed with an empty picture list once, however often it is tapped', async () => {
    const wrapper = await onApplication(' 不再需要 ')
    await next(wrapper)
    // The first request is still unanswered, so this tap falls while it is under way and must not
    // send another.
    await next(wrapper)
    expect(postImgToTencent).not.toHaveBeenCalled()
    expect(callsTo(LOGOFF)).toHaveLength(1)
    // The white space is ignored for the check only; the text goes out untrimmed. The picture list
    // travels as a JSON string, here that of an empty array.
    expect(callsTo(LOGOFF)[0]!.params).toEqual({ LogOffReason: ' 不再需要 ', LogOffImage: '[]' })
  })

  it('uploads three pictures into baseInfo and sends their URLs in order', async () => {
    const urls = ['http://img/baseInfo/a.png', 'http://img/baseInfo/b.png', 'http://img/baseInfo/c.png']
    vi.mocked(postImgToTencent).mockResolvedValue(urls)
    const wrapper = await onApplication('不再需要')
    await addEvidence(wrapper, ['a.png', 'b.png', 'c.png'])
    await next(wrapper)

    expect(postImgToTencent).toHaveBeenCalledWith([{ url: 'blob:local/a.png' }, { url: 'blob:local/b.png' }, { url: 'blob:local/c.png' }], 'baseInfo')
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(JSON.parse(callsTo(LOGOFF)[0]!.params.LogOffImage as string)).toEqual(urls)
  })

  it('sends nothing when an upload fails and keeps what was entered', async () => {
    // The upload reports failure as false instead of rejecting.
    vi.mocked(postImgToTencent).mockResolvedValue(false)
    const wrapper = await onApplication('不再需要')
    await addEvidence(wrapper, ['a.png'])
    await next(wrapper)

    // The loading indicator has to go away on failure too, or it would stay over the form.
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith('图片上传失败，请稍后重试！')
    expect(calls).toHaveLength(0)
    expect(wrapper.get('textarea').element.value).toBe('不再需要')
  })

  it('keeps the login and the input after a refusal, and can be sent again', async () => {
    writeStore('userToken', 'token-1')
    const wrapper = await onApplication('不再需要')
    await addEvidence(wrapper, ['a.png'])
    vi.mocked(postImgToTencent).mockResolvedValue(['http://img/baseInfo/a.png'])
    await next(wrapper)
    await calls[0]!.answer(refused('您的余额尚未提现，暂不能注销'))

    expect(toast).toHaveBeenCalledWith('您的余额尚未提现，暂不能注销')
    expect(readStore('userToken')).toBe('token-1')
    expect(closeSocket).not.toHaveBeenCalled()
    expect(modal).not.toHaveBeenCalled()
    expect(wrapper.get('textarea').element.value).toBe('不再需要')
    expect(wrapper.findComponent(Uploader).props('modelValue')).toHaveLength(1)

    await next(wrapper)
    // The refusal has ended the first request, so another tap sends again, unlike a tap while one
    // is still open.
    expect(callsTo(LOGOFF)).toHaveLength(2)
  })

  it('forgets the login but the city and the inviter, closes the socket, confirms and ends the app, with no logout call of its own', async () => {
    writeStore('isTeacher', true)
    writeStore('userToken', 'token-1')
    writeStore('HistorySearch', ['数学'])
    writeStore('MakePhone', '4000000000')
    writeStore('cId', 'client-1')
    writeStore('chooseCity', '杭州市')
    writeStore('InviterId', 'inviter-1')
    let dialogShown: (confirmed: boolean) => void = () => undefined
    // The promise runs its function at once, so dialogShown is already the real resolve here.
    // Keeping the dialog open lets the test look at the state before it is confirmed.
    modal.mockReturnValue(new Promise((resolve) => (dialogShown = resolve)))
    const wrapper = await onApplication('不再需要')
    await next(wrapper)
    await calls[0]!.answer(OK)

    // readStore gives an empty string for a key that has been cleared.
    expect((['isTeacher', 'userToken', 'HistorySearch', 'MakePhone', 'cId'] as const).map(readStore)).toEqual(['', '', '', '', ''])
    expect([readStore('chooseCity'), readStore('InviterId')]).toEqual(['杭州市', 'inviter-1'])
    expect(closeSocket).toHaveBeenCalledOnce()
    // The cancellation has ended every login of the account already.
    expect([calls.length, postAndForget.mock.calls.length]).toEqual([1, 0])
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '账号注销成功！', showCancel: false, confirmText: '好的，我知道了!' })
    // The login is already gone, but the app must wait for the dialog, or the user would not get
    // to read it.
    expect(exitApp).not.toHaveBeenCalled()

    dialogShown(true)
    await flushPromises()
    expect(exitApp).toHaveBeenCalledOnce()
  })
})
