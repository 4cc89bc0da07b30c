/*
 * Lists members for the caller to browse and toggles whom they follow. For a list, the caller's
 * row is loaded, given a position, and matched to a city before the query goes to services.reads
 * with the paging and filters. Following works directly on the follows table, where the presence
 * of a row is the whole state.
 */
import { ACCOUNT_CLOSED, getMember, viewerPosition } from '../domain/members/members'
import { adoptFirstPosition, listCity } from '../domain/discovery/roaming'
import { ApiError, fail, page } from '../http/envelope'
import { optionalInt, paging, requireInt, text } from '../http/fields'
import { actorOf, type ApiHandlers } from './api'

export const discovery: ApiHandlers = {
  async userList(ctx) {
    const { db, fields } = ctx
    const found = getMember(db, actorOf(ctx))
    if (!found)
      throw new ApiError('用户不存在')
    const kind = optionalInt(fields, 'type') ?? 1
    if (kind < 1 || kind > 4)
      throw new ApiError('列表类型不正确')
    // adoptFirstPosition returns the row used from here on, so the city and the query below both
    // start from viewer, not from found.
    const viewer = adoptFirstPosition(db, found, viewerPosition(found, fields))
    const place = listCity(db, viewer, text(fields, 'address', 50))
    if (!place.ok)
      return fail(place.msg)
    const city = place.city
    const { pageSize, offset } = paging(fields, { pageKey: 'pageIndex', defaultSize: 15 })
    // Only the id, sex and position of the viewer are handed over, together with the online
    // members and the current time as they stand at this call.
    const { rows, total } = await ctx.services.reads.run('listMembers', { id: viewer.id, sex: viewer.sex, ...viewerPosition(viewer, fields) }, {
      kind,
      sex: text(fields, 'sex', 2),
      minAge: optionalInt(fields, 'minAge'),
      maxAge: optionalInt(fields, 'maxAge'),
      onlineOnly: optionalInt(fields, 'onlineFlag') === 1,
      onlineFirst: optionalInt(fields, 'onlineFirstFlag') === 1,
      city,
      offset,
      limit: pageSize,
    }, ctx.origin, ctx.services.relay.onlineMembers(), Date.now())
    return page(rows, total)
  },

  focusUser(ctx) {
    const { db, fields } = ctx
    const me = actorOf(ctx)
    const target = requireInt(fields, 'focusUserId')
    if (target === me)
      throw new ApiError('不能关注自己')
    const member = getMember(db, target)
    if (!member || member.accountStatus === ACCOUNT_CLOSED)
      throw new ApiError('用户不存在')
    // The delete doubles as the test: a changed row means the caller was following and now is not,
    // otherwise a row is inserted. Two calls in a row give focusFlag 1, then 0. The transaction
    // keeps the delete and insert together.
    return db.transaction(() => {
      const removed = db.prepare('DELETE FROM follows WHERE memberId = ? AND focusUserId = ?').run(me, target).changes > 0
      if (removed)
        return { code: 0, msg: '取消关注成功', data: { focusFlag: 0 } }
      db.prepare('INSERT INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?)').run(me, target, Date.now())
      return { code: 0, msg: '关注成功', data: { focusFlag: 1 } }
    })()
  },
}
