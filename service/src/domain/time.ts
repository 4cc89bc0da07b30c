// The service keeps China Standard Time for day quotas and the time texts it writes,
// whatever the machine's own zone is.
const CST_OFFSET_MS = 8 * 3600_000

function cst(ms: number): Date {
  return new Date(ms + CST_OFFSET_MS)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of the given moment in China time. */
export function dayKey(ms = Date.now()): string {
  return cst(ms).toISOString().slice(0, 10)
}

/** YYYY-MM-DD HH:mm:ss in China time, the form the app reads as local time. */
export function timeText(ms: number): string {
  const d = cst(ms)
  return `${d.toISOString().slice(0, 10)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Whole years between a YYYY-MM-DD birthday and today, or undefined when the text is no date. */
export function ageFrom(birthday: string, ms = Date.now()): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m)
    return undefined
  const today = cst(ms)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getUTCFullYear() - y
  if (today.getUTCMonth() + 1 < mo || (today.getUTCMonth() + 1 === mo && today.getUTCDate() < d))
    age -= 1
  return age >= 0 ? age : undefined
}

const SIGNS: [string, number, number][] = [
  // sign, month and day it starts on
  ['摩羯座', 12, 22], ['水瓶座', 1, 20], ['双鱼座', 2, 19], ['白羊座', 3, 21], ['金牛座', 4, 21], ['双子座', 5, 21],
  ['巨蟹座', 6, 22], ['狮子座', 7, 23], ['处女座', 8, 23], ['天秤座', 9, 23], ['天蝎座', 10, 23], ['射手座', 11, 22],
]

export function constellationOf(birthday: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m)
    return ''
  const month = Number(m[1])
  const day = Number(m[2])
  if (month < 1 || month > 12)
    return ''
  // the sign starting this month, or the one that started last month
  const starting = SIGNS.find(s => s[1] === month)!
  if (day >= starting[2])
    return starting[0]
  const previous = SIGNS.find(s => s[1] === (month === 1 ? 12 : month - 1))!
  return previous[0]
}

export const ONLINE_WINDOW_MS = 5 * 60_000
export const ONLINE_NOW = '当前在线'

/** How the service words a last-online moment for other members. */
export function lastOnlineWords(lastOnlineAt: number, now = Date.now()): string {
  const d = Math.max(0, now - lastOnlineAt)
  if (d < ONLINE_WINDOW_MS)
    return ONLINE_NOW
  const minutes = Math.floor(d / 60_000)
  if (minutes < 60)
    return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24)
    return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 30)
    return `${days}天前`
  const months = Math.floor(days / 30)
  if (months < 12)
    return `${months}个月前`
  return `${Math.floor(days / 365)}年前`
}
