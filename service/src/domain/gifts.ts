import type { Db } from '../db/open'
import { storedUrl } from '../files/urls'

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
