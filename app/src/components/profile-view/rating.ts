/** The rating summary of a member: how often each rating tag was given, and the score. */
export interface RatingSummary {
  evaluateList?: { id?: number, evaluate: string, evaluateNum: number | string }[]
  /** whole stars */
  score?: number | string
}

/** Stars of the score row: the scale the rating form gives scores on. */
export const ScoreStars = 5

/** A tag's count as its chip shows it: past 99 only "99+". */
export function countText(n: number | string): string {
  const count = Number(n) || 0
  return count > 99 ? '99+' : String(count)
}
