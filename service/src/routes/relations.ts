import { getMember, type MemberRow } from '../domain/members/members'
import { setPrivacy } from '../domain/members/privacy'
import { paidViewPage, type Sealing } from '../domain/relations/paid-views'
import { isListed, NOT_ON_LIST, passLiker, RelationList, type RelationListKind, relationPage, unfriend } from '../domain/relations/relations'
import { type HandleList, isHandle, openHandle } from '../domain/relations/row-handles'
import { deleteVisits } from '../domain/relations/visits'
import { ApiError, ok, page } from '../http/envelope'
import { paging, requireInt } from '../http/fields'
import { actorOf, type ApiContext, type ApiHandlers } from './api'

const LIST_KINDS: ReadonlySet<number> = new Set(Object.values(RelationList))
// the block list comes whole, in one reply
const WHOLE_LIST = 1000
const PAGE = { defaultSize: 15 }

function caller(ctx: ApiContext): MemberRow {
  const member = getMember(ctx.db, actorOf(ctx))
  if (!member)
    throw new ApiError('用户不存在')
  return member
}

const sealing = (ctx: ApiContext): Sealing => ({ secret: ctx.services.secret, uploadDir: ctx.services.uploadDir, origin: ctx.origin })

/**
 * The member a row action names: a member id, or the handle of a masked row of `list`, which
 * only the member it was given to can use, and only for that list's actions.
 */
export function rowTarget(ctx: ApiContext, field: string, list: HandleList): number {
  const sent = (ctx.fields[field] ?? '').trim()
  if (!isHandle(sent))
    return requireInt(ctx.fields, field)
  const member = openHandle(ctx.services.secret, list, actorOf(ctx), sent)
  if (member === null)
    throw new ApiError('用户不存在')
  return member
}

export const relations: ApiHandlers = {
  async likeme(ctx) {
    const { pageSize, offset } = paging(ctx.fields, PAGE)
    const { rows, total } = await paidViewPage(ctx.db, caller(ctx), 'likers', { offset, limit: pageSize }, sealing(ctx))
    return page(rows, total)
  },

  // a pass on a liker: off the member's list, without a word to them
  removeUre(ctx) {
    const liker = rowTarget(ctx, 'targetUserId', 'likers')
    if (!passLiker(ctx.db, actorOf(ctx), liker))
      throw new ApiError(NOT_ON_LIST)
    return ok()
  },

  async lookBrow(ctx) {
    const { pageSize, offset } = paging(ctx.fields, PAGE)
    const { rows, total } = await paidViewPage(ctx.db, caller(ctx), 'visitors', { offset, limit: pageSize }, sealing(ctx))
    return page(rows, total)
  },

  delBrow(ctx) {
    const me = actorOf(ctx)
    const visitor = rowTarget(ctx, 'tarUserId', 'visitors')
    if (!isListed(ctx.db, me, 'visitors', visitor) || !deleteVisits(ctx.db, me, visitor))
      throw new ApiError('访客记录不存在')
    return ok(undefined, '删除成功')
  },

  focusUserList(ctx) {
    const { pageSize, offset } = paging(ctx.fields, PAGE)
    const { rows, total } = relationPage(ctx.db, actorOf(ctx), 'follows', { offset, limit: pageSize }, ctx.origin)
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
    const { pageSize, offset } = paging(ctx.fields, whole ? { defaultSize: WHOLE_LIST, maxSize: WHOLE_LIST } : PAGE)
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
