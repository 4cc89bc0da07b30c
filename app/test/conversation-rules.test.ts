/*
 * Checks the pure rules that turn a conversation record into what its list row shows: summary
 * line, name, avatar, time and unread badge, along with the likers card, the friends offer and the
 * online status. Nothing is mounted; small builders make conversations and last messages, and
 * tables compare the results. The summary depends on three things together: the type of the last
 * message, who sent it, and whether the conversation is one-to-one or a group.
 */
import type { ImConversation, ImLastMessage } from '@/platform/im/types'
import { describe, expect, it } from 'vitest'
import { conversationAvatar, conversationName, conversationSummary, conversationTime, FallbackAvatar, likersCard, offersFriends, onlineState, statusText, unreadBadge } from '@/components/tui-conversation/conversation-item/rules'
import { giftPayload } from '@/components/tui-chat/custom-format'
import { DefaultAvatarUrl, SystemNoticeAvatarUrl } from '@/config'

/**
 * The member's own id. A last message from this account is worded as sent, one from `PEER` as
 * received.
 */
const ME = '7'
const PEER = '8'

/**
 * `messageForShow` is the line the service supplies, which the summary falls back to or shortens.
 * The cast on `payload` lets tests pass shapes that the type would not allow. `lastTime` is in
 * seconds.
 */
function last(type: ImLastMessage['type'], payload: unknown, messageForShow: string, fromAccount = PEER): ImLastMessage {
  return { lastTime: 1_700_000_000, type, fromAccount, payload: payload as ImLastMessage['payload'], messageForShow }
}
function c2c(extra: Partial<ImConversation> = {}): ImConversation {
  return { conversationID: `C2C${PEER}`, type: 'C2C', unreadCount: 0, remark: '', userProfile: { userID: PEER, nick: '小鹿', avatar: 'https://faces.example/8.png' }, ...extra }
}
const group = (groupProfile: ImConversation['groupProfile']): ImConversation => ({ conversationID: 'GROUPhike', type: 'GROUP', unreadCount: 0, remark: '', groupProfile })
const system: ImConversation = { conversationID: '@SYSTEM', type: 'SYSTEM', unreadCount: 1, remark: '' }

/**
 * A call record is JSON inside JSON: `data` is itself a string that has to be parsed again.
 * `details` go into the inner object, while `extra` goes into the outer one, where `groupID`
 * belongs.
 */
function call(actionType: number, details: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ businessID: 1, actionType, data: JSON.stringify({ call_type: 1, room_id: 'r1', ...details }), ...extra })
}
const custom = (data: string, description = '', extension = '') => ({ data, description, extension })

describe('conversation summary', () => {
  // Texts are cut to 15 characters. In the face code row 13 characters come before "[微笑]", so a
  // plain cut would leave "[微"; the code is dropped whole and 13 remain. "[随便写写]" is no known code
  // and is cut at 15 like other text. An emoji takes two UTF-16 units, so cutting by string length
  // would keep too few. Custom messages without a wording of their own keep the service's line
  // uncut.
  it.each([
    ['an ended call in a one-to-one conversation', c2c(), last('custom', custom(call(1, { call_end: 75 })), '[自定义消息]'), '通话时长：01:15'],
    ['a call just started', c2c(), last('custom', custom(call(1)), '[自定义消息]'), '发起通话'],
    ['a cancelled call', c2c(), last('custom', custom(call(2)), '[自定义消息]'), '取消通话'],
    ['an unanswered call', c2c(), last('custom', custom(call(5)), '[自定义消息]'), '无应答'],
    ['a call switched to audio', c2c(), last('custom', custom(call(3, { data: { cmd: 'switchToAudio', room_id: 'r2' } })), '[自定义消息]'), '切换语音通话'],
    ['a call record in a group keeps the service\'s line', group({ groupID: 'hike', name: '徒步', avatar: '' }), last('custom', custom(call(1, {}, { groupID: 'hike' })), '[通话]'), '[通话]'],
    ['three gifts received', c2c(), last('custom', giftPayload('https://g/rose.png', 3), '[礼物]', PEER), '收到3份礼物'],
    ['three gifts sent by the member', c2c(), last('custom', giftPayload('https://g/rose.png', 3), '[礼物]', ME), '送出3份礼物'],
    ['an order card keeps the service\'s line, however long', c2c(), last('custom', custom('order', '两小时陪玩', '{}'), '[订单] 王者荣耀上分两小时陪玩套餐'), '[订单] 王者荣耀上分两小时陪玩套餐'],
    ['unknown custom data', c2c(), last('custom', custom('something-else'), '[自定义消息]'), '[自定义消息]'],
    ['text that merely mentions room_id', c2c(), last('custom', custom('room_id?'), '[自定义消息]'), '[自定义消息]'],
    ['a text of 20 characters, cut to 15', c2c(), last('text', { text: '' }, '一二三四五六七八九十一二三四五六七八九十'), '一二三四五六七八九十一二三四五'],
    ['a face code the cut would split is left out', c2c(), last('text', { text: '' }, '一二三四五六七八九十一二三[微笑]'), '一二三四五六七八九十一二三'],
    ['a bracket that is no face code is cut like text', c2c(), last('text', { text: '' }, '一二三四五六七八九十一二三[随便写写]'), '一二三四五六七八九十一二三[随'],
    ['a short text as it is', c2c(), last('text', { text: '' }, '你好'), '你好'],
    ['emoji count as one character each', c2c(), last('text', { text: '' }, '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀'), '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀'],
    ['a picture as the service words it', c2c(), last('image', { url: '' }, '[图片]'), '[图片]'],
  ])('%s', (_, conversation, lastMessage, expected) => {
    // `ME` decides the direction of a gift: the same payload reads "送出" or "收到" depending on
    // `fromAccount`.
    expect(conversationSummary({ ...conversation, lastMessage }, ME)).toBe(expected)
  })

  it('is empty for a conversation without messages', () => {
    expect(conversationSummary(c2c(), ME)).toBe('')
    // The time is empty as well, since there is no last message to take it from.
    expect(conversationTime(c2c())).toBe('')
  })
})

