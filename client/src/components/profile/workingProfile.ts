import type { ParamSet } from '@protocol/apiResult'
import type { MemberProfile } from '@protocol/profile'
import { addressText } from '@/utils/address'
import { SujectJson, type SubjectId } from '@/utils/subjects'

/** The profile as the editor holds it: ticked subjects are held as text, the fee as its field's text. */
export type WorkingProfile = Omit<MemberProfile, 'SujectIdJson' | 'TuitionFees'> & { SujectIdJson: SubjectId[]; TuitionFees: string }

/** What the rows show before a profile has arrived (or when none could be loaded). */
export function emptyWorkingProfile(): WorkingProfile {
  return {
    HeadPortraits: '',
    RealName: '',
    Account: '',
    Rating: 0,
    WxNickname: '',
    IsTeacher: false,
    Address: '',
    Grade: '',
    SujectIdJson: [],
    Certificate: [],
    Education: '',
    CurrentIdentity: '',
    IDCard: '',
    IDPhoto: [],
    OtherCertificate: [],
    PersonalProfile: '',
    TeachingMethods: '',
    TeachingArea: [],
    TuitionFees: '',
    IsAudition: false,
  }
}

export function workingProfile(data: MemberProfile): WorkingProfile {
  return { ...data, TuitionFees: String(data.TuitionFees) }
}

/** Every field EditAccountInfo takes, for either role; lists travel as JSON text. */
export function editParams(profile: WorkingProfile, region: string, detail: string): ParamSet {
  return {
    HeadPortraits: profile.HeadPortraits,
    RealName: profile.RealName,
    Address: addressText(region, detail),
    Grade: profile.Grade,
    Certificate: JSON.stringify(profile.Certificate),
    CurrentIdentity: profile.CurrentIdentity,
    Education: profile.Education,
    IDCard: profile.IDCard,
    IDPhoto: JSON.stringify(profile.IDPhoto),
    OtherCertificate: JSON.stringify(profile.OtherCertificate),
    PersonalProfile: profile.PersonalProfile,
    TeachingArea: JSON.stringify(profile.TeachingArea),
    TeachingMethods: profile.TeachingMethods,
    SujectJson: SujectJson(profile.SujectIdJson),
    TuitionFees: profile.TuitionFees,
    IsAudition: profile.IsAudition,
  }
}
