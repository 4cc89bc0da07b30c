/*
 * Checks how the payload of a custom message is read into a typed view, and how call records are
 * worded and reported. Payloads come from other clients, so the tables feed in wrong types, broken
 * JSON and extreme numbers and expect a bounded value or the unknown kind, not an exception.
 * `readCustomMessage` picks the kind from `data` first and tries a call record after that.
 * `readCallRecord` feeds both the call wording and the room report, and `customSummary` gives the
 * short form for the conversation list.
 */
import type { ConversationType } from '@/platform/im/types'
import { describe, expect, it } from 'vitest'
import { callSummary, clockText, customSummary, readCallRecord, readCustomMessage, roomReport } from '@/components/tui-chat/message-elements/custom-message/kinds'
import { giftPayload } from '@/components/tui-chat/custom-format'

/**
 * The default setting is a message from the peer in a one-to-one conversation; tests pass another
 * context where side or type matters.
 */
const c2c = { conversationType: 'C2C' as ConversationType, mine: false }
/**
 * The parameters are `unknown` on purpose, so tests can pass numbers or undefined where text is
 * expected.
 */
const read = (data: unknown, description: unknown = '', extension: unknown = '', context = c2c) =>
  readCustomMessage({ data, description, extension }, context)

/** A call record as the call module writes it into `data`. */
function call(actionType: number, details: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): string {
  // `JSON.stringify` leaves out properties that are undefined, so passing `room_id: undefined`
  // removes the default room 900 from the record.
  return JSON.stringify({ businessID: 1, actionType, data: JSON.stringify({ call_type: 2, room_id: 900, ...details }), ...extra })
}

