import type { FastifyInstance } from 'fastify'
import { rewardShares, rewardTotals } from '../domain/coins/invite-rewards'
import { CODE_SHAPE, inviteCodeOf } from '../domain/members/invite-codes'
import { fillInCode, invitedCounts } from '../domain/members/invitations'
import { getMember } from '../domain/members/members'
import { inviteQrPicture, signUpAddress } from '../files/invite-qr'
import { publicUrl } from '../files/urls'
import { callerAddress } from '../http/caller'
import { ApiError, fail, ok } from '../http/envelope'
import { actorOf, type ApiHandlers, originOf } from './api'

// The member's invitations: their code and its picture, what they earned by level, the rules,
// and naming the member who invited them.

export const INVITE_QR_PATH = '/jy/invite/qrcode'

export const invitations: ApiHandlers = {
  meinvite(ctx) {
    const me = actorOf(ctx)
    const member = getMember(ctx.db, me)
    if (!member)
      throw new ApiError('用户不存在')
    const code = inviteCodeOf(ctx.db, me)
    const people = invitedCounts(ctx.db, me)
    const profit = rewardTotals(ctx.db, me)
    return ok({
      headImg: publicUrl(member.headImg, ctx.origin),
      nickName: member.nickName,
      inviteCode: code,
      dowQrCode: `${ctx.origin}${INVITE_QR_PATH}/${code}.png`,
      inviteNum: people.one + people.two,
      totalProfit: Math.round((profit.one + profit.two) * 100) / 100,
      oneUserNum: people.one,
      oneUserProfit: profit.one,
      twoUserNum: people.two,
      twoUserProfit: profit.two,
    })
  },

  // the stored text, with the shares as they are set today
  invite(ctx) {
    actorOf(ctx)
    const stored = ctx.db.prepare('SELECT content FROM rich_texts WHERE key = \'inviteRule\'').pluck().get() as string | undefined
    const shares = rewardShares(ctx.db)
    const inviteRule = (stored ?? '').replaceAll('{inviteReward}', String(shares[1])).replaceAll('{inviteRewardTwo}', String(shares[2]))
    return ok({ inviteRule })
  },

  fillincode(ctx) {
    const me = actorOf(ctx)
    const outcome = fillInCode(ctx.db, me, ctx.fields.invitecode, callerAddress(ctx.req), ctx.services.limits)
    return outcome.ok ? ok(undefined, outcome.msg) : fail(outcome.msg)
  },
}

/**
 * The QR picture of a code. Any well-formed code gets its picture, known or not, so the
 * address tells nobody which codes exist.
 */
export function registerInviteQr(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${INVITE_QR_PATH}/:name`, async (req, reply) => {
    const code = /^(.+)\.png$/.exec(req.params.name)?.[1] ?? ''
    if (!CODE_SHAPE.test(code))
      return reply.code(404).send(fail('二维码不存在', 404))
    const picture = inviteQrPicture(signUpAddress(originOf(req), code), code)
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture)
  })
}
