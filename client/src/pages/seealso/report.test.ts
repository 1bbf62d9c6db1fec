/*
 * Takes the complaint screen through its submit flow: check the reason, upload the pictures if
 * there are any, send the complaint, then confirm and leave. The upload and the local image path
 * are mocked, while the complaint request waits in calls until a case answers it. That lets the
 * cases look at the screen between sending and answering, and check that a failure at either step
 * keeps the user on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Uploader } from 'vant'
import { back, button, calls, callsTo, firePage, modal, mountScreen, OK, refused, resetFakes, toast } from '@/testing/screen'

// The mocked path is built from the file name, so a.png becomes blob:local/a.png and can be
// matched in the upload call.
vi.mock('@/platform/imagePicker', () => ({ localPath: vi.fn((file: File) => `blob:local/${file.name}`) }))
vi.mock('@/app/upload', () => ({ postImgToTencent: vi.fn() }))

const { postImgToTencent } = await import('@/app/upload')
const { hideLoading } = await import('@/platform/feedback')
const { default: Report } = await import('./report.vue')

const SUBMIT = 'api/Accounts/SubmitComplaint/1.0'
const SUCCESS_DIALOG = { title: '提示', content: '提交成功，等待审核处理！', showCancel: false, confirmText: '好的，我知道了!' }

/**
 * Loads the screen for account t1 and fills in the reason; the default empty string leaves the
 * complaint incomplete.
 */
async function opened(reason = '') {
  const wrapper = mountScreen(Report)
  await firePage('load', { ToGuid: 't1' })
  await wrapper.get('textarea').setValue(reason)
  return wrapper
}
async function addEvidence(wrapper: VueWrapper, names: string[]) {
  // Emits the uploader's model update directly, in the shape of a list of items holding a file, so
  // no real file input is involved.
  wrapper.findComponent(Uploader).vm.$emit('update:modelValue', names.map((name) => ({ file: new File(['x'], name, { type: 'image/png' }) })))
  await flushPromises()
}
const submit = (wrapper: VueWrapper) => button(wrapper, '提交').trigger('click')

beforeEach(() => {
  resetFakes()
  // Clearing drops recorded calls but not a resolved value set earlier, so a case with pictures
  // sets its own upload result.
  vi.clearAllMocks()
})
enableAutoUnmount(afterEach)

describe('complaint', () => {
  it('asks for a reason before sending anything', async () => {
    const wrapper = await opened()
    expect(wrapper.get('h1').text()).toBe('投诉')
    await submit(wrapper)
    expect(toast).toHaveBeenCalledWith('请填写投诉内容！')
    expect(calls).toHaveLength(0)
  })

  it('sends a reason without pictures, confirms only once the service accepted it, then returns to the chat', async () => {
    // Two spaces count as a reason and are sent untouched; it is the empty string that gets
    // refused.
    const wrapper = await opened('  ')
    await submit(wrapper)
    // The first request is still unanswered here, so this second click must not send another.
    await submit(wrapper)
    expect(callsTo(SUBMIT)).toHaveLength(1)
    expect(callsTo(SUBMIT)[0]!.params).toEqual({ ToGuid: 't1', Reason: '  ', Images: '[]' })
    expect(postImgToTencent).not.toHaveBeenCalled()
    expect(modal).not.toHaveBeenCalled()

    await calls[0]!.answer(OK)
    expect(modal).toHaveBeenCalledWith(SUCCESS_DIALOG)
    // One accepted complaint goes back two times.
    expect(back).toHaveBeenCalledTimes(2)
  })

  it('uploads the evidence first and sends its URLs', async () => {
    vi.mocked(postImgToTencent).mockResolvedValue(['http://img/baseInfo/a.png', 'http://img/baseInfo/b.png'])
    const wrapper = await opened('骚扰')
    await addEvidence(wrapper, ['a.png', 'b.png'])
    await submit(wrapper)

    expect(postImgToTencent).toHaveBeenCalledWith([{ url: 'blob:local/a.png' }, { url: 'blob:local/b.png' }], 'baseInfo')
    expect(hideLoading).toHaveBeenCalledOnce()
    // Images travels as JSON text, not as an array; without pictures it is the string '[]'.
    expect(callsTo(SUBMIT)[0]!.params.Images).toBe('["http://img/baseInfo/a.png","http://img/baseInfo/b.png"]')
  })

  it('stays with what was typed when an upload fails, and sends nothing', async () => {
    vi.mocked(postImgToTencent).mockResolvedValue(false)
    const wrapper = await opened('骚扰')
    await addEvidence(wrapper, ['a.png'])
    await submit(wrapper)

    // The loading indicator has to be hidden on the failure path as well, or it would stay over
    // the form.
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith('图片上传失败，请重试')
    expect(callsTo(SUBMIT)).toHaveLength(0)
    expect(wrapper.get('textarea').element.value).toBe('骚扰')
  })

  it('stays after a refusal and can be submitted again', async () => {
    const wrapper = await opened('骚扰')
    await submit(wrapper)
    await calls[0]!.answer(refused('不能投诉自己'))
    expect(toast).toHaveBeenCalledWith('不能投诉自己')
    expect(modal).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()

    // The refusal must lift the block on repeated submits, otherwise the count would remain at
    // one.
    await submit(wrapper)
    expect(callsTo(SUBMIT)).toHaveLength(2)
  })

  it('leaves when opened without the reported account', async () => {
    mountScreen(Report)
    await firePage('load', {})
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(back).toHaveBeenCalledOnce()
  })
})
