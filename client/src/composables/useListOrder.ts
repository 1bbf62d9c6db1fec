import { reactive } from 'vue'
import type { ParamSet } from '@protocol/apiResult'
import type { TeacherListOrder, TeacherSort } from '@protocol/discovery'
import type { Position } from '@/api/settings'
import { toast } from '@/platform/feedback'
import { getLocation } from '@/platform/location'

export type TeachingMethodChoice = '' | '老师家' | '学生家'

/** The filters of a teacher list as the 筛选 sheet holds them: prices as typed (whole yuan), '' for no bound. */
export interface ListFilters {
  minPrice: string
  maxPrice: string
  audition: boolean
  method: TeachingMethodChoice
}

export interface ListChoice extends ListFilters {
  sort: TeacherSort
}

export const NO_FILTERS: Readonly<ListFilters> = { minPrice: '', maxPrice: '', audition: false, method: '' }

export const hasFilters = (f: ListFilters) => f.minPrice !== '' || f.maxPrice !== '' || f.audition || f.method !== ''

/**
 * A teacher list's order and filters, held by its screen: the screen stays mounted under the screens it opens,
 * so the choice is still there when the user comes back. Nothing chosen sends nothing, the list as it always was.
 */
export function useListOrder(reload: () => unknown) {
  const choice = reactive<ListChoice>({ sort: '', ...NO_FILTERS })
  let position: Position | null = null

  /** Nearest first needs the device's position, asked afresh each time; without one the order stays as it was. */
  async function chooseSort(sort: TeacherSort): Promise<void> {
    if (sort === 'distance') {
      try {
        const { latitude, longitude } = await getLocation({ type: 'wgs84', geocode: true })
        position = { latitude, longitude }
      } catch {
        return toast('无法获取当前位置，请检查定位设置')
      }
    }
    choice.sort = sort
    void reload()
  }

  function applyFilters(filters: ListFilters): void {
    Object.assign(choice, filters)
    void reload()
  }

  /** What the list call adds for the choice; empty for none. */
  function params(): ParamSet {
    const p: ParamSet = {}
    const add = <K extends keyof TeacherListOrder>(name: K, value: NonNullable<TeacherListOrder[K]>) => void (p[name] = value)
    if (choice.sort) add('Sort', choice.sort)
    if (choice.sort === 'distance' && position) {
      add('Latitude', position.latitude)
      add('Longitude', position.longitude)
    }
    if (choice.minPrice !== '') add('MinPrice', Number(choice.minPrice))
    if (choice.maxPrice !== '') add('MaxPrice', Number(choice.maxPrice))
    if (choice.audition) add('Audition', true)
    if (choice.method) add('TeachingMethods', choice.method)
    return p
  }

  return { choice, chooseSort, applyFilters, params }
}
