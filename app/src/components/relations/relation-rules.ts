import type { Member } from '@/types/member'

// What the relationship lists show of a row, worked out from the row alone.

/** Rows a page of these lists holds. */
export const RelationPageSize = 15

/** A row the service sent masked, or any row while the gate has not let the view through. */
export function isMasked(row: Pick<Member, 'maskFlag'>, isShow: boolean): boolean {
  return !isShow || Number(row.maskFlag) === 1
}

/**
 * The line under the name: "24岁｜狮子座", with "｜上海" after it where the list shows the
 * city. A masked row never shows where someone lives.
 */
export function factLine(m: Pick<Member, 'age' | 'constellation' | 'residentCity'>, opts: { city: boolean, masked: boolean }): string {
  const line = `${m.age ?? ''}岁｜${m.constellation ?? ''}`
  return opts.city && !opts.masked && m.residentCity ? `${line}｜${m.residentCity}` : line
}
