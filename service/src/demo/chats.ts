import type { Db } from '../db/open'
import { claimGiftSend, recordGiftSend } from '../domain/coins/gifts'
import { saveRating } from '../domain/relations/ratings'
import { AUDIO_CALL, openRoom, VIDEO_CALL } from '../domain/messaging/rooms'
import { markRead, storeMessage, storeSystemNotice } from '../im/store'
import { type MessageKind, type PayloadOf, SYSTEM_CONVERSATION } from '@morvane/protocol/relay'
import { storeClip, storeVoice } from './chat-media'
import { OPENING_LINES } from './people'
import { Prng } from './prng'

// Conversations of the demo. The first member talks with the second in every kind of
// message the chat draws (text with emoji, picture, voice, video, place, gift and rating
// cards, call records of each outcome, a tip line), with the third and fourth in order,
// consultation and service-evaluation cards and a missed call; a group, system notices,
// and chats among other members so that the service has more than one inbox.

const SEED = 20240610
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

type Payload = PayloadOf[MessageKind]

const text = (t: string): ['text', Payload] => ['text', { text: t }]
const custom = (data: string, description = '', extension = ''): ['custom', Payload] => ['custom', { data, description, extension }]

const Action = { started: 1, cancelled: 2, accepted: 3, rejected: 4, noAnswer: 5 } as const

/** A call record as the call module writes it: the JSON text of the record in `data`. */
function callRecord(actionType: number, callType: 1 | 2, roomId: string, callEnd?: number): ['custom', Payload] {
  const details: Record<string, unknown> = { version: 4, call_type: callType, room_id: Number(roomId) }
  if (callEnd !== undefined)
    details.call_end = callEnd
  return custom(JSON.stringify({ businessID: 1, actionType, data: JSON.stringify(details) }))
}

interface Step { at: number, run: (at: number) => void }

