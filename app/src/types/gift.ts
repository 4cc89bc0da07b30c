/** A gift of the catalogue. */
export interface Gift {
  id: number | string
  giftName: string
  giftImg: string
  /** coins for one */
  giftPrice: number | string
}

/** One gift given or received, as the gift list shows it. */
export interface GiftRecord {
  /** the record's id, `ugId` in requests */
  id: number | string
  giftImg: string
  giftName: string
  /** coins for the whole record */
  totalPrice: number | string
  /** the other member of the record: on the received tab, the giver */
  headImg: string
  nickName: string
  giveTime: string
}
