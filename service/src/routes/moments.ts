/*
 * Serves the moments feed and its banners, and handles publishing, praising, commenting and
 * deleting. Apart from the banners, each handler identifies the member first: actorOf where an id
 * is enough, caller where the full row is needed. Input is then checked and passed to the moments
 * functions, while the feed page goes to services.reads. Lists are answered through page with
 * their rows and total.
 */
import { addComment, commentsOf } from '../domain/moments/comments'
import { isKnown, type Position } from '../domain/discovery/geo'
import { getMember, type MemberRow } from '../domain/members/members'
import { visibleMoment } from '../domain/moments/moment-records'
import { FeedScope } from '../domain/moments/feed'
import { deleteMoment, MomentType, memberMoments, momentInfo, praisedMoments, publishMoment, togglePraise } from '../domain/moments/moments'
import { publicUrl } from '../files/urls'
import { ApiError, ok, page } from '../http/envelope'
import { optionalInt, optionalNumber, paging, requireInt } from '../http/fields'
import { actorOf, type ApiContext, type ApiHandlers } from './api'

function caller(ctx: ApiContext): MemberRow {
  const member = getMember(ctx.db, actorOf(ctx))
  if (!member)
    throw new ApiError('用户不存在')
  return member
}

/**
 * An absent type yields the fallback, or undefined when none is given. The feed passes a fallback
 * and relies on never getting undefined back; dynamicList passes none.
 */
function momentType(ctx: ApiContext, fallback?: number): number | undefined {
  const type = optionalInt(ctx.fields, 'type') ?? fallback
  if (type !== undefined && type !== MomentType.moment && type !== MomentType.programme)
    throw new ApiError('动态类型不正确')
  return type
}

/** The position the feed sent, or the one the service holds while the app has none. */
function feedPosition(ctx: ApiContext, member: MemberRow): Position | null {
  // Latitude and longitude are judged as a pair. If only one was sent, the stored position is used
  // whole instead of mixing the two sources.
  const sent = { latitude: optionalNumber(ctx.fields, 'positionLatitude') ?? null, longitude: optionalNumber(ctx.fields, 'positionLongitude') ?? null }
  if (isKnown(sent))
    return sent
  return isKnown(member) ? member : null
}

export const moments: ApiHandlers = {
  carouselList({ db, origin }) {
    // The id breaks ties in sort, so banners with equal sort values keep a steady order.
    const rows = db.prepare('SELECT id, imageUrl, linkUrl FROM banners ORDER BY sort, id').all() as { id: number, imageUrl: string, linkUrl: string }[]
    return ok(rows.map(r => ({ ...r, imageUrl: publicUrl(r.imageUrl, origin) })))
  },

  async dynamicListByState(ctx) {
    const member = caller(ctx)
    const { offset, pageSize } = paging(ctx.fields, { defaultSize: 5 })
    const scope = optionalInt(ctx.fields, 'state') ?? FeedScope.recommended
    // The cast lets a plain number be tested against the scopes; anything else is refused before
    // the read is started.
    if (!(Object.values(FeedScope) as number[]).includes(scope))
      throw new ApiError('动态范围不正确')
    const at = feedPosition(ctx, member)
    // feedPosition may return the whole member row, so just the two coordinates are copied out for
    // the read.
    const from = at && { latitude: at.latitude, longitude: at.longitude }
    // Only the nearby scope needs a position; the others go on with from as null.
    if (scope === FeedScope.nearby && !from)
      throw new ApiError('暂未获取到您的位置，请开启定位后重试')
    // off the request thread: a feed page never holds up the requests behind it
    const { rows, total } = await ctx.services.reads.run('feedPage', {
      viewerId: member.id,
      scope,
      type: momentType(ctx, MomentType.moment)!,
      from,
      offset,
      limit: pageSize,
      origin: ctx.origin,
    })
    return page(rows, total)
  },

  // checkUserId names whose moments: the caller's own or another member's
  dynamicList(ctx) {
    const me = actorOf(ctx)
    // Without checkUserId the caller sees their own moments. The viewer and the author are passed
    // separately even when they are the same member.
    const author = optionalInt(ctx.fields, 'checkUserId') ?? me
    const { offset, pageSize } = paging(ctx.fields, { defaultSize: 10 })
    const { rows, total } = memberMoments(ctx.db, me, author, momentType(ctx), { offset, limit: pageSize }, ctx.origin)
    return page(rows, total)
  },

  userPraiseDy(ctx) {
    const { offset, pageSize } = paging(ctx.fields, { defaultSize: 10 })
    const { rows, total } = praisedMoments(ctx.db, actorOf(ctx), { offset, limit: pageSize }, ctx.origin)
    return page(rows, total)
  },

  dynamicInfo(ctx) {
    return ok(momentInfo(ctx.db, actorOf(ctx), requireInt(ctx.fields, 'dynamicId'), ctx.origin))
  },

  // names no member: any signed-in member may read, though not a moment hidden from them by a block
  commentList(ctx) {
    const id = requireInt(ctx.fields, 'dynamicId')
    // This check must come before commentsOf, which is given no viewer and so cannot apply a block
    // itself. A hidden moment gets the same answer as a missing one.
    if (!visibleMoment(ctx.db, actorOf(ctx), id))
      throw new ApiError('动态不存在或已删除')
    const rows = commentsOf(ctx.db, id, ctx.origin)
    // All comments go out in one page, so the total is simply the row count.
    return page(rows, rows.length)
  },

  dynamicPraise(ctx) {
    return ok(togglePraise(ctx.db, caller(ctx), requireInt(ctx.fields, 'dynamicId')))
  },

  addComment(ctx) {
    // A missing or negative parentId becomes 0, and a missing comment becomes an empty string, so
    // addComment receives a value for both.
    const id = addComment(ctx.db, caller(ctx), {
      momentId: requireInt(ctx.fields, 'dynamicId'),
      parentId: Math.max(0, optionalInt(ctx.fields, 'parentId') ?? 0),
      text: ctx.fields.comment ?? '',
    })
    return ok({ id }, '评论成功')
  },

  addDynamic(ctx) {
    // The fields are handed over unread; checking them is left to publishMoment.
    const id = publishMoment(ctx.db, ctx.services.uploadDir, caller(ctx), ctx.fields)
    return ok({ id }, '发布成功')
  },

  dynamicdel(ctx) {
    // The caller's id goes along with the moment's, and the result is not looked at: success is
    // answered unless deleteMoment throws.
    deleteMoment(ctx.db, actorOf(ctx), requireInt(ctx.fields, 'dynamicId'))
    return ok(undefined, '删除成功')
  },
}
