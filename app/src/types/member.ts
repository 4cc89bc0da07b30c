/** Member id as the service assigns it; written as text wherever text is needed. */
export type MemberId = number | string

export type Sex = '男' | '女'

/**
 * One member as the service describes them: the signed-in member's whole record, or the
 * subset that another member's record and list rows carry. Fields not listed are ignored.
 */
export interface Member {
  // Identity and account
  id: MemberId
  userName?: string
  userSign?: string
  perfectFlag?: number
  accountStatus?: number

  // Profile
  nickName?: string
  headImg?: string
  sex?: Sex | ''
  birthday?: string
  age?: number
  constellation?: string
  residentCity?: string
  currentCity?: string
  occupation?: string
  hobby?: string
  disposition?: string
  purpose?: string
  targetHobby?: string
  targetCharacter?: string
  height?: number
  weight?: number
  coverImg?: string
  matchImg?: string
  coverThumbImg?: string

  // Badges and rights
  memberFlag?: number
  validityTime?: string
  realFlag?: number
  idolFlag?: number
  balance?: number
  likemeNum?: number

  // Privacy and presence
  onlineFlag?: number
  distanceFlag?: number
  directoryFlag?: number
  state?: number

  // Verification material and payout accounts
  imgUrl?: string
  videoUrl?: string
  wechatOpenid?: string
  wechatNickName?: string
  wechatHeadImg?: string
  alipayCode?: string

  // The viewer's relation to another member
  distance?: number | string
  lastOnlineTimeName?: string
  focusFlag?: number
  browTimeName?: string
  /** 1 on a row of a paid list the service masked: `id` is then a handle for the row's actions, not a member id */
  maskFlag?: number
}

/** memberFlag values */
export const Membership = { none: 0, vip: 1, svip: 2, super: 3 } as const

/** A label of one of the five label types; checked is added by the app. */
export interface Label {
  id: number
  labelName: string
  checked?: boolean
}

export const LabelType = { hobby: 1, character: 2, purpose: 3, occupation: 4, rating: 5 } as const
export type LabelTypeId = typeof LabelType[keyof typeof LabelType]
