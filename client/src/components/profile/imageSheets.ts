import { PROFILE_LIMITS, type MemberProfile } from '@protocol/profile'

export type ImageSheetKind = 'avatar' | 'certificate' | 'idPhoto' | 'other'

type ImageListField = 'Certificate' | 'IDPhoto' | 'OtherCertificate'
/** The profile fields the sheets fill. */
export type ProfileImageFields = Pick<MemberProfile, 'HeadPortraits' | ImageListField>

/** What one kind of sheet shows and where it stores what it holds. */
export interface ImageSheetSettings {
  heading: string
  max: number
  emptyToast: string
  failToast: string
  field: 'HeadPortraits' | ImageListField
}

export const IMAGE_SHEETS: Record<ImageSheetKind, ImageSheetSettings> = {
  avatar: { heading: '头像', max: 1, emptyToast: '请上传头像！', failToast: '头像上传失败，请稍后重试！', field: 'HeadPortraits' },
  certificate: {
    heading: '资格证',
    max: PROFILE_LIMITS.certificates,
    emptyToast: '请上传资格证！',
    failToast: '资格证上传失败，请稍后重试！',
    field: 'Certificate',
  },
  idPhoto: {
    heading: '上传身份证 正反面',
    max: PROFILE_LIMITS.idPhotos,
    emptyToast: '请上传身份证正反面！',
    failToast: '身份证正反面上传失败，请稍后重试！',
    field: 'IDPhoto',
  },
  other: {
    heading: '其他证书',
    max: PROFILE_LIMITS.otherCertificates,
    emptyToast: '请上传其他证书！',
    failToast: '其他证书上传失败，请稍后重试！',
    field: 'OtherCertificate',
  },
}

export const IMAGE_SHEET_KINDS = Object.keys(IMAGE_SHEETS) as ImageSheetKind[]

/** The images a sheet starts with: the profile's field, the avatar as a list of at most one. */
export function profileImages(profile: ProfileImageFields, kind: ImageSheetKind): string[] {
  const field = IMAGE_SHEETS[kind].field
  if (field === 'HeadPortraits') return profile.HeadPortraits ? [profile.HeadPortraits] : []
  return [...profile[field]]
}

/** Stores uploaded URLs in the sheet's profile field. */
export function setProfileImages(profile: ProfileImageFields, kind: ImageSheetKind, urls: string[]): void {
  const field = IMAGE_SHEETS[kind].field
  if (field === 'HeadPortraits') profile.HeadPortraits = urls[0] ?? ''
  else profile[field] = urls
}
