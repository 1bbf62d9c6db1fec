import { findCity } from '@/utils/address'
import { loadRegionTable } from '@/utils/regionData'

/** The districts of the city a region text names, or null when the table has no such city (or no region is given). */
export async function teachingDistricts(region: string): Promise<string[] | null> {
  const city = findCity(await loadRegionTable(), region)
  return city ? city.children.map((district) => district.name) : null
}
