import { apis } from '@/api/apis'
import { uploadFile } from '@/api/upload'
import { platform } from '@/platform'

const minute = 60000
const hour = 60 * minute
const day = 24 * hour
const week = 7 * day
const month = 30 * day

/** A mainland mobile number: 11 digits, "1", then 3 to 9, then nine digits. */
export function phone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** How long ago a moment was, as a short text; the bands compare un-rounded quotients. */
export function timeago(time: number, now = Date.now()): string {
  const d = now - time
  if (d < 0)
    return '刚刚'
  const within = (unit: number, lo: number, hi: number) => d / unit >= lo && d / unit <= hi
  if (within(month, 1, 3))
    return `${Math.floor(d / month)}月前`
  if (within(week, 1, 3))
    return `${Math.floor(d / week)}周前`
  if (within(day, 1, 6))
    return `${Math.floor(d / day)}天前`
  if (within(hour, 1, 23))
    return `${Math.floor(d / hour)}小时前`
  if (within(minute, 1, 59))
    return `${Math.floor(d / minute)}分钟前`
  if (d <= minute)
    return '刚刚'
  return dateText(time)
}

/** The distance between two times, with two decimals in the largest unit it exceeds. */
export function humandate(a: number, b: number): string {
  const s = Math.abs(a - b) / 1000
  if (s > 2592000)
    return `${(s / 2592000).toFixed(2)}月`
  if (s > 86400)
    return `${(s / 86400).toFixed(2)}天`
  if (s > 3600)
    return `${(s / 3600).toFixed(2)}小时`
  if (s > 60)
    return `${(s / 60).toFixed(2)}分钟`
  return `${s}秒`
}

// Each sign starts on a day of one month and runs to a day of the next.
const signs: Array<[name: string, fromMonth: number, fromDay: number, toDay: number]> = [
  ['摩羯座', 12, 22, 19],
  ['水瓶座', 1, 20, 18],
  ['双鱼座', 2, 19, 20],
  ['白羊座', 3, 21, 20],
  ['金牛座', 4, 21, 20],
  ['双子座', 5, 21, 21],
  ['巨蟹座', 6, 22, 22],
  ['狮子座', 7, 23, 22],
  ['处女座', 8, 23, 22],
  ['天秤座', 9, 23, 22],
  ['天蝎座', 10, 23, 21],
  ['射手座', 11, 22, 21],
]

/** The zodiac sign of a birthday's month and day; the day is not checked against the month's length. */
export function constellation(monthIn: number | string, dayIn: number | string): string | undefined {
  const m = Math.abs(Number(monthIn))
  const d = Math.abs(Number(dayIn))
  if (!Number.isFinite(m) || !Number.isFinite(d) || m < 1 || m > 12)
    return undefined
  for (const [name, fromMonth, fromDay, toDay] of signs) {
    const toMonth = fromMonth === 12 ? 1 : fromMonth + 1
    if ((m === fromMonth && d >= fromDay) || (m === toMonth && d <= toDay))
      return name
  }
  return undefined
}

export interface DayOption { value: string, label: string }

/** The next n days, tomorrow first. */
export function getDay(n: number, now = new Date()): DayOption[] {
  const out: DayOption[] = []
  for (let i = 1; i <= n; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const text = dateText(d.getTime())
    out.push({ value: text, label: text })
  }
  return out
}

/**
 * Lets the member pick one picture and uploads it. Completes with its address; a cancel or
 * a failed upload delivers nothing, and the caller's follow-up never runs.
 */
export function chooseImg(): Promise<string> {
  return new Promise((resolve) => {
    platform().pickers.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      .then(([file]) => uploadFile(apis.upload, file))
      .then((reply) => {
        if (typeof reply.url === 'string' && reply.url)
          resolve(reply.url)
      })
      .catch(() => {})
  })
}
