/*
 * Runs the upload functions against mocked policy requests, file reading, storage and loading
 * indicator, so a test decides when and how each step ends. By default a policy is granted and a
 * file reads as a PNG; a test replaces one of these to make a step fail. Uploads run through a
 * fake bucket that holds them open, which lets the tests finish them in a chosen order and check
 * the result's order. The key maker is tested alone under a frozen clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadPolicy } from '@protocol/uploads'
import { httpGet } from '@/api'
import { showLoading } from '@/platform/feedback'
import { postObject, readLocalFile } from '@/platform/objectStore'
import { objectKey, postImgToTencent, uploadFileToTencentClound } from './upload'

/**
 * vi.mock calls are hoisted above this constant, so the factory below can't read it and spells the
 * address out again; the two must stay equal.
 */
const IMG = 'http://img.test/files/'
vi.mock('@/app/globalData', () => ({ globalData: { ImgRNURL: 'http://img.test/files/' } }))
vi.mock('@/api', () => ({ httpGet: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showLoading: vi.fn() }))
vi.mock('@/platform/objectStore', () => ({ readLocalFile: vi.fn(), postObject: vi.fn() }))

/**
 * KeyPrefix has to be the requested folder, since an upload whose key doesn't start with it gives
 * false before anything is posted.
 */
const policyFor = (folder: string): UploadPolicy => ({ KeyPrefix: `${folder}/`, Fields: { policy: 'cG9saWN5', 'q-signature': 'abc' }, ExpiresAt: 0 })

/** A fake bucket: each upload waits until the test finishes it, with success or failure. */
function fakeStore() {
  const pending: { fields: [string, string][]; finish: (ok: boolean) => void }[] = []
  // Entries are pushed as postObject is called, so the array index follows the order of the calls,
  // not of their completion.
  vi.mocked(postObject).mockImplementation((_endpoint, fields) => new Promise((resolve) => pending.push({ fields, finish: resolve })))
  return pending
}

const keyOf = (fields: [string, string][]) => fields.find(([name]) => name === 'key')![1]
/**
 * Segments are encoded one by one so that the slashes between them survive, as in the URL the
 * upload gives.
 */
