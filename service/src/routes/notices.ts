/*
 * Serves help documents, app parameters and a member's own feedback, unread counts and read marks.
 * The document and parameter handlers query the database directly and need no signed-in member;
 * the other three take the member from actorOf and leave the work to domain functions.
 */
import { addFeedback } from '../domain/support/feedback'
import { publicUrl, UPLOAD_PREFIX } from '../files/urls'
import { ApiError, ok } from '../http/envelope'
import { requireInt } from '../http/fields'
import { markRead, unreadCounts } from '../domain/relations/notices'
import { actorOf, type ApiHandlers } from './api'

// pictures of our own in a stored text are paths; the reply names them on the caller's host
const OWN_PICTURE = new RegExp(`(src=["'])${UPLOAD_PREFIX.replaceAll('/', '\\/')}`, 'g')
/**
 * $1 puts back the captured src= and its quote, so just the prefix changes and the rest of the
 * path stays as stored. A src that already starts with a full address does not match.
 */
const withOwnPictures = (html: string, origin: string) => html.replace(OWN_PICTURE, `$1${publicUrl(UPLOAD_PREFIX, origin)}`)

export const notices: ApiHandlers = {
  questionList({ db }) {
    return ok(db.prepare('SELECT id, title FROM questions ORDER BY sort, id').all())
  },

  questioninfo({ db, fields, origin }) {
    const question = db.prepare('SELECT id, title, content FROM questions WHERE id = ?').get(requireInt(fields, 'queId')) as { content: string } | undefined
    if (!question)
      throw new ApiError('问题不存在')
    // The rewritten content must follow the spread, or the stored text would win.
    return ok({ ...question, content: withOwnPictures(question.content, origin) })
  },

  protocolInfo({ db, fields, origin }) {
    const doc = db.prepare('SELECT id, protocolName, protocolContent FROM protocols WHERE id = ?').get(requireInt(fields, 'protocolId')) as { protocolContent: string } | undefined
    if (!doc)
      throw new ApiError('文档不存在')
    return ok({ ...doc, protocolContent: withOwnPictures(doc.protocolContent, origin) })
  },

  // userId names the member; annex the member's own uploaded pictures joined with ","
  addfeedback(ctx) {
    addFeedback(ctx.db, ctx.services.uploadDir, actorOf(ctx), ctx.fields.content ?? '', ctx.fields.annex ?? '')
    return ok(undefined, '提交成功，感谢您的反馈')
  },

  paramInfo({ db, origin }) {
    const rows = db.prepare('SELECT key, value FROM params').all() as { key: string, value: string }[]
    // Values are stored as JSON text, so 5 comes back as a number and "5" in quotes as a string.
    // One value that is not valid JSON makes the whole reply fail.
    const params: Record<string, unknown> = Object.fromEntries(rows.map(r => [r.key, JSON.parse(r.value)]))
    if (typeof params.qrCode === 'string')
      params.qrCode = publicUrl(params.qrCode, origin)
    return ok(params)
  },

  unReadNum(ctx) {
    return ok(unreadCounts(ctx.db, actorOf(ctx)))
  },

  // type 1 activity on the member's moments, 2 ratings, 3 gifts received
  editReadFlag(ctx) {
    if (!markRead(ctx.db, actorOf(ctx), requireInt(ctx.fields, 'type')))
      throw new ApiError('类型不正确')
    return ok()
  },
}
