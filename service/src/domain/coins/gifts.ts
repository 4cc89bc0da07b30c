import type { Db } from '../../db/open'
import { publicUrl, storedUrl } from '../../files/urls'
import { timeText } from '../time'
import { spendCoins } from './wallet'

// Gifts members really sent each other. A chat gift card names its gift only by picture
// and count, so a card is delivered only when a send of that gift and count backs it.

export interface GiftSend {
  giverId: number
  receiverId: number
  giftId: number
  giftNum: number
  /** coins for one gift, as paid */
  unitPrice: number
  /** the moment the gift was given for, when any */
  dynamicId?: number | null
  sentAt?: number
}

/** Writes one send; answers its record id. */
export function recordGiftSend(db: Db, send: GiftSend): number {
  return Number(db.prepare(`INSERT INTO gift_sends (giverId, receiverId, giftId, giftNum, unitPrice, dynamicId, sentAt)
    VALUES (@giverId, @receiverId, @giftId, @giftNum, @unitPrice, @dynamicId, @sentAt)`)
    .run({ dynamicId: null, sentAt: Date.now(), ...send }).lastInsertRowid)
}

export interface GiftCard {
  /** the gift's picture address as the card carries it */
  giftImg: string
  giftNum: number
}

/**
 * Marks the oldest send from giver to receiver of the card's gift and count, not yet
 * backing a card, as backing this message. False when there is none.
 */
export function claimGiftSend(db: Db, giverId: number, receiverId: number, card: GiftCard, messageId: string): boolean {
  return db.prepare(`UPDATE gift_sends SET messageId = @messageId WHERE id = (
      SELECT s.id FROM gift_sends s JOIN gifts g ON g.id = s.giftId
      WHERE s.giverId = @giverId AND s.receiverId = @receiverId AND s.giftNum = @giftNum AND g.giftImg = @giftImg
        AND s.messageId IS NULL
      ORDER BY s.id LIMIT 1)`)
    .run({ messageId, giverId, receiverId, giftNum: card.giftNum, giftImg: storedUrl(card.giftImg) }).changes === 1
}

// Sending, listing, converting and deleting gift records. Coins leave the giver at the
// catalogue's price and reach the receiver only when they convert the record, less the
// platform's commission; each record converts once.

export const GIFT_NUM_MAX = 999
const CONVERT_MAX = 500

const cents = (coins: number) => Math.round(coins * 100)

export function giftCatalogue(db: Db, origin: string) {
  const rows = db.prepare('SELECT id, giftName, giftImg, giftPrice FROM gifts ORDER BY sort, id').all() as { id: number, giftName: string, giftImg: string, giftPrice: number }[]
  return rows.map(g => ({ ...g, giftImg: publicUrl(g.giftImg, origin) }))
}

function addBill(db: Db, memberId: number, recordType: string, money: number, balance: number, now: number): void {
  db.prepare('INSERT INTO bills (memberId, recordType, money, balance, createdAt) VALUES (?, ?, ?, ?, ?)').run(memberId, recordType, money, balance, now)
}

function balanceOf(db: Db, memberId: number): number {
  return db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(memberId) as number
}

export type GiftReply = { code: 0, msg: string, data: { balance: number, monery: number } } | { code: 500, msg: string }

export interface GiftOrder {
  giverId: number
  receiverId: number
  giftId: number
  giftNum: number
  dynamicId: number | null
}

/** Takes the price of the gifts from the giver and writes the record, in one transaction; nothing moves when the coins fall short. */
export function sendGift(db: Db, order: GiftOrder, now = Date.now()): GiftReply {
  return db.transaction((): GiftReply => {
    const gift = db.prepare('SELECT giftName, giftPrice FROM gifts WHERE id = ?').get(order.giftId) as { giftName: string, giftPrice: number } | undefined
    if (!gift)
      return { code: 500, msg: '礼物不存在' }
    const total = cents(gift.giftPrice) * order.giftNum
    const after = spendCoins(db, order.giverId, `赠送礼物·${gift.giftName}`, total, now)
    if (after === null)
      return { code: 500, msg: '金币不足，请先充值' }
    recordGiftSend(db, { ...order, unitPrice: gift.giftPrice, sentAt: now })
    return { code: 0, msg: '赠送成功', data: { balance: after / 100, monery: total / 100 } }
  })()
}

