import { timeago } from './check'

/**
 * A comment's time as the list shows it: "2022-03-01 10:00:00" read as local time and worded
 * by `timeago`. '' gives ''; a text that is no time at all is shown as it came.
 */
export function fifterTime(createTime: string | null | undefined, now = Date.now()): string {
  if (!createTime)
    return ''
  const ms = new Date(createTime.replace(/-/g, '/')).getTime()
  return Number.isNaN(ms) ? createTime : timeago(ms, now)
}
