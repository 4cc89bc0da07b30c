import type { Gift, GiftRecord } from '@/types/gift'
import type { Label, Member } from '@/types/member'
import type { ApiKey } from './apis'
import type { Envelope, Page } from './envelope'

export interface AlbumPicture { id: number, imgUrl: string }

/** The gate's question and payment answer extra fields beside the envelope. */
export interface GateReply extends Envelope<unknown> {
  monery?: number | string
  num?: number | string
}

export interface MatchingReply extends Envelope<unknown> {
  matchingNum?: number
  userList?: Member[]
}

export interface OrderReply extends Envelope<unknown> {
  orderString?: string
}

/** The service's parameters; each screen reads the fields it needs. */
export interface ServiceParams {
  customerPhone?: string
  customerWechat?: string
  qrCode?: string
  /** withdrawal fee in percent */
  cashOutFee?: number | string
  /** percent the platform keeps of a gift conversion */
  giftCommission?: number | string
}

export interface Question { id: number, title: string }

/** A help article; `content` is rich text, shown only through the sanitiser. */
export interface QuestionInfo extends Question { content: string }

/** A legal document; `protocolContent` is rich text, shown only through the sanitiser. */
export interface ProtocolInfo { id: number, protocolName: string, protocolContent: string }

/** The member's invitations: the code with its picture, and who was invited and earned on two levels. */
export interface InviteRecord {
  headImg?: string
  nickName?: string
  /** the code as text, to be read out or typed */
  inviteCode?: string
  dowQrCode?: string
  inviteNum?: number
  totalProfit?: number
  oneUserNum?: number
  oneUserProfit?: number
  twoUserNum?: number
  twoUserProfit?: number
}

/** Reply shapes of the endpoints screens read; the rest answer an envelope of unknown data. */
export interface KnownReplies {
  myuserInfo: Envelope<Member>
  userInfo: Envelope<Member>
  editUser: Envelope<Member>
  user_login: Envelope<Member & { token?: string }>
  albumList: Envelope<Page<AlbumPicture>>
  addAlbum: Envelope<AlbumPicture>
  labelList: Envelope<Label[]>
  userList: Envelope<Page<Member>>
  hintgold: GateReply
  goldPay: GateReply
  userMatchinglist: MatchingReply
  rechargeGold: OrderReply
  openVIP: OrderReply
  paramInfo: Envelope<ServiceParams | null>
  meinvite: Envelope<InviteRecord | null>
  invite: Envelope<{ inviteRule?: string } | null>
  giftList: Envelope<Gift[] | null>
  getAndsendGift: Envelope<Page<GiftRecord>>
  likeme: Envelope<Page<Member>>
  addresslist: Envelope<Page<Member>>
  lookBrow: Envelope<Page<Member>>
  focusUserList: Envelope<Page<Member>>
  privacySet: Envelope<Pick<Member, 'state' | 'directoryFlag' | 'onlineFlag' | 'distanceFlag'>>
  questionList: Envelope<Question[] | null>
  questioninfo: Envelope<QuestionInfo | null>
  protocolInfo: Envelope<ProtocolInfo | null>
}

export type ReplyOf<K extends ApiKey> = K extends keyof KnownReplies ? KnownReplies[K] : Envelope<unknown>