export function seedChats(db: Db, dir: string, scenes: string[], ids: number[], now: number): void {
  const rng = new Prng(SEED)
  const [me, second, third, fourth] = ids
  const steps: Step[] = []
  let n = 0
  const nextId = () => `seed-${++n}`
  const at = (when: number, run: (t: number) => void) => steps.push({ at: Math.min(when, now), run })

  const send = (from: number, to: string, conversationType: 'C2C' | 'GROUP', [type, payload]: [MessageKind, Payload], t: number, id = nextId()) => {
    storeMessage(db, from, { ID: id, type, to, conversationType, payload }, payload, t)
    return id
  }

  /** A private conversation on its own clock; whoever writes has read what came before. */
  function chat(a: number, b: number, start: number) {
    let clock = start
    const step = (gapMin: number, gapMax: number) => (clock += rng.int(gapMin, gapMax) * MINUTE)
    return {
      say(from: number, message: [MessageKind, Payload], gap: [number, number] = [1, 12], after?: (id: string, t: number) => void) {
        const to = from === a ? b : a
        at(step(...gap), (t) => {
          markRead(db, from, `C2C${to}`)
          const id = send(from, String(to), 'C2C', message, t)
          after?.(id, t)
        })
      },
      /** A call placed from `caller`: its room opens, then its records follow. */
      call(caller: number, callType: 1 | 2, records: [number, number, number?][]) {
        const roomId = String(rng.int(10_000_000, 99_999_999))
        const peer = caller === a ? b : a
        at(step(5, 40), (t) => {
          openRoom(db, { roomId, costId: callType === 1 ? AUDIO_CALL : VIDEO_CALL, callerId: caller, memberIds: [peer] }, t)
          send(caller, String(peer), 'C2C', callRecord(Action.started, callType, roomId), t)
        })
        for (const [from, action, seconds] of records) {
          // a call's length passes before its end is written
          clock += (seconds ?? 0) * 1000
          at(step(0, 1), t => send(from, String(from === a ? b : a), 'C2C', callRecord(action, callType, roomId, seconds), t))
        }
      },
      gift(giver: number, giftNum: number) {
        const receiver = giver === a ? b : a
        const gift = rng.pick(db.prepare('SELECT id, giftImg, giftPrice FROM gifts ORDER BY sort, id LIMIT 6').all() as { id: number, giftImg: string, giftPrice: number }[])
        at(step(2, 20), (t) => {
          recordGiftSend(db, { giverId: giver, receiverId: receiver, giftId: gift.id, giftNum, unitPrice: gift.giftPrice, sentAt: t })
          const id = send(giver, String(receiver), 'C2C', custom('gift', gift.giftImg, String(giftNum)), t)
          if (!claimGiftSend(db, giver, receiver, { giftImg: gift.giftImg, giftNum }, id))
            throw new Error('demo gift card without a gift')
        })
      },
      /** Time passes without a word until then. */
      waitUntil(t: number) {
        clock = Math.max(clock, t)
      },
      read(owner: number) {
        at(clock, () => markRead(db, owner, `C2C${owner === a ? b : a}`))
      },
    }
  }

  // the service's own lines
  at(now - 3 * DAY, t => storeSystemNotice(db, me, '欢迎来到 Morvane！完善资料、上传相册可以让更多人认识你。', 'seed-welcome', t))
  at(now - 3 * DAY + MINUTE, () => markRead(db, me, SYSTEM_CONVERSATION))
  at(now - 3 * HOUR, t => storeSystemNotice(db, me, '你的头像已通过审核，快去认识新朋友吧～', 'seed-avatar-checked', t))

  // a group the first member started
  const groupId = 'sh-hiking'
  at(now - 3 * DAY + 10 * MINUTE, (t) => {
    db.prepare('INSERT INTO im_groups (groupId, name, avatar, createdAt) VALUES (?, ?, ?, ?)').run(groupId, '上海周末徒步群', '', t)
    for (const id of [me, third, ids[4], ids[7], ids[12]])
      db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)').run(groupId, id)
    send(me, groupId, 'GROUP', custom('group_create', '', '林川 创建了群聊'), t)
  })
  at(now - 3 * DAY + 2 * HOUR, t => send(ids[4], groupId, 'GROUP', text('这周六去佘山，有人一起吗？'), t))
  at(now - 3 * DAY + 3 * HOUR, t => send(ids[7], groupId, 'GROUP', text('我报名！早上八点地铁站集合？'), t))
  at(now - 3 * DAY + 3 * HOUR + MINUTE, () => markRead(db, me, `GROUP${groupId}`))

  // other members' chats
  for (let i = 0; i < 12; i++) {
    const [x, y] = rng.some(ids.slice(4, 80), 2)
    const line = rng.pick(OPENING_LINES)
    at(now - 2 * DAY - rng.int(0, 24 * 60) * MINUTE, t => send(x, String(y), 'C2C', text(line), t))
  }

  // with the fourth: an order, a question, a service evaluation and a gift; all read
  const withFourth = chat(me, fourth, now - 30 * HOUR)
  withFourth.say(fourth, text('谢谢你昨天推荐的咖啡店～'))
  withFourth.say(me, text('不客气，下次一起去呀'))
  withFourth.say(me, custom('order', '周末双人下午茶，含两杯手冲和一份甜点', JSON.stringify({ title: '梧桐咖啡 · 双人下午茶', imageUrl: scenes[5], price: 128 })))
  withFourth.say(fourth, custom('consultion', '', JSON.stringify({ title: '想问问', item: [{ key: '营业到几点？' }, { key: '可以带猫去吗？' }], description: '周末人多不多呀' })))
  withFourth.say(me, text('营业到晚上十点，可以带猫[微笑]'))
  withFourth.say(fourth, custom('evaluation', '服务评价', JSON.stringify({ score: 4, comment: '回复很快，推荐的店也很好' })))
  withFourth.gift(fourth, 1)
  withFourth.say(me, text('谢谢你的礼物[害羞]'))
  withFourth.read(fourth)

  // with the third: a question left open and a missed video call
  const withThird = chat(me, third, now - 26 * HOUR)
  withThird.say(third, text('你好，很高兴认识你'))
  withThird.say(me, text('你好呀'))
  withThird.say(third, text('周末要不要一起去徒步？'), [30, 90])
  const voice = storeVoice(db, dir, rng, 3, now)
  const clip = storeClip(db, dir, rng, 2, now)

  // with the second: every kind of message; the last two not read yet
  const withSecond = chat(me, second, now - 20 * HOUR)
  withSecond.say(me, text('你好呀，看到你也喜欢摄影'))
  withSecond.say(second, text('哈哈是的，周末常去外滩拍照'))
  withSecond.say(second, ['tip', { text: '你们都喜欢摄影，聊聊最近拍的照片吧' }], [0, 1])
  withSecond.say(second, text('你平时都拍些什么？'))
  withSecond.say(me, text('风景多一些[微笑]，给你看一张'))
  withSecond.say(me, ['image', { url: scenes[0], width: 480, height: 480 }], [0, 1])
  withSecond.say(second, text('拍得真好看[色][色]'))
  withSecond.say(second, ['image', { url: scenes[1], width: 480, height: 480 }])
  withSecond.say(second, ['location', { description: '上海市黄浦区中山东一路 外滩观景平台', longitude: 121.4903, latitude: 31.2400 }])
  withSecond.say(second, text('这是我最喜欢的机位'), [0, 1])
  withSecond.say(me, ['sound', voice])
  withSecond.say(second, text('听到啦[偷笑]'))
  withSecond.call(me, 1, [[me, Action.noAnswer, undefined]])
  withSecond.call(second, 2, [[me, Action.rejected, undefined]])
  withSecond.say(me, text('刚才在开会，不方便视频'))
  withSecond.call(me, 1, [[me, Action.cancelled, undefined]])
  withSecond.call(second, 1, [[me, Action.accepted, undefined], [second, Action.started, 326]])
  withSecond.say(me, text('和你聊天很开心[大笑]'))
  withSecond.gift(me, 2)
  withSecond.say(second, text('谢谢你的礼物～'))
  withSecond.say(me, ['video', { videoUrl: clip.videoUrl, remoteVideoUrl: clip.videoUrl, thumbUrl: clip.thumbUrl, videoSecond: clip.videoSecond }])
  withSecond.say(second, custom('evaluation', '对你的评价', JSON.stringify({ score: 5, comment: '很真诚,聊得来' })), [1, 12], (_id, t) => {
    saveRating(db, { raterId: second, ratedId: me, score: 5, labels: ['很真诚', '聊得来'] }, t)
  })
  withSecond.read(me)
  withSecond.say(second, text('周末一起去拍照吧[调皮]'), [20, 60])
  withSecond.say(second, text('你什么时候有空？'))

  withThird.waitUntil(now - 2 * HOUR)
  withThird.call(third, 2, [[third, Action.noAnswer, undefined]])

  for (const s of steps.sort((x, y) => x.at - y.at))
    s.run(s.at)
  markRead(db, second, `C2C${me}`)
}
