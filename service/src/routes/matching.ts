/*
 * Deals a deck of candidate members and records what the caller decides about each.
 * userMatchinglist settles the caller's position and city, works out how many cards may be dealt,
 * and asks matchCandidates for them. matching then takes a like, pass or undo, with a separate
 * path for likers whose identity is masked. Both load the caller's row through member first.
 */
import { matchCandidates } from '../domain/discovery/match-candidates'
import { decide, matchesLeft, MatchFlag, undoDecision } from '../domain/discovery/matching'
import { getMember, viewerPosition } from '../domain/members/members'
import { adoptFirstPosition, listCity } from '../domain/discovery/roaming'
import { ApiError, fail, ok } from '../http/envelope'
import { type Fields, optionalInt, requireInt, text } from '../http/fields'
import { NOT_ON_LIST, passLiker } from '../domain/relations/relations'
import { isHandle } from '../domain/relations/row-handles'
import { actorOf, type ApiContext, type ApiHandlers } from './api'
import { rowTarget } from './relations'

const MATCHED = '你们已互相喜欢，快去打个招呼吧'

// the most cards one load hands out, whatever was bought
const MAX_DECK = 50

/**
 * Splits a comma list into at most 20 distinct, trimmed names: "a, b,,a" gives a and b.
 */
const names = (f: Fields, key: string) => [...new Set(text(f, key, 500).split(',').map(s => s.trim()).filter(Boolean))].slice(0, 20)

function member(ctx: ApiContext) {
  const found = getMember(ctx.db, actorOf(ctx))
  if (!found)
    throw new ApiError('用户不存在')
  return found
}

export const matching: ApiHandlers = {
  userMatchinglist(ctx) {
    const { db, fields } = ctx
    const found = member(ctx)
    const viewer = adoptFirstPosition(db, found, viewerPosition(found, fields))
    const place = listCity(db, viewer, text(fields, 'address', 50))
    if (!place.ok)
      return fail(place.msg)
    // This count caps the deck and is also returned as matchingNum. With matchNum 80 and 30
    // matches left, min(50, 80, 30) deals 30 cards; a negative matchNum deals none.
    const matchingNum = matchesLeft(db, viewer)
    // never more cards than matches left: each like or pass spends one
    const wanted = Math.min(MAX_DECK, Math.max(0, optionalInt(fields, 'matchNum') ?? 10), matchingNum)
    const sex = text(fields, 'sex', 2)
    // The position from viewerPosition is spread last, so it overrides the one in the row. A sex
    // other than the two known values is passed as an empty string.
    const userList = matchCandidates(db, { ...viewer, ...viewerPosition(viewer, fields) }, {
      city: place.city,
      sex: sex === '男' || sex === '女' ? sex : '',
      minAge: optionalInt(fields, 'minAge'),
      maxAge: optionalInt(fields, 'maxAge'),
      onlineOnly: optionalInt(fields, 'onlineFlag') === 1,
      hobby: names(fields, 'hobby'),
      disposition: names(fields, 'disposition'),
      minHeight: optionalInt(fields, 'minheight'),
      maxHeight: optionalInt(fields, 'maxheight'),
      minWeight: optionalInt(fields, 'minweight'),
      maxWeight: optionalInt(fields, 'maxweight'),
    }, wanted, ctx.origin, ctx.services.relay.onlineMembers())
    return { code: 0, msg: '操作成功', matchingNum, userList }
  },

  // a masked liker is named by their row's handle: liked back, or passed on as removeUre does
  matching(ctx) {
    const me = member(ctx)
    const flag = requireInt(ctx.fields, 'flag')
    // Whether the target was a handle has to be read from the raw field, because rowTarget returns
    // only the resolved target.
    const masked = isHandle((ctx.fields.targetUserId ?? '').trim())
    const target = rowTarget(ctx, 'targetUserId', 'likers')
    // Passing a masked liker goes through passLiker instead of decide, and fails if that member is
    // not on the caller's list of likers.
    if (masked && flag === MatchFlag.pass) {
      if (!passLiker(ctx.db, me.id, target))
        throw new ApiError(NOT_ON_LIST)
      return ok()
    }
    // decide returns a truthy value when the like is mutual, which selects the match message.
    if (flag === MatchFlag.like || flag === MatchFlag.pass)
      return ok(undefined, decide(ctx.db, me, target, flag) ? MATCHED : '操作成功')
    // an undo goes by the card the deck showed, never by a handle
    if (flag !== MatchFlag.undo || masked)
      throw new ApiError('操作类型不正确')
    undoDecision(ctx.db, me, target)
    return ok()
  },
}