export const GiftTab = { received: 1, sent: 2 } as const

interface RecordRow { id: number, giftImg: string, giftName: string, unitPrice: number, giftNum: number, sentAt: number, headImg: string, nickName: string }

/**
 * One page of the member's received records not converted yet, or sent records the giver
 * has not deleted; each names the other member.
 */
export function giftRecords(db: Db, memberId: number, tab: number, page: { offset: number, limit: number }, origin: string) {
  const [mine, other, extra] = tab === GiftTab.sent
    ? ['s.giverId', 's.receiverId', 's.giverDeletedFlag = 0']
    : ['s.receiverId', 's.giverId', 's.convertedFlag = 0']
  const where = `${mine} = @me AND ${extra}`
  const total = db.prepare(`SELECT COUNT(*) FROM gift_sends s WHERE ${where}`).pluck().get({ me: memberId }) as number
  const rows = db.prepare(`SELECT s.id, g.giftImg, g.giftName, s.unitPrice, s.giftNum, s.sentAt, m.headImg, m.nickName
    FROM gift_sends s JOIN gifts g ON g.id = s.giftId JOIN members m ON m.id = ${other}
    WHERE ${where} ORDER BY s.id DESC LIMIT @limit OFFSET @offset`).all({ me: memberId, ...page }) as RecordRow[]
  return {
    total,
    rows: rows.map(r => ({
      id: r.id,
      giftImg: publicUrl(r.giftImg, origin),
      giftName: r.giftName,
      totalPrice: cents(r.unitPrice) * r.giftNum / 100,
      headImg: publicUrl(r.headImg, origin),
      nickName: r.nickName,
      giveTime: timeText(r.sentAt).slice(0, 16),
    })),
  }
}

/** The commission in percent the platform keeps when gifts are converted. */
export function giftCommission(db: Db): number {
  const raw = db.prepare('SELECT value FROM params WHERE key = \'giftCommission\'').pluck().get() as string | undefined
  const n = raw === undefined ? 0 : Number(JSON.parse(raw))
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/** Record ids joined with ","; each at most once. */
export function recordIds(raw: string): number[] | null {
  const parts = raw.split(',').map(s => s.trim())
  if (!parts.length || parts.length > CONVERT_MAX || parts.some(p => !/^\d{1,15}$/.test(p)))
    return null
  const ids = parts.map(Number)
  return new Set(ids).size === ids.length ? ids : null
}

/**
 * Converts the member's own received records not converted yet into balance, worth their
 * price less the commission. The member states the value they were shown; any other value,
 * or any record that is not theirs to convert, refuses the whole request and moves nothing.
 */
export function convertGifts(db: Db, memberId: number, ids: number[], stated: number, now = Date.now()): GiftReply {
  return db.transaction((): GiftReply => {
    const list = JSON.stringify(ids)
    const found = db.prepare(`SELECT unitPrice, giftNum FROM gift_sends
      WHERE id IN (SELECT value FROM json_each(?)) AND receiverId = ? AND convertedFlag = 0`).all(list, memberId) as { unitPrice: number, giftNum: number }[]
    if (found.length !== ids.length)
      return { code: 500, msg: '所选礼物不可兑换' }
    const price = found.reduce((sum, r) => sum + cents(r.unitPrice) * r.giftNum, 0)
    const value = Math.round(price * (100 - giftCommission(db)) / 100)
    if (cents(stated) !== value)
      return { code: 500, msg: '兑换金额不正确，请刷新后重试' }
    db.prepare('UPDATE gift_sends SET convertedFlag = 1 WHERE id IN (SELECT value FROM json_each(?))').run(list)
    const after = (cents(balanceOf(db, memberId)) + value) / 100
    db.prepare('UPDATE members SET balance = ? WHERE id = ?').run(after, memberId)
    addBill(db, memberId, '礼物兑换', value / 100, after, now)
    return { code: 0, msg: '兑换成功', data: { balance: after, monery: value / 100 } }
  })()
}

/** Takes a sent record off the giver's list; the receiver keeps it. Only the giver may. */
export function deleteSentGift(db: Db, memberId: number, id: number): boolean {
  return db.prepare('UPDATE gift_sends SET giverDeletedFlag = 1 WHERE id = ? AND giverId = ? AND giverDeletedFlag = 0').run(id, memberId).changes === 1
}
