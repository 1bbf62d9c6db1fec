import type { UploaderFileListItem } from 'vant'
import { hideLoading } from '@/platform/feedback'
import { localPath } from '@/platform/imagePicker'
import { postImgToTencent } from '@/app/upload'

/** The pictures' public URLs in the picker's order ([] without pictures), or false when an upload failed. */
export async function uploadEvidence(items: UploaderFileListItem[]): Promise<string[] | false> {
  const files = items.flatMap((item) => (item.file ? [{ url: localPath(item.file) }] : []))
  if (files.length === 0) return []
  const urls = await postImgToTencent(files, 'baseInfo')
  hideLoading()
  return urls
}
