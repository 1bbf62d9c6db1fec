import { getStorage, setStorage } from '@/platform/storage'

/** The app's local store keys and their value types; '' means never written or cleared. */
interface StoreValues {
  isTeacher: boolean | ''
  userToken: string
  cId: string
  MakePhone: string
  InviterId: string
  chooseCity: string
  HistorySearch: string[] | ''
}

export type StoreKey = keyof StoreValues

const isText = (value: unknown): value is string => typeof value === 'string'

// A value of the wrong type (older build, hand-edited store) reads as never written.
const readers: { [K in StoreKey]: (raw: unknown) => StoreValues[K] } = {
  isTeacher: (raw) => (typeof raw === 'boolean' ? raw : ''),
  userToken: (raw) => (isText(raw) ? raw : ''),
  cId: (raw) => (isText(raw) ? raw : ''),
  MakePhone: (raw) => (isText(raw) ? raw : ''),
  InviterId: (raw) => (isText(raw) ? raw : ''),
  chooseCity: (raw) => (isText(raw) ? raw : ''),
  HistorySearch: (raw) => (Array.isArray(raw) ? raw.filter(isText) : ''),
}

export function readStore<K extends StoreKey>(key: K): StoreValues[K] {
  return readers[key](getStorage(key))
}

export function writeStore<K extends StoreKey>(key: K, value: StoreValues[K]): void {
  setStorage(key, value)
}

export function clearStore(key: StoreKey): void {
  setStorage(key, '')
}

/** Only a stored true is a teacher; false and '' are a student. */
export function isTeacherRole(): boolean {
  return readStore('isTeacher') === true
}
