import { blockMember } from '../domain/relations/blocks'
import { getMember, ownRecord, viewerPosition } from '../domain/members/members'
import { viewProfile, visibleMember } from '../domain/members/profile-view'
import { reportMember } from '../domain/members/reports'
import { editProfile } from '../domain/members/profile-edit'
import { addAlbumPicture, removeAlbumPicture } from '../domain/members/album'
import { publicUrl } from '../files/urls'
import { ApiError, ok, page } from '../http/envelope'
import { paging, requireInt, text } from '../http/fields'
import { actorOf, type ApiHandlers } from './api'

/** Album pictures one reply carries: the whole album of any member who keeps one for showing. */
const ALBUM_MAX = 100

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
    const viewer = getMember(db, actorOf(ctx))
    if (!viewer)
      throw new ApiError('用户不存在')
    const record = viewProfile(db, { id: viewer.id, ...viewerPosition(viewer, fields) }, requireInt(fields, 'checkUserId'), {
      origin: ctx.origin,
      isOnline: ctx.services.relay.isOnline,
    })
    return ok(record)
  },

  // the acting member blocks the target: each then stops seeing the other, and the
  // target's messages no longer reach the member
  blackUser(ctx) {
    const me = actorOf(ctx)
    const target = requireInt(ctx.fields, 'targetUserId')
    if (target === me)
      throw new ApiError('不能拉黑自己')
    const member = getMember(ctx.db, target)
    if (!member)
      throw new ApiError('用户不存在')
    blockMember(ctx.db, me, member.id)
    return ok(undefined, '拉黑成功')
  },

  reportUser(ctx) {
    reportMember(ctx.db, actorOf(ctx), requireInt(ctx.fields, 'targetUserId'), text(ctx.fields, 'reportContent'))
    return ok(undefined, '举报成功')
  },

  labelList({ db, fields }) {
    const type = requireInt(fields, 'labelType')
    if (type < 1 || type > 5)
      throw new ApiError('标签类型不正确')
    return ok(db.prepare('SELECT id, labelName FROM labels WHERE labelType = ? ORDER BY sort, id').all(type))
  },

  // userId names the album's owner; any signed-in member may look, except across a block
  albumList({ db, fields, origin, memberId }) {
    const owner = visibleMember(db, memberId, requireInt(fields, 'userId')).id
    // the app asks for the whole album at once, without paging fields
    const { pageSize, offset } = paging(fields, { defaultSize: ALBUM_MAX, maxSize: ALBUM_MAX })
    const rows = db.prepare('SELECT id, imgUrl FROM albums WHERE memberId = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(owner, pageSize, offset) as { id: number, imgUrl: string }[]
    const total = db.prepare('SELECT COUNT(*) FROM albums WHERE memberId = ?').pluck().get(owner) as number
    return page(rows.map(r => ({ id: r.id, imgUrl: publicUrl(r.imgUrl, origin) })), total)
  },

  // userId is the acting member; only their own uploads go into their own album
  addAlbum(ctx) {
    const row = addAlbumPicture(ctx.db, ctx.services.uploadDir, actorOf(ctx), text(ctx.fields, 'imgUrl', 1000))
    return ok({ id: row.id, imgUrl: publicUrl(row.imgUrl, ctx.origin) }, '上传成功')
  },

  delalbum(ctx) {
    removeAlbumPicture(ctx.db, actorOf(ctx), requireInt(ctx.fields, 'albumId'))
    return ok(undefined, '删除成功')
  },
}
