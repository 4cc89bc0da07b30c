import type { Envelope } from '@/api/envelope'
import type { PageReply } from '@/lists/use-paged-list'
import type { Attachment, CommentItem, CommentRecord, Moment, MomentRecord } from '@/types/moment'
import { parseText } from '@/utils/emoji/parseText'
import { safeUrl } from '@/utils/safe-url'

function attachmentOf(raw: unknown): Attachment | undefined {
  if (!raw || typeof raw !== 'object')
    return undefined
  const { type, url, videoCover } = raw as Record<string, unknown>
  const address = safeUrl(url)
  if (!address)
    return undefined
  if (Number(type) === 1)
    return { type: 1, url: address }
  if (Number(type) === 2)
    return { type: 2, url: address, videoCover: safeUrl(videoCover) }
  return undefined
}

/**
 * A moment's attachments from the JSON text the service sends. Empty or unreadable text
 * gives no attachments, and an entry without a usable address is left out.
 */
export function readAnnex(text: unknown): Attachment[] {
  if (Array.isArray(text))
    return text.map(attachmentOf).filter(a => a !== undefined)
  if (typeof text !== 'string' || !text.trim())
    return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    return []
  }
  return Array.isArray(parsed) ? readAnnex(parsed) : []
}

/** A moment as the service sent it, made ready for the screens. */
export function readMoment(record: MomentRecord): Moment {
  return { ...record, annexUrl: readAnnex(record.annexUrl) }
}

/**
 * A page of moments as the lists hold it: each row read on arrival; a refusal as it came, and
 * a page without its rows too, so that the list shows it failed rather than empty.
 */
export function readMomentPage(res: Envelope<unknown>): PageReply<Moment> {
  if (res.code !== 0)
    return res as PageReply<Moment>
  const data = (res.data ?? {}) as { rows?: unknown, total?: unknown }
  if (!Array.isArray(data.rows))
    return res as PageReply<Moment>
  const rows = (data.rows as MomentRecord[]).filter(r => r && typeof r === 'object').map(readMoment)
  return { code: 0, msg: res.msg, data: { rows, total: Number(data.total) || 0 } }
}

/** The avatars of the members who praise a moment, from the text joined with ",". */
export function praiserFaces(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').map(safeUrl).filter(Boolean) : []
}

/** Comment rows with their texts split into text runs and emoji pictures. */
export function readComments(rows: unknown): CommentItem[] {
  if (!Array.isArray(rows))
    return []
  return (rows as CommentRecord[])
    .filter(row => row && typeof row === 'object')
    .map(row => ({ ...row, commentArray: parseText(row.comment) }))
}

/** The pictures of a moment, in order, for the picture preview. */
export function pictureUrls(moment: Pick<Moment, 'annexUrl'>): string[] {
  return moment.annexUrl.filter(a => a.type === 1).map(a => a.url)
}
