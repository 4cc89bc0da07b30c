import { publicUrl } from '../../files/urls'
import { type FileRules, ownFile } from '../members/own-files'
import { ApiError } from '../refusal'

// A moment's attachments travel as JSON text: a list of { type: 1, url } pictures or one
// { type: 2, url, videoCover } video. Every address must be one of the author's own uploads
// (other members' phones fetch them), and is stored as our path, given out on the caller's host.

export const PICTURE = 1
export const VIDEO = 2
export const MAX_PICTURES = 9
const RAW_MAX = 8000

export interface Attachment {
  type: typeof PICTURE | typeof VIDEO
  url: string
  videoCover?: string
}

const MALFORMED = '附件格式不正确'

function entryOf(raw: unknown): Attachment {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new ApiError(MALFORMED)
  const { type, url, videoCover } = raw as Record<string, unknown>
  const kind = Number(type)
  if (typeof url !== 'string' || (kind !== PICTURE && kind !== VIDEO))
    throw new ApiError(MALFORMED)
  if (kind === VIDEO) {
    if (typeof videoCover !== 'string')
      throw new ApiError(MALFORMED)
    return { type: VIDEO, url, videoCover }
  }
  return { type: PICTURE, url }
}

/** The attachments of a new moment as they are stored: '' for none, else JSON text of stored paths. */
export function checkedAnnex(rules: FileRules, raw: string): string {
  const text = raw.trim()
  if (!text)
    return ''
  if (text.length > RAW_MAX)
    throw new ApiError(MALFORMED)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    throw new ApiError(MALFORMED)
  }
  if (!Array.isArray(parsed))
    throw new ApiError(MALFORMED)
  const entries = parsed.map(entryOf)
  if (!entries.length)
    return ''
  const videos = entries.filter(e => e.type === VIDEO).length
  if (videos > 1 || (videos === 1 && entries.length > 1) || entries.length > MAX_PICTURES)
    throw new ApiError(`每条动态最多${MAX_PICTURES}张图片或1个视频`)
  const stored = entries.map(e => e.type === VIDEO
    ? { type: VIDEO, url: ownFile(rules, e.url, 'video', '动态视频'), videoCover: ownFile(rules, e.videoCover!, 'picture', '视频封面') }
    : { type: PICTURE, url: ownFile(rules, e.url, 'picture', '动态图片') })
  return JSON.stringify(stored)
}

/** Stored attachments with absolute addresses on the caller's host. */
export function publicAnnex(stored: string, origin: string): string {
  if (!stored)
    return ''
  const list = JSON.parse(stored) as Attachment[]
  return JSON.stringify(list.map(a => a.type === VIDEO
    ? { type: a.type, url: publicUrl(a.url, origin), videoCover: publicUrl(a.videoCover ?? '', origin) }
    : { type: a.type, url: publicUrl(a.url, origin) }))
}
