import { ref } from 'vue'
import { httpGet, httpPost } from '@/api'
import { modal, toast } from '@/platform/feedback'
import { back } from '@/router/navigator'
import { splitAddress } from '@/utils/address'
import { useProfileImages } from './useProfileImages'
import { editParams, emptyWorkingProfile, workingProfile, type WorkingProfile } from '@/components/profile/workingProfile'

/** The profile under edit: loaded once per life of the screen, sent back whole by `submit`. */
export function useProfileEditor() {
  const profile = ref<WorkingProfile>(emptyWorkingProfile())
  const loaded = ref(false)
  const region = ref('')
  const detail = ref('')
  const images = useProfileImages(profile)
  const submitting = ref(false)

  /** Asks again at every showing, but a profile already held keeps its edits. */
  function load(): void {
    void httpGet('api/Accounts/GetCenterData/1.0', {}, (res) => {
      if (!res.Success) return toast(res.Msg)
      if (loaded.value) return
      const data = res.Data
      profile.value = workingProfile(data)
      const address = splitAddress(data.Address)
      region.value = address.region
      detail.value = address.detail
      images.fill(data)
      loaded.value = true
    }, true)
  }

  function refusal(): string {
    if (images.uploading.value) return '图片上传中，请稍候'
    if (profile.value.IsTeacher && !(Number(profile.value.TuitionFees) > 0)) return '授课金额必须大于0！'
    // Without a region the detail would read back as province and city.
    if (!region.value && detail.value.trim()) return '请选择地区！'
    return ''
  }

  /** Nothing is sent before a profile has loaded (it would wipe the stored one) or while a request is out. */
  async function submit(): Promise<void> {
    if (!loaded.value || submitting.value) return
    const refused = refusal()
    if (refused) return toast(refused)
    submitting.value = true
    let accepted = false
    try {
      await httpPost('api/Accounts/EditAccountInfo/1.0', editParams(profile.value, region.value, detail.value), (res) => {
        accepted = res.Success
        if (!accepted) toast(res.Msg)
      })
    } finally {
      // After a success the screen is leaving: it stays blocked.
      submitting.value = accepted
    }
    if (!accepted) return
    await modal({ content: '修改资料成功', showCancel: false })
    back()
  }

  return { profile, loaded, region, detail, images, submitting, load, submit }
}
