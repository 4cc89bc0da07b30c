import { publicUrl } from '../files/urls'
import { ApiError, ok } from '../http/envelope'
import { requireInt } from '../http/fields'
import { markRead, unreadCounts } from '../domain/relations/notices'
import { actorOf, type ApiHandlers } from './api'

export const notices: ApiHandlers = {
  questionList({ db }) {
    return ok(db.prepare('SELECT id, title FROM questions ORDER BY sort, id').all())
  },

  questioninfo({ db, fields }) {
    const question = db.prepare('SELECT id, title, content FROM questions WHERE id = ?').get(requireInt(fields, 'queId'))
    if (!question)
      throw new ApiError('问题不存在')
    return ok(question)
  },

  protocolInfo({ db, fields }) {
    const doc = db.prepare('SELECT id, protocolName, protocolContent FROM protocols WHERE id = ?').get(requireInt(fields, 'protocolId'))
    if (!doc)
      throw new ApiError('文档不存在')
    return ok(doc)
  },

  paramInfo({ db, origin }) {
    const rows = db.prepare('SELECT key, value FROM params').all() as { key: string, value: string }[]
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