describe('conversation name and avatar', () => {
  // A one-to-one name is the remark, then the nick, then the user id. A group without a name shows
  // its group id. An avatar that is not a web address is treated like a missing one. Groups and
  // single users fall back to different pictures.
  it.each([
    ['system notice', system, '系统通知', SystemNoticeAvatarUrl],
    ['one-to-one with a remark', c2c({ remark: '老同学' }), '老同学', 'https://faces.example/8.png'],
    ['one-to-one by nick', c2c(), '小鹿', 'https://faces.example/8.png'],
    ['one-to-one without nick or avatar', c2c({ userProfile: { userID: PEER, nick: '', avatar: '' } }), PEER, DefaultAvatarUrl],
    ['one-to-one whose avatar is no web address', c2c({ userProfile: { userID: PEER, nick: '', avatar: 'javascript:alert(1)' } }), PEER, DefaultAvatarUrl],
    ['group by name', group({ groupID: 'hike', name: '徒步', avatar: 'https://g/hike.png' }), '徒步', 'https://g/hike.png'],
    ['group without name or avatar', group({ groupID: 'hike', name: '', avatar: '' }), 'hike', FallbackAvatar],
  ])('%s', (_, conversation, name, avatar) => {
    expect(conversationName(conversation)).toBe(name)
    expect(conversationAvatar(conversation)).toBe(avatar)
  })
})

describe('centre header and badges', () => {
  // Counts above 99 are capped, so 100 shows "99+". Zero, negative and missing counts give null,
  // meaning no badge, and a count that arrives as text is accepted.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['5', '5'],
    [-1, null],
    [undefined, null],
  ])('unread %s shows %s', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge)
  })

  it('shows no likers card without likers, and nine faces of twelve likers', () => {
    expect(likersCard([], 0)).toBeNull()
    const rows = Array.from({ length: 12 }, (_, i) => ({ headImg: `https://faces.example/${i}.png` }))
    const card = likersCard(rows, 12)
    // The faces are the first nine rows in their order, while the line below uses the total of 12.
    expect(card?.faces).toEqual(rows.slice(0, 9).map(r => r.headImg))
    expect(card?.line).toBe('等12位用户喜欢您')
  })

  // A missing flag or a missing record counts as not offered.
  it.each([
    [{ directoryFlag: 1 }, true],
    [{ directoryFlag: 0 }, false],
    [{}, false],
    [null, false],
  ])('friends offered for %o: %s', (record, offered) => {
    expect(offersFriends(record)).toBe(offered)
  })

  // A missing record counts as online; it takes an explicit state of 0 to show as hidden.
  it.each([
    [{ state: 1 }, 1, '在线'],
    [{ state: 0 }, 0, '隐身'],
    [null, 1, '在线'],
  ])('status of %o', (record, state, text) => {
    expect(onlineState(record)).toBe(state)
    expect(statusText(onlineState(record))).toBe(text)
  })

  it('words the last message\'s time relative to now', () => {
    const conversation = { ...c2c(), lastMessage: last('text', { text: '' }, 'hi') }
    // The stored time is in seconds and `now` in milliseconds, hence the longer number. Adding 3 *
    // 3600_000 puts now three hours later, and passing it in keeps the result independent of the
    // real clock.
    expect(conversationTime(conversation, 1_700_000_000_000 + 3 * 3600_000)).toBe('3小时前')
  })
})
