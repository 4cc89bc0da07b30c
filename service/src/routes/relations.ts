import { getMember } from '../domain/members/members'
import { setPrivacy } from '../domain/members/privacy'
import { RelationList, type RelationListKind, relationPage, unfriend } from '../domain/relations/relations'
import { ApiError, ok, page } from '../http/envelope'
import { paging, requireInt } from '../http/fields'
import { actorOf, type ApiHandlers } from './api'

const LIST_KINDS: ReadonlySet<number> = new Set(Object.values(RelationList))
// the block list comes whole, in one reply
const WHOLE_LIST = 1000

export const relations: ApiHandlers = {
  likeme(ctx) {
    const { pageSize, offset } = paging(ctx.fields, { defaultSize: 15 })
    const { rows, total } = relationPage(ctx.db, actorOf(ctx), 'likers', { offset, limit: pageSize }, ctx.origin)
    return page(rows, total)
  },

  addresslist(ctx) {
    const kind = requireInt(ctx.fields, 'flag')
    if (!LIST_KINDS.has(kind))
      throw new ApiError('列表类型不正确')
    // a member who switched the friends section off gets none, whatever the app asks
    if (kind === RelationList.friends && getMember(ctx.db, actorOf(ctx))?.directoryFlag === 0)
      return page([], 0)
    const whole = kind === RelationList.blocked
    const { pageSize, offset } = paging(ctx.fields, whole ? { defaultSize: WHOLE_LIST, maxSize: WHOLE_LIST } : { defaultSize: 15 })
    const { rows, total } = relationPage(ctx.db, actorOf(ctx), kind as RelationListKind, { offset, limit: pageSize }, ctx.origin)
    return page(rows, total)
  },

  defriend(ctx) {
    const msg = unfriend(ctx.db, actorOf(ctx), requireInt(ctx.fields, 'tarUserId'), requireInt(ctx.fields, 'flag'))
    return ok(undefined, msg)
  },

  // id names the member
  privacySet(ctx) {
    const me = getMember(ctx.db, actorOf(ctx))
    if (!me)
      throw new ApiError('用户不存在')
    return ok(setPrivacy(ctx.db, me, ctx.fields), '设置成功')
  },
}
