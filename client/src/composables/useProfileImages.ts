import { computed, reactive, ref, type Ref } from 'vue'
import { hideLoading, toast } from '@/platform/feedback'
import { isLocalFile } from '@/utils/pickedPictures'
import { postImgToTencent, uploadFileToTencentClound } from '@/app/upload'
import { IMAGE_SHEET_KINDS, IMAGE_SHEETS, profileImages, setProfileImages, type ImageSheetKind, type ProfileImageFields } from '@/components/profile/imageSheets'

/** The held images' URLs, uploading the local ones; false when an upload failed. */
async function uploaded(kind: ImageSheetKind, held: string[]): Promise<string[] | false> {
  if (kind === 'avatar') {
    const url = await uploadFileToTencentClound(held[0]!, 'baseInfo')
    return url ? [url] : false
  }
  return postImgToTencent(
    held.map((url) => ({ url })),
    'baseInfo',
  )
}

/**
 * The images the four sheets hold, and their uploads. A profile field changes only when its upload has
 * ended, so `uploading` tells whether the profile still lacks pictures the user chose.
 */
export function useProfileImages(profile: Ref<ProfileImageFields>) {
  const images = reactive(Object.fromEntries(IMAGE_SHEET_KINDS.map((kind) => [kind, [] as string[]]))) as Record<ImageSheetKind, string[]>
  const pending = ref(0)

  function fill(loaded: ProfileImageFields): void {
    for (const kind of IMAGE_SHEET_KINDS) images[kind] = profileImages(loaded, kind)
  }

  async function upload(kind: ImageSheetKind, held: string[]): Promise<string[] | false> {
    if (!held.some(isLocalFile)) return held
    pending.value++
    try {
      return await uploaded(kind, held)
    } catch {
      return false
    } finally {
      // Both upload functions show the indicator whenever a local picture goes up.
      hideLoading()
      pending.value--
    }
  }

  /** The sheet's "确定": false when it holds no image (it stays open); else its upload starts and it may close. */
  function confirm(kind: ImageSheetKind): boolean {
    const held = images[kind]
    const sheet = IMAGE_SHEETS[kind]
    if (held.length === 0) {
      toast(sheet.emptyToast)
      return false
    }
    void upload(kind, held).then((urls) => {
      if (!urls) return toast(sheet.failToast)
      setProfileImages(profile.value, kind, urls)
      // Unless the sheet was changed again meanwhile, it now holds the stored URLs and will not send them twice.
      if (images[kind] === held) images[kind] = urls
    })
    return true
  }

  return { images, uploading: computed(() => pending.value > 0), fill, confirm }
}
