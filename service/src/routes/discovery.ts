import { ACCOUNT_CLOSED, getMember } from '../domain/members'
import { ApiError } from '../http/envelope'
import { requireInt } from '../http/fields'
import { actorOf, type ApiHandlers } from './api'

export const discovery: ApiHandlers = {
  focusUser(ctx) {
    const { db, fields } = ctx
    const me = actorOf(ctx)
    const target = requireInt(fields, 'focusUserId')
    if (target === me)
      throw new ApiError('不能关注自己')
    const member = getMember(db, target)
    if (!member || member.accountStatus === ACCOUNT_CLOSED)
      throw new ApiError('用户不存在')
    return db.transaction(() => {
      const removed = db.prepare('DELETE FROM follows WHERE memberId = ? AND focusUserId = ?').run(me, target).changes > 0
      if (removed)
        return { code: 0, msg: '取消关注成功', data: { focusFlag: 0 } }
      db.prepare('INSERT INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?)').run(me, target, Date.now())
      return { code: 0, msg: '关注成功', data: { focusFlag: 1 } }
    })()
  },
}