describe('custom message kinds', () => {
  // Rows may name just some of the fields, because the comparison is partial. A path with a single
  // leading slash is kept as it is. One that begins with two slashes names another host, so it is
  // emptied like an address with a foreign scheme. The gift itself stays readable without its
  // picture.
  it.each([
    ['peer\'s gift of 2', giftPayload('http://s/rose.png', 2), false, { kind: 'gift', line: '收到2份礼物', picture: 'http://s/rose.png' }],
    ['own gift of 2', giftPayload('http://s/rose.png', 2), true, { kind: 'gift', line: '送出2份礼物', picture: 'http://s/rose.png' }],
    ['gift picture on the service\'s own path', { data: 'gift', description: '/jy/profile/upload/a.png', extension: '1' }, false, { kind: 'gift', picture: '/jy/profile/upload/a.png' }],
    ['gift picture that is not http', { data: 'gift', description: 'javascript:alert(1)', extension: '3' }, false, { kind: 'gift', line: '收到3份礼物', picture: '' }],
    ['gift picture on another host without a scheme', { data: 'gift', description: '//evil.example/x.png', extension: '3' }, false, { kind: 'gift', picture: '' }],
  ])('%s', (_, payload, mine, expected) => {
    expect(readCustomMessage(payload, { conversationType: 'C2C', mine })).toMatchObject(expected)
  })

  // A count has to be text made of plain digits and above zero. The eleven digits of '12345678901'
  // are too many, and the number 2 is refused for not being text.
  it.each([
    ['not a number', 'abc'],
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-2'],
    ['a fraction', '1.5'],
    ['exponent form', '1e3'],
    ['too many digits', '12345678901'],
    ['a number, not text', 2],
  ])('a gift whose count is %s reads as unknown', (_, extension) => {
    // A bad count makes the whole gift unknown, even though its picture address is fine.
    expect(read('gift', 'http://s/rose.png', extension)).toEqual({ kind: 'unknown', line: '[自定义消息]' })
  })

  // Wrong fields fall back one by one and the card survives: an unusable price becomes '0', a
  // picture that is no web address becomes empty. Scores are rounded down and kept within 0 to 5,
  // so 3.7 gives 3, 1e9 gives 5 and -3 gives 0. Consultation entries without a `key` are skipped
  // and the number 170 becomes text. The word in `data` is spelled 'consultion', the resulting
  // kind 'consultation', and both spellings must stay.
  it.each([
    ['order with every field', 'order', '两小时陪玩', { title: '王者上分', imageUrl: 'https://s/o.png', price: 12.5 }, { kind: 'order', title: '王者上分', description: '两小时陪玩', imageUrl: 'https://s/o.png', price: '12.5' }],
    ['order with nothing in it', 'order', '', {}, { kind: 'order', title: '', description: '', imageUrl: '', price: '0' }],
    ['order of wrong types', 'order', 7, { title: ['x'], imageUrl: 'data:image/png;base64,AA', price: 'lots' }, { kind: 'order', title: '', description: '7', imageUrl: '', price: '0' }],
    ['order priced as text', 'order', '', { price: '30' }, { price: '30' }],
    ['order priced beyond reason', 'order', '', { price: 1e300 }, { price: '0' }],
    ['consultation', 'consultion', 'ignored', { title: '咨询', item: [{ key: '身高' }, { key: 170 }, 'bad', null, { value: 'no key' }], description: '谢谢' }, { kind: 'consultation', title: '咨询', items: ['身高', '170'], description: '谢谢' }],
    ['consultation without a list', 'consultion', '', { title: 'T', item: 'x' }, { kind: 'consultation', items: [] }],
    ['rating of 4', 'evaluation', '服务评价', { score: 4, comment: '很好' }, { kind: 'evaluation', title: '服务评价', stars: 4, comment: '很好' }],
    ['rating of 4 as text', 'evaluation', '', { score: '4' }, { stars: 4 }],
    ['rating out of scale', 'evaluation', '', { score: 1e9 }, { stars: 5 }],
    ['rating below zero', 'evaluation', '', { score: -3 }, { stars: 0 }],
    ['rating of half stars', 'evaluation', '', { score: 3.7 }, { stars: 3 }],
    ['rating without a score', 'evaluation', '', { comment: 'ok' }, { stars: 0, comment: 'ok' }],
  ])('%s', (_, data, description, extension, expected) => {
    expect(read(data, description, JSON.stringify(extension))).toMatchObject(expected)
  })

  it('a consultation lists no more than twenty entries', () => {
    const item = Array.from({ length: 500 }, (_, i) => ({ key: `k${i}` }))
    const view = read('consultion', '', JSON.stringify({ item }))
    // The kind is tested first because `items` exists on that view alone. With another kind the
    // expression is false and the length check fails.
    expect(view.kind === 'consultation' && view.items).toHaveLength(20)
  })

  // Here the payload as a whole cannot be used. Kind names are matched with their case, the JSON
  // in `extension` has to be an object and not a list or a bare number, and a call record needs
  // `businessID` as the number 1, not as text.
  it.each([
    ['a plain word', 'hello', ''],
    ['a kind name in other case', 'Gift', '1'],
    ['no data', undefined, ''],
    ['data that is no text', 42, ''],
    ['an order with malformed JSON', 'order', '{"title": '],
    ['an order whose JSON is a list', 'order', '[1,2]'],
    ['a rating whose JSON is a number', 'evaluation', '4'],
    ['a consultation with no JSON at all', 'consultion', 'just text'],
    ['group created with no line', 'group_create', ''],
    ['malformed call record', '{"businessID":1,', ''],
    ['a record of another business', JSON.stringify({ businessID: 2, actionType: 1, data: '{"room_id":1}' }), ''],
    ['a business id as text', JSON.stringify({ businessID: '1', actionType: 2, data: '{}' }), ''],
  ])('%s reads as unknown', (_, data, extension) => {
    expect(read(data, '', extension)).toEqual({ kind: 'unknown', line: '[自定义消息]' })
  })

  // Whatever is not an object with usable `data` must end as unknown instead of throwing.
  it.each([null, undefined, 'gift', [], { data: null }])('a payload of %j reads as unknown', (payload) => {
    expect(readCustomMessage(payload, c2c)).toEqual({ kind: 'unknown', line: '[自定义消息]' })
  })

  it('the kinds by `data` come before a call record', () => {
    expect(read('group_create', '', '小鹿创建了群聊')).toEqual({ kind: 'groupCreate', line: '小鹿创建了群聊' })
    // Once `data` says gift the kind is settled: the invalid count leads to unknown, and no other
    // reading is tried.
    expect(read('gift', '', '{"businessID":1}')).toMatchObject({ kind: 'unknown' })
  })

  // One-to-one and group conversations both show a call, differing in `group`. A system
  // conversation does not, even with a valid record.
  it.each([
    ['C2C', { kind: 'call', line: '拒绝通话', group: false, video: true }],
    ['GROUP', { kind: 'call', line: '拒绝通话', group: true, video: true }],
    ['SYSTEM', { kind: 'unknown', line: '[自定义消息]' }],
  ] as const)('a call record in a %s conversation', (conversationType, expected) => {
    expect(read(call(4), '', '', { conversationType, mine: true })).toMatchObject(expected)
  })

  // Type 1 is audio. Both 2, the default of the `call` helper, and 5 read as video.
  it('an audio call is told from a video call by its type', () => {
    expect(read(call(2, { call_type: 1 }))).toMatchObject({ video: false })
    expect(read(call(2, { call_type: 5 }))).toMatchObject({ video: true })
  })
})

