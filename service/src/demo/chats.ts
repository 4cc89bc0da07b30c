import type { Db } from '../db/open'
import { markRead, storeMessage, storeSystemNotice } from '../im/store'
import type { MessageKind, PayloadOf } from '@morvane/protocol/relay'
import { OPENING_LINES } from './people'
import type { Prng } from './prng'

const MINUTE = 60_000

/**
 * Conversations of the demo: the first member has three chats (2, 1 and 0 unread), a
 * group and a welcome notice; a few other members have chats of their own.
 */
export function seedChats(db: Db, rng: Prng, ids: number[], now: number): void {
  let n = 0
  let clock = now - 2 * 24 * 60 * MINUTE
  const say = (from: number, to: number, text: string, conversationType: 'C2C' | 'GROUP' = 'C2C', groupId = '') => {
    clock += rng.int(1, 40) * MINUTE
    const payload: PayloadOf[MessageKind] = { text }
    storeMessage(db, from, { ID: `seed-${++n}`, type: 'text', to: conversationType === 'C2C' ? String(to) : groupId, conversationType, payload }, payload, Math.min(clock, now))
  }
  const [me, second, third, fourth] = ids

  storeSystemNotice(db, me, '欢迎来到 Morvane！完善资料、上传相册可以让更多人认识你。', 'seed-welcome', clock)
  markRead(db, me, '@SYSTEM')

  const groupId = 'sh-hiking'
  db.prepare('INSERT INTO im_groups (groupId, name, avatar, createdAt) VALUES (?, ?, ?, ?)').run(groupId, '上海周末徒步群', '', clock)
  const groupMembers = [me, third, ids[4], ids[7], ids[12]]
  for (const id of groupMembers)
    db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)').run(groupId, id)
  say(ids[4], 0, '这周六去佘山，有人一起吗？', 'GROUP', groupId)
  say(ids[7], 0, '我报名！早上八点地铁站集合？', 'GROUP', groupId)
  markRead(db, me, `GROUP${groupId}`)

  // other members' chats, so that the service has more than one inbox
  for (let i = 0; i < 12; i++) {
    const [a, b] = rng.some(ids.slice(4, 80), 2)
    say(a, b, rng.pick(OPENING_LINES))
  }

  say(fourth, me, '谢谢你昨天推荐的咖啡店～')
  say(me, fourth, '不客气，下次一起去呀')
  markRead(db, me, `C2C${fourth}`)

  say(third, me, '你好，很高兴认识你')
  markRead(db, me, `C2C${third}`)
  say(me, third, '你好呀')
  say(third, me, '周末要不要一起去徒步？')

  say(me, second, '你好呀，看到你也喜欢摄影')
  say(second, me, '哈哈是的，周末常去外滩拍照')
  say(second, me, '你平时都拍些什么？')
}
