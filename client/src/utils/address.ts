import type { RegionCity, RegionTable } from './regionData'

/** Where the region picker starts while a screen holds no region. */
const DEFAULT_REGION: readonly [string, string, string] = ['北京市', '市辖区', '东城区']

interface AddressParts {
  province: string
  city: string
  district: string
  detail: string
}

export function regionText(names: readonly string[]): string {
  return names.join(' ')
}

/** The picker's start: the region text's names, or the default region when there is none. */
export function regionStart(region: string): string[] {
  return region ? region.split(' ') : [...DEFAULT_REGION]
}

export function addressText(region: string, detail: string): string {
  return `${region} ${detail}`
}

/** Province, city and district are the first three words; all the rest, blanks included, is the detail. */
export function readAddress(address: string): AddressParts {
  const [province = '', city = '', district = '', ...rest] = address.split(' ')
  return { province, city, district, detail: rest.join(' ') }
}

/** An address as the region text the picker holds and the detail the user typed. */
export function splitAddress(address: string): { region: string; detail: string } {
  const { province, city, district, detail } = readAddress(address)
  return { region: regionText([province, city, district].filter(Boolean)), detail }
}

/** The first entry whose name contains the word, an exact name winning over a longer one. */
function findByWord<T extends { name: string }>(entries: readonly T[], word: string | undefined): T | undefined {
  if (!word) return undefined
  return entries.find((entry) => entry.name === word) ?? entries.find((entry) => entry.name.includes(word))
}

/** The city a region text names: the province containing its first word, then the city containing its second. */
export function findCity(table: RegionTable, region: string): RegionCity | undefined {
  const [provinceWord, cityWord] = region.split(' ')
  return findByWord(findByWord(table, provinceWord)?.children ?? [], cityWord)
}
