import { ACCOUNT_CLOSED, getMember, ownRecord, publicProfile, relationFields, viewerPosition } from '../domain/members'
import { editProfile } from '../domain/profile-edit'
import { publicUrl } from '../files/urls'
import { ApiError, ok, page } from '../http/envelope'
import { paging, requireInt } from '../http/fields'
import { actorOf, type ApiHandlers } from './api'

export const profiles: ApiHandlers = {
  myuserInfo(ctx) {
    const me = getMember(ctx.db, actorOf(ctx))
    if (!me)
      throw new ApiError('用户不存在')
    return ok(ownRecord(ctx.db, me, ctx.services.secret, ctx.origin))
  },

  // id names the member; the reply is the saved record, which the app stores whole
  editUser(ctx) {
    const me = getMember(ctx.db, actorOf(ctx))
    if (!me)
      throw new ApiError('用户不存在')
    const saved = editProfile(ctx.db, ctx.services.uploadDir, me, ctx.fields)
    return ok(ownRecord(ctx.db, saved, ctx.services.secret, ctx.origin), '保存成功')
  },

  userInfo(ctx) {
    const { db, fields } = ctx
    const viewerId = actorOf(ctx)
    const viewer = getMember(db, viewerId)
    const target = getMember(db, requireInt(fields, 'checkUserId'))
    if (!viewer || !target)
      throw new ApiError('用户不存在')
    if (target.accountStatus === ACCOUNT_CLOSED)
      throw new ApiError('该用户已注销')
    const position = viewerPosition(viewer, fields)
    if (target.id !== viewerId) {
      db.prepare(`INSERT INTO visits (memberId, targetUserId, visitedAt) VALUES (?, ?, ?)
        ON CONFLICT(memberId, targetUserId) DO UPDATE SET visitedAt = excluded.visitedAt`).run(viewerId, target.id, Date.now())
    }
    return ok({
      ...publicProfile(target, ctx.origin),
      ...relationFields(db, { id: viewerId, ...position }, target, ctx.services.relay.isOnline(target.id)),
    })
  },

  labelList({ db, fields }) {
    const type = requireInt(fields, 'labelType')
    if (type < 1 || type > 5)
      throw new ApiError('标签类型不正确')
    return ok(db.prepare('SELECT id, labelName FROM labels WHERE labelType = ? ORDER BY sort, id').all(type))
  },

  // userId names the album's owner; anyone may look
  albumList({ db, fields, origin }) {
    const owner = requireInt(fields, 'userId')
    const { pageSize, offset } = paging(fields, { defaultSize: 100 })
    const rows = db.prepare('SELECT id, imgUrl FROM albums WHERE memberId = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(owner, pageSize, offset) as { id: number, imgUrl: string }[]
    const total = db.prepare('SELECT COUNT(*) FROM albums WHERE memberId = ?').pluck().get(owner) as number
    return page(rows.map(r => ({ id: r.id, imgUrl: publicUrl(r.imgUrl, origin) })), total)
  },
}
