/** Messages further apart than this get a time line between them. */
export const TimeGapSeconds = 5 * 60

const pad = (n: number) => String(n).padStart(2, '0')

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The time line over a message sent at `seconds`: the clock today, then the day, then the year. */
export function timeLine(seconds: number, now = Date.now()): string {
  const at = new Date(seconds * 1000)
  const today = new Date(now)
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  const days = Math.round((dayStart(today) - dayStart(at)) / 86_400_000)
  if (days <= 0)
    return clock
  if (days === 1)
    return `昨天 ${clock}`
  if (at.getFullYear() === today.getFullYear())
    return `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日 ${clock}`
}

/** Whether a message at `seconds` opens a new stretch of the conversation after `previous`. */
export function startsStretch(seconds: number, previous: number | undefined): boolean {
  return previous === undefined || seconds - previous >= TimeGapSeconds
}
