import { UPLOAD_MAX_BYTES, type UploadFolder, type UploadPolicy } from '@protocol/uploads'
import { httpGet } from '@/api'
import { settings } from '@/api/settings'
import { globalData } from '@/app/globalData'
import { showLoading } from '@/platform/feedback'
import { postObject, readLocalFile } from '@/platform/objectStore'
import { randomId } from '@/platform/randomId'
import { isLocalFile } from '@/utils/pickedPictures'
import { getNowDateTime } from '@/utils/util'

interface UploadItem {
  url: string
}

/** folder/<time text>-<128 random bits>.png: distinct within a tick, and not guessable from the time. */
export function objectKey(folder: UploadFolder): string {
  return `${folder}/${getNowDateTime()}-${randomId()}.png`
}

function objectUrl(key: string): string {
  return globalData.ImgRNURL + key.split('/').map(encodeURIComponent).join('/')
}

function fetchPolicy(folder: UploadFolder): Promise<UploadPolicy | null> {
  return new Promise((resolve) => {
    // The call settles without calling back when there is no login; then there is no policy.
    void httpGet('api/Others/GetUploadPolicy/1.0', { Folder: folder }, (res) => resolve(res.Success ? res.Data : null)).then(() =>
      resolve(null),
    )
  })
}

async function uploadLocalFile(path: string, folder: UploadFolder): Promise<string | false> {
  const key = objectKey(folder)
  const [policy, file] = await Promise.all([fetchPolicy(folder), readLocalFile(path)])
  if (!policy || !file?.imageType || file.data.size > UPLOAD_MAX_BYTES || !key.startsWith(policy.KeyPrefix)) return false
  const fields: [string, string][] = [['key', key], ...Object.entries(policy.Fields), ['Content-Type', file.imageType], ['success_action_status', '204']]
  return (await postObject(settings.uploadBase, fields, file.data)) ? objectUrl(key) : false
}

/**
 * Uploads the list's local pictures at once, all in parallel, and gives every item's URL at its own index
 * (earlier URLs unchanged); false as soon as one upload fails. Shows "加载中" when anything uploads and
 * leaves hiding it to the caller.
 */
export function postImgToTencent(files: UploadItem[], folder: UploadFolder): Promise<string[] | false> {
  if (files.some((file) => isLocalFile(file.url))) showLoading('加载中')
  const urls = files.map(({ url }) => (isLocalFile(url) ? uploadLocalFile(url, folder).then((stored) => stored || Promise.reject(new Error('upload failed'))) : url))
  return Promise.all(urls).catch(() => false as const)
}

/** One picture: a path already under the image base is given back at once; otherwise as postImgToTencent. */
export function uploadFileToTencentClound(path: string, folder: UploadFolder): Promise<string | false> {
  if (path.includes(globalData.ImgRNURL)) return Promise.resolve(path)
  showLoading('加载中')
  return uploadLocalFile(path, folder)
}
