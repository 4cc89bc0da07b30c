import type { Province } from '@/data/regions'
import type { Query } from '@/shell/screen-entry'
import type { Label, Sex } from '@/types/member'

export const AgeMin = 17
export const AgeMax = 50

/** The sex buttons: 2 is "男", 3 is "女". */
export type SexChoice = 2 | 3

export const sexOf = (choice: SexChoice): Sex => choice === 2 ? '男' : '女'

/** The filters the home list takes from this screen. */
export interface ListFilters {
  sex: Sex | ''
  minAge: number
  maxAge: number
  address: string
  onlineFlag: number
}

/** The swipe deck's match filter: the list filters plus tags and body ranges (texts, '' = any). */
export interface MatchForm extends ListFilters {
  hobby: string
  disposition: string
  minweight: string
  maxweight: string
  minheight: string
  maxheight: string
}

/** What the swipe deck exposes to the filters: its filter and its reload. */
export interface MatchDeck {
  form: MatchForm
  getData: (num: number) => void
}

export interface FiltrateStart {
  choosed: SexChoice
  sliderValue: [number, number]
  residentCity: string
  onlineStatus: boolean
  num: number
  issue: boolean
}

function numberOr(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '')
    return fallback
  const n = Number(text)
  return Number.isFinite(n) ? n : fallback
}

/** The screen's start values from the query it was opened with. */
export function readQuery(query: Query): FiltrateStart {
  return {
    choosed: query.sex === '男' ? 2 : 3,
    sliderValue: [numberOr(query.minAge, AgeMin), numberOr(query.maxAge, AgeMax)],
    residentCity: query.location ?? '',
    onlineStatus: query.onlineFlag !== '0',
    num: numberOr(query.num, 0),
    issue: query.issue !== undefined,
  }
}

/** The names of the checked tags, joined as the service takes lists. */
export function checkedNames(labels: Label[]): string {
  return labels.filter(l => l.checked).map(l => l.labelName).join(',')
}

/** "145cm" … "210cm": every whole number from `from` to `to`, followed by the unit. */
export function rangeEntries(from: number, to: number, unit: string): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `${from + i}${unit}`)
}

/** A chosen range as shown: "160cm~175cm". */
export function rangeText(low: string, high: string): string {
  return `${low}~${high}`
}

/** The two bounds of a chosen range as the service takes them ("160cm~175cm" → 160, 175); '' when none. */
export function rangeBounds(text: string): [string, string] {
  if (!text)
    return ['', '']
  const [low = '', high = ''] = text.split('~')
  const digits = (side: string) => (side.match(/\d+/g) ?? []).join('')
  return [digits(low), digits(high)]
}

/**
 * The roaming city for a [province, city] pick of the region sheet: the city's name, or the
 * province's where the city level is only the municipality's "市辖区". An index beyond the
 * province's cities counts as its first city.
 */
export function roamingCity(citys: Province[], [p, c]: [number, number]): string {
  const province = citys[p] ?? citys[0]
  if (!province)
    return ''
  const city = province.children[c] ?? province.children[0]
  return !city || city.label === '市辖区' ? province.label : city.label
}
