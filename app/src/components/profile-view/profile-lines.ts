import type { Member } from '@/types/member'
import { labelListText, labelTags } from '@/utils/member'

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

/** Age, sign, resident cities and occupation under the name; parts the record lacks are left out. */
export function factsLine(m: Pick<Member, 'age' | 'constellation' | 'residentCity' | 'occupation'>): string {
  const parts = [isSet(m.age) ? `${m.age}岁` : '', m.constellation, m.residentCity, m.occupation]
  return parts.filter(isSet).join(' | ')
}

export interface FactRow { label: string, value: string }

/** The profile tab's facts, one row for each that is set. */
export function factRows(m: Member): FactRow[] {
  const rows: Array<[string, unknown, string]> = [
    ['身高', m.height, isSet(m.height) ? `${m.height}cm` : ''],
    ['体重', m.weight, isSet(m.weight) ? `${m.weight}kg` : ''],
    ['职业', m.occupation, m.occupation ?? ''],
    ['常驻城市', m.residentCity, m.residentCity ?? ''],
    ['兴趣爱好', m.hobby, labelListText(m.hobby)],
    ['性格特点', m.disposition, labelListText(m.disposition)],
    ['交友需求', m.purpose, labelListText(m.purpose)],
  ]
  return rows.filter(([, raw]) => isSet(raw)).map(([label, , value]) => ({ label, value }))
}

/** What the member hopes for in a partner: hobbies, then character, one tag each. */
export function wishTags(m: Pick<Member, 'targetHobby' | 'targetCharacter'>): string[] {
  return [...labelTags(m.targetHobby), ...labelTags(m.targetCharacter)]
}
