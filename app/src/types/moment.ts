import type { MemberId } from './member'

/** One attachment of a moment: a picture (type 1) or a video (type 2) with its cover. */
export interface Attachment {
  type: 1 | 2
  url: string
  /** a video's cover picture; '' when it has none the app may show */
  videoCover?: string
}

/** A moment as the service sends it: `annexUrl` is JSON text of its attachments. */
export interface MomentRecord {
  id: MemberId
  /** the author */
  userId: MemberId
  headImg?: string
  nickName?: string
  /** display text of when it was published */
  releaseTime?: string
  /** own moments carry this in place of `releaseTime` */
  createTime?: string
  content?: string
  annexUrl?: string
  position?: string
  commentNum?: number
  /** 1 when the signed-in member praises it */
  praiseFlag?: number
  praiseNum?: number
  /** avatars of the members who praise it, joined with "," (detail only) */
  praiseUser?: string
  /** 1 a moment, 2 a programme */
  type?: number
}

/** A piece of a text: a run of plain text, or an emoji picture standing for its code. */
export type TextPiece =
  | { name: 'span', text: string }
  | { name: 'img', src: string, code: string }

/** A comment as the service sends it. `pasNickName` is '' for a comment on the moment itself. */
export interface CommentRecord {
  id: MemberId
  /** the comment's author */
  userId: MemberId
  headImg?: string
  nickName?: string
  /** "2022-03-01 10:00:00" */
  createTime?: string
  comment?: string
  pasNickName?: string
}

/** A comment as screens hold it: its text already split into pieces. */
export interface CommentItem extends CommentRecord {
  commentArray: TextPiece[]
}

/** A moment as screens hold it: attachments read into a list, comments when loaded. */
export interface Moment extends Omit<MomentRecord, 'annexUrl'> {
  annexUrl: Attachment[]
  commentList?: CommentItem[]
}

/** What a moment's detail writes back into the list it was opened from. */
export type MomentPatch = Partial<Pick<Moment, 'commentNum' | 'praiseFlag' | 'praiseNum'>>
