import type { CityGroup } from '@/data/resident-cities'

/** Resident cities travel and are stored as one text joined with this. */
export const CitySeparator = '·'

/** What the profile forms expose to the city picker, which hands the choice back through it. */
export interface ResidentCityTarget {
  setResidentCity: (cities: string) => void
}

export interface CityRow { name: string, checked: boolean }
export interface CityRowGroup { letter: string, cities: CityRow[] }

/** The picker's rows, ticked where the current value names the city. */
export function cityRows(table: CityGroup[], current: string | undefined): CityRowGroup[] {
  const chosen = new Set(current ? current.split(CitySeparator) : [])
  return table.map(g => ({ letter: g.letter, cities: g.cities.map(name => ({ name, checked: chosen.has(name) })) }))
}

/** The ticked cities in table order, joined as the record keeps them. */
export function chosenCities(groups: CityRowGroup[]): string {
  return groups.flatMap(g => g.cities.filter(c => c.checked).map(c => c.name)).join(CitySeparator)
}
