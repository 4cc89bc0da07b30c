import type { Db } from '../../db/open'
import { paramNumber as param } from '../../db/params'
import { centsText, parseAmount } from './amounts'
import { getMember, type MemberRow } from '../members/members'
import { availableCents, balanceCents, moveCoins } from './wallet'

// Withdrawals: asked for by the member, held back from the balance while under review,
// then paid (coins out, one bill) or refused (nothing moves).

export const CASH_WAYS: Record<number, { name: string, account: (m: MemberRow) => string, unbound: string }> = {
  2: { name: '微信', account: m => m.wechatOpenid, unbound: '请先绑定微信' },
  3: { name: '支付宝', account: m => m.alipayCode, unbound: '请先绑定支付宝' },
}

const MAX_CASH_OUT_CENTS = 50_000_00

/** The fee in percent the service keeps of a withdrawal, as paramInfo tells it. */
export const cashOutFee = (db: Db): number => Math.min(100, Math.max(0, param(db, 'cashOutFee', 0)))

export type CashOutReply = { code: 0, msg: string, data: { id: number, monery: number, fee: number, arrive: number } } | { code: 500, msg: string }

export function requestCashOut(db: Db, memberId: number, raw: { monery?: string, cashWay?: string }, reviewAfterMs: number, now = Date.now()): CashOutReply {
  const amount = parseAmount(raw.monery, { whole: false, maxCents: MAX_CASH_OUT_CENTS, what: '提现' })
  if (!amount.ok)
    return { code: 500, msg: amount.msg }
  const way = CASH_WAYS[Number(raw.cashWay)]
  if (!way || !/^\d$/.test(raw.cashWay ?? ''))
    return { code: 500, msg: '请选择提现方式' }
  const min = Math.round(param(db, 'minCashOut', 0) * 100)
  if (amount.cents < min)
    return { code: 500, msg: `单次提现不少于${centsText(min).replace(/\.00$/, '')}元` }
  return db.transaction((): CashOutReply => {
    const member = getMember(db, memberId)
    if (!member)
      return { code: 500, msg: '用户不存在' }
    const account = way.account(member)
    if (!account)
      return { code: 500, msg: way.unbound }
    if (availableCents(db, memberId) < amount.cents)
      return { code: 500, msg: '可提现余额不足' }
    const fee = Math.round(amount.cents * cashOutFee(db) / 100)
    const id = Number(db.prepare(`INSERT INTO withdrawals (memberId, amountCents, feeCents, cashWay, account, createdAt, reviewAt)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(memberId, amount.cents, fee, Number(raw.cashWay), account, now, now + reviewAfterMs).lastInsertRowid)
    return { code: 0, msg: '提现申请已提交，审核通过后48小时内到账', data: { id, monery: amount.cents / 100, fee: fee / 100, arrive: (amount.cents - fee) / 100 } }
  })()
}

interface PendingRow { id: number, memberId: number, amountCents: number, cashWay: number }

/**
 * The review of one request: approved while the balance still covers it (coins out and the
 * bill), refused otherwise. A request already reviewed is left as it is.
 */
export function reviewCashOut(db: Db, id: number, now = Date.now()): 'approved' | 'refused' | null {
  return db.transaction(() => {
    const w = db.prepare('SELECT id, memberId, amountCents, cashWay FROM withdrawals WHERE id = ? AND status = \'pending\'').get(id) as PendingRow | undefined
    if (!w)
      return null
    const status = balanceCents(db, w.memberId) >= w.amountCents ? 'approved' : 'refused'
    if (status === 'approved')
      moveCoins(db, w.memberId, `提现至${CASH_WAYS[w.cashWay]?.name ?? ''}`, -w.amountCents, now)
    db.prepare('UPDATE withdrawals SET status = ?, reviewedAt = ? WHERE id = ?').run(status, now, w.id)
    return status
  })()
}

/** Reviews every request whose time has come; answers those still waiting with when they are due. */
export function reviewDue(db: Db, now = Date.now()): { id: number, reviewAt: number }[] {
  const due = db.prepare('SELECT id FROM withdrawals WHERE status = \'pending\' AND reviewAt <= ?').pluck().all(now) as number[]
  for (const id of due)
    reviewCashOut(db, id, now)
  return db.prepare('SELECT id, reviewAt FROM withdrawals WHERE status = \'pending\'').all() as { id: number, reviewAt: number }[]
}