const urlOf = (key: string) => IMG + key.split('/').map(encodeURIComponent).join('/')
/**
 * A zero timeout runs after the promise callbacks already queued, so the mocked policy and file
 * have arrived and postObject has been called by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(httpGet).mockImplementation((_path, params, callback, ..._flags) => {
    // The callback must run before the returned promise settles: that settling resolves the policy
    // to null, and the first resolve wins.
    callback({ Success: true, Code: 200, Msg: '', Data: policyFor(String(params.Folder)) })
    return Promise.resolve()
  })
  vi.mocked(readLocalFile).mockResolvedValue({ data: new Blob(['png']), imageType: 'image/png' })
})

describe('postImgToTencent', () => {
  it('gives a list of earlier URLs back unchanged at once, uploading nothing and showing no indicator', async () => {
    // The second URL lies outside the image base and still comes back as it is, because only local
    // files are uploaded.
    const result = await postImgToTencent([{ url: `${IMG}a.png` }, { url: 'https://elsewhere.test/b.png' }], 'seealso')
    expect(result).toEqual([`${IMG}a.png`, 'https://elsewhere.test/b.png'])
    expect(postObject).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('gives an empty list at once', async () => {
    await expect(postImgToTencent([], 'seealso')).resolves.toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('puts each URL at its input index even when the uploads finish in reverse', async () => {
    const store = fakeStore()
    const result = postImgToTencent([{ url: 'blob:front' }, { url: `${IMG}old.png` }, { url: 'blob:back' }], 'seealso')
    // Without this wait the store would still be empty, as posting starts only once policy and
    // file are both there.
    await flush()
    expect(showLoading).toHaveBeenCalledExactlyOnceWith('加载中')
    expect(vi.mocked(readLocalFile).mock.calls).toEqual([['blob:front'], ['blob:back']])
    const [front, back] = store
    // Finishing index 1 before index 0 would swap the URLs if results were collected on
    // completion.
    back!.finish(true)
    front!.finish(true)
    await expect(result).resolves.toEqual([urlOf(keyOf(front!.fields)), `${IMG}old.png`, urlOf(keyOf(back!.fields))])
    expect(httpGet).toHaveBeenCalledWith('api/Others/GetUploadPolicy/1.0', { Folder: 'seealso' }, expect.any(Function))
    // The comparison covers the order of the form fields too: key, the policy's own fields, then
    // type and status. The 32 hex digits are the key's 128 random bits.
    expect(front!.fields).toEqual([['key', expect.stringMatching(/^seealso\/.+-[0-9a-f]{32}\.png$/)], ['policy', 'cG9saWN5'], ['q-signature', 'abc'], ['Content-Type', 'image/png'], ['success_action_status', '204']])
  })

  // Each row gives a name, a setup and a way to finish uploads. The Once mocks hit just the first
  // of the three files, so the other two go on to the store and the failure of one must decide for
  // the whole list. In the login row the request settles without calling back, which leaves the
  // policy null.
  it.each([
    ['the store refuses one upload', () => undefined, (store: ReturnType<typeof fakeStore>) => (store[0]!.finish(true), store[1]!.finish(false))],
    ['the policy is refused', () => vi.mocked(httpGet).mockImplementationOnce((_p, _q, cb, ..._flags) => (cb({ Success: false, Code: 1000, Msg: 'x', Data: null }), Promise.resolve())), () => undefined],
    ['there is no login to ask a policy with', () => vi.mocked(httpGet).mockImplementationOnce(() => Promise.resolve()), () => undefined],
    ['a file is no picture', () => vi.mocked(readLocalFile).mockResolvedValueOnce({ data: new Blob(['<svg>']), imageType: null }), () => undefined],
    ['a file cannot be read', () => vi.mocked(readLocalFile).mockResolvedValueOnce(null), () => undefined],
  ])('gives false, and nothing after it, when %s', async (_name, arrange, finish) => {
    const store = fakeStore()
    arrange()
    const delivered = vi.fn()
    void postImgToTencent([{ url: 'blob:1' }, { url: 'blob:2' }, { url: 'blob:3' }], 'baseInfo').then(delivered)
    await flush()
    finish(store)
    // The remaining uploads succeed after the failure; finishing one that is already settled
    // changes nothing. The result must still be a single false.
    for (const upload of store) upload.finish(true)
    await flush()
    expect(delivered.mock.calls).toEqual([[false]])
  })
})

describe('uploadFileToTencentClound', () => {
  it('gives back a path already under the image base without uploading or an indicator', async () => {
    await expect(uploadFileToTencentClound(`${IMG}baseInfo/x.png`, 'baseInfo')).resolves.toBe(`${IMG}baseInfo/x.png`)
    expect(postObject).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('uploads a local file under the folder and gives its public URL', async () => {
    vi.mocked(postObject).mockResolvedValue(true)
    const url = await uploadFileToTencentClound('blob:avatar', 'baseInfo')
    expect(showLoading).toHaveBeenCalledExactlyOnceWith('加载中')
    // The key is random, so the expected URL is built from the key that was really posted.
    expect(url).toBe(urlOf(keyOf(vi.mocked(postObject).mock.calls[0]![1])))
    expect(url).toMatch(/^http:\/\/img\.test\/files\/baseInfo\/[^/]+\.png$/)
  })
})

describe('objectKey', () => {
  it('makes 1000 distinct keys in one tick', () => {
    // With the clock frozen the time text is the same in all 1000 keys, so only the random part
    // can tell them apart.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 8, 4, 9) })
    const keys = new Set(Array.from({ length: 1000 }, () => objectKey('baseInfo')))
    // Real timers return before the assertion, so a failure there can't leave the clock frozen for
    // later tests.
    vi.useRealTimers()
    expect(keys.size).toBe(1000)
  })
})