describe('call summary', () => {
  // For step 1 a group id decides first, with or without a length. Next comes a usable `call_end`,
  // where 0 counts as a real length, and a negative or non-numeric one reads as a call just
  // started. A known switch command replaces the wording of steps 1, 3 and 5. As an example of the
  // length, 3725 s is 1 h, 2 min and 5 s, shown as 1:02:05. Details that cannot be parsed still
  // leave the step to go by.
  it.each([
    ['ended, length 0', call(1, { call_end: 0 }), '通话时长：00:00'],
    ['ended, 75 s', call(1, { call_end: 75 }), '通话时长：01:15'],
    ['ended, over an hour', call(1, { call_end: 3725 }), '通话时长：1:02:05'],
    ['ended, length as text', call(1, { call_end: '9' }), '通话时长：00:09'],
    ['ended, a huge length', call(1, { call_end: 1e7 }), '通话时长：2777:46:40'],
    ['ended in a group', call(1, { call_end: 30 }, { groupID: 'g1' }), '结束群聊'],
    ['group call started', call(1, {}, { groupID: 'g1' }), '结束群聊'],
    ['a negative length', call(1, { call_end: -1 }), '发起通话'],
    ['a length that is no number', call(1, { call_end: 'long' }), '发起通话'],
    ['started', call(1), '发起通话'],
    ['started, switched to audio', call(1, { data: { cmd: 'switchToAudio', room_id: 5 } }), '切换语音通话'],
    ['started, switched to video', call(1, { data: { cmd: 'switchToVideo' } }), '切换视频通话'],
    ['started, an unknown switch', call(1, { data: { cmd: 'hangUp' } }), '发起通话'],
    ['cancelled', call(2), '取消通话'],
    ['accepted', call(3), '已接听'],
    ['accepted, switched to video', call(3, { data: { cmd: 'switchToVideo' } }), '切换视频通话'],
    ['rejected', call(4), '拒绝通话'],
    ['not answered', call(5), '无应答'],
    ['not answered, switched to audio', call(5, { data: { cmd: 'switchToAudio' } }), '切换语音通话'],
    ['an unknown step', call(9), ''],
    ['no step at all', JSON.stringify({ businessID: 1, data: '{}' }), ''],
    ['details that are no JSON', JSON.stringify({ businessID: 1, actionType: 3, data: 'x' }), '已接听'],
  ])('%s', (_, data, summary) => {
    expect(callSummary(readCallRecord(data))).toBe(summary)
  })

  it('is empty for what is not a call record', () => {
    // `callSummary` has to accept whatever `readCallRecord` returns for text that is no record, so
    // callers can chain the two without a check between.
    expect(callSummary(readCallRecord('gift'))).toBe('')
  })

  // Fractions are dropped, so 59.9 stays at 00:59. Hours appear from 3600 s on and are not padded.
  // NaN and negative values show as zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [600, '10:00'],
    [3600, '1:00:00'],
    [Number.NaN, '00:00'],
    [-5, '00:00'],
  ])('clock form of %s s is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })
})

describe('room report of an accepted call', () => {
  // A report is made for step 3 alone and needs a room. The room in the inner `data` object wins
  // over the outer one, 901 over 900, and is given as text. `costId` follows `call_type`, 7 for
  // audio and 8 for video; the switch command does not change it, so those rows keep 8 from the
  // helper's default type.
  it.each([
    ['video call', call(3, { call_type: 2, room_id: 900 }), { roomId: '900', costId: 8 }],
    ['audio call', call(3, { call_type: 1, room_id: 'r-1' }), { roomId: 'r-1', costId: 7 }],
    ['audio call typed as text', call(3, { call_type: '1' }), { roomId: '900', costId: 7 }],
    ['the inner object\'s room first', call(3, { room_id: 900, data: { cmd: 'switchToAudio', room_id: 901 } }), { roomId: '901', costId: 8 }],
    ['an inner object without a room', call(3, { room_id: 900, data: { cmd: 'switchToAudio' } }), { roomId: '900', costId: 8 }],
    ['no room anywhere', call(3, { room_id: undefined }), null],
    ['not accepted', call(1, { call_end: 10 }), null],
  ])('%s', (_, data, report) => {
    expect(roomReport(readCallRecord(data))).toEqual(report)
  })
})

describe('conversation list summary of a custom message', () => {
  // Null means there is no wording of its own for the list, as for orders, broken gifts and plain
  // text. A call record in a group gives null here too, although the same record reads as a call
  // inside the chat.
  it.each([
    ['own gift', { data: 'gift', extension: '3' }, 'C2C', true, '送出3份礼物'],
    ['peer\'s gift', { data: 'gift', extension: '3' }, 'C2C', false, '收到3份礼物'],
    ['a gift with a broken count', { data: 'gift', extension: 'x' }, 'C2C', false, null],
    ['a call record', { data: call(5) }, 'C2C', false, '无应答'],
    ['a call record in a group', { data: call(5) }, 'GROUP', false, null],
    ['text that names a room but is no record', { data: 'see room_id 4' }, 'C2C', false, null],
    ['an order', { data: 'order', extension: '{}' }, 'C2C', false, null],
    ['no payload', null, 'C2C', false, null],
  ] as const)('%s', (_, payload, conversationType, mine, summary) => {
    expect(customSummary(payload, { conversationType, mine })).toBe(summary)
  })
})
