import { cleanText, textLength } from './clean-text'
import { ApiError } from './refusal'

// Readers of a request's flat text fields; a bad value refuses the request.

/** A request's fields as flat texts, whatever body type carried them. */
export type Fields = Record<string, string>

/** A text field as it may be stored or compared: cleaned of control and invisible characters. */
export function text(f: Fields, name: string, max = 500): string {
  const v = cleanText(f[name] ?? '')
  if (textLength(v) > max)
    throw new ApiError(`${name} 过长`)
  return v
}

export function optionalInt(f: Fields, name: string): number | undefined {
  const v = (f[name] ?? '').trim()
  if (v === '' || v === 'undefined' || v === 'null')
    return undefined
  if (!/^-?\d{1,15}$/.test(v))
    throw new ApiError(`${name} 格式不正确`)
  return Number(v)
}

export function requireInt(f: Fields, name: string): number {
  const v = optionalInt(f, name)
  if (v === undefined)
    throw new ApiError(`缺少参数 ${name}`)
  return v
}

export function optionalNumber(f: Fields, name: string): number | undefined {
  const v = (f[name] ?? '').trim()
  if (v === '' || v === 'undefined' || v === 'null')
    return undefined
  const n = Number(v)
  if (!Number.isFinite(n))
    throw new ApiError(`${name} 格式不正确`)
  return n
}

export interface Paging { pageNum: number, pageSize: number, offset: number }

/**
 * The most rows one page carries, whatever a request asks: the app's largest page is 30
 * (the chat history), most lists ask 15.
 */
export const PAGE_SIZE_MAX = 50

/** pageNum from 1 (the home list says pageIndex); sizes are capped. */
export function paging(f: Fields, opts: { pageKey?: string, defaultSize?: number, maxSize?: number } = {}): Paging {
  const pageNum = Math.max(1, optionalInt(f, opts.pageKey ?? 'pageNum') ?? 1)
  const pageSize = Math.min(opts.maxSize ?? PAGE_SIZE_MAX, Math.max(1, optionalInt(f, 'pageSize') ?? opts.defaultSize ?? 15))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
