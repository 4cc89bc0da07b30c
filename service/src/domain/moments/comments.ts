import type { Db } from '../../db/open'
import { publicUrl } from '../../files/urls'
import { cleanText, textLength } from '../clean-text'
import { NO_GRANT, PRAISE_OR_COMMENT, takeGrant } from '../coins/grants'
import type { MemberRow } from '../members/members'
import { visibleMoment } from './moment-records'
import { ApiError } from '../refusal'
import { timeText } from '../time'

// Comments on a moment: anyone who sees it may comment (a rationed use, as praise), and its
// author may answer other members' comments, which the detail screen offers without the gate.

const COMMENT_MAX = 300
const LIST_MAX = 1000

interface CommentRow {
  id: number
  memberId: number
  headImg: string
  nickName: string
  createdAt: number
  comment: string
  parentId: number
  pasUserId: number | null
  pasNickName: string | null
}

/** A moment's comments, oldest first; a reply names the member it answers. */
export function commentsOf(db: Db, momentId: number, origin: string) {
  const rows = db.prepare(`SELECT c.id, c.memberId, m.headImg, m.nickName, c.createdAt, c.comment, c.parentId, c.pasUserId, p.nickName AS pasNickName
    FROM moment_comments c JOIN members m ON m.id = c.memberId LEFT JOIN members p ON p.id = c.pasUserId
    WHERE c.momentId = ? ORDER BY c.id LIMIT ?`).all(momentId, LIST_MAX) as CommentRow[]
  return rows.map(r => ({
    id: r.id,
    userId: r.memberId,
    headImg: publicUrl(r.headImg, origin),
    nickName: r.nickName,
    createTime: timeText(r.createdAt),
    comment: r.comment,
    parentId: r.parentId,
    pasUserId: r.pasUserId ?? 0,
    pasNickName: r.parentId ? (r.pasNickName ?? '') : '',
  }))
}

export interface NewComment {
  momentId: number
  /** 0 for the moment itself, else the comment answered */
  parentId: number
  text: string
}

/** Writes a comment or an author's reply; answers its id. */
export function addComment(db: Db, member: MemberRow, c: NewComment, now = Date.now()): number {
  const comment = cleanText(c.text, { multiline: true })
  if (!comment)
    throw new ApiError('请输入内容')
  if (textLength(comment) > COMMENT_MAX)
    throw new ApiError(`评论不能超过${COMMENT_MAX}字`)
  return db.transaction(() => {
    const moment = visibleMoment(db, member.id, c.momentId)
    if (!moment)
      throw new ApiError('动态不存在或已删除')
    let answered: number | null = null
    if (c.parentId) {
      const parent = db.prepare('SELECT memberId FROM moment_comments WHERE id = ? AND momentId = ?').get(c.parentId, c.momentId) as { memberId: number } | undefined
      if (!parent)
        throw new ApiError('评论不存在')
      if (moment.memberId !== member.id)
        throw new ApiError('只有动态作者可以回复评论')
      if (parent.memberId === member.id)
        throw new ApiError('不能回复自己的评论')
      answered = parent.memberId
    }
    else if (!takeGrant(db, member, PRAISE_OR_COMMENT, now)) {
      throw new ApiError(NO_GRANT)
    }
    return Number(db.prepare('INSERT INTO moment_comments (momentId, memberId, parentId, pasUserId, comment, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.momentId, member.id, c.parentId, answered, comment, now).lastInsertRowid)
  })()
}
