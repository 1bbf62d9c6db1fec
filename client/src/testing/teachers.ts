import type { TeacherRecord } from '@protocol/discovery'

/** A teacher as the detail screen hands it to the booking screen. */
export const aTeacher = (over: Partial<TeacherRecord> = {}): TeacherRecord => ({
  Guid: 'T-1',
  HeadPortraits: '',
  RealName: '张明华',
  Rating: 5,
  Suject: ['初中数学', '高中物理'],
  SchoolHour: 120,
  IsAudition: false,
  IsAuditionEnd: 0,
  TeachingMethods: '学生家',
  TuitionFees: 99.9,
  TeachingArea: ['海淀区'],
  Account: '13900000001',
  CurrentIdentity: '在职教师',
  Education: '本科',
  IsCertificate: true,
  Certificate: [],
  OtherCertificate: [],
  PersonalProfile: '',
  IsFavorite: false,
  Address: '北京市 市辖区 海淀区 中关村大街 1号',
  ...over,
})
