export interface CityGroup {
  initial: string
  city: string[]
}

/** Every name that contains text, groups in order and names in order; empty text matches every name. */
export function searchCities(index: readonly CityGroup[], text: string): string[] {
  return index.flatMap((group) => group.city.filter((name) => name.includes(text)))
}
