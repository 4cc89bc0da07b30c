/*
 * Checks that one demo member's seeded chats can be drawn and agree with the rest of the service's
 * data. A demo server starts once, two members are looked up by userName, and the first one's
 * conversations are read through the store and flattened into one shared list. The tests filter
 * that list by type, payload or conversation and compare it with database rows, served files and
 * endpoint replies. The list is filled before the tests run, so closing a call room later does not
 * change it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { conversationList, messagePage } from '../src/im/store'
import type { ImMessage, PayloadOf } from '@morvane/protocol/relay'
import { post, testServer, tokenFor } from './support/server'

let demo: FastifyInstance
let first: number
let second: number
let messages: ImMessage[]

beforeAll(async () => {
  demo = await testServer({ mode: 'demo' })
  const id = (phone: string) => demo.services.db.prepare('SELECT id FROM members WHERE userName = ?').pluck().get(phone) as number
  first = id('13800000001')
  second = id('13800000002')
  messages = conversationList(demo.services.db, first, 'http://demo')
    .flatMap(c => messagePage(demo.services.db, first, c.conversationID, '', 100, 'http://demo').messageList)
})
afterAll(() => demo.close())

interface CallRecord { actionType: number, details: { call_type: number, room_id: number, call_end?: number } }

function callRecordOf(m: ImMessage): CallRecord | null {
  if (m.type !== 'custom')
    return null
  // A call record is JSON inside JSON: the payload's data parses to a record whose own data field
  // is parsed again. Other custom messages carry a plain word such as 'gift', which makes
  // JSON.parse throw, so the catch turns them into null instead of failing the test.
  try {
    const record = JSON.parse((m.payload as PayloadOf['custom']).data)
    return record?.businessID === 1 ? { actionType: record.actionType, details: JSON.parse(record.data) } : null
  }
  catch {
    return null
  }
}

/** The renderer a message goes to, with the call outcome for call records. */
function kindOf(m: ImMessage): string {
  // conversationType is checked before type, so a system message is named as one whatever its type
  // is.
  if (m.conversationType === 'SYSTEM')
    return 'system notice'
  if (m.type === 'text')
    return /\[[^\]]+\]/.test((m.payload as PayloadOf['text']).text) ? 'text with emoji' : 'text'
  if (m.type !== 'custom')
    return m.type
  // The call test has to come before the fallback below, or a call would be named by its whole
  // JSON text.
  const call = callRecordOf(m)
  // With actionType 1, a call_end of 0 still means 'call ended', because the comparison is with
  // undefined; without call_end the kind is 'call 1'.
  if (call)
    return call.actionType === 1 && call.details.call_end !== undefined ? 'call ended' : `call ${call.actionType}`
  return (m.payload as PayloadOf['custom']).data
}

const customsOf = (data: string) => messages.filter(m => m.type === 'custom' && (m.payload as PayloadOf['custom']).data === data)

describe('the first demo member\'s chats', () => {
  it('hold every kind of message the chat draws', () => {
    const kinds = new Set(messages.map(kindOf))
    for (const kind of ['text with emoji', 'image', 'sound', 'video', 'location', 'tip', 'gift', 'evaluation', 'order', 'consultion',
      'group_create', 'call 1', 'call 2', 'call 3', 'call 4', 'call 5', 'call ended', 'system notice'])
      expect(kinds, kind).toContain(kind)
  })

  it('point only at files the service serves, each of its kind', async () => {
    const files: [string, RegExp][] = []
    for (const m of messages) {
      const p = m.payload as unknown as Record<string, string>
      if (m.type === 'image')
        files.push([p.url, /^image\//])
      if (m.type === 'sound')
        files.push([p.url, /^audio\//])
      if (m.type === 'video')
        files.push([p.videoUrl, /^video\//], [p.remoteVideoUrl, /^video\//], [p.thumbUrl, /^image\//])
      if (m.type === 'custom' && p.data === 'gift')
        files.push([p.description, /^image\//])
      if (m.type === 'custom' && p.data === 'order')
        files.push([JSON.parse(p.extension).imageUrl, /^image\//])
    }
    // Keeps the loop below from passing on an empty or nearly empty list; one video message alone
    // adds three entries.
    expect(files.length).toBeGreaterThan(6)
    for (const [path, type] of files) {
      expect(path).toMatch(/^\/jy\/profile\/upload\/[0-9a-f]{32}\.\w+$/)
      const res = await demo.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type'], path).toMatch(type)
    }
  })

  it('carry gift cards only for gifts really given, one send behind each card', () => {
    const cards = customsOf('gift')
    expect(cards.length).toBeGreaterThanOrEqual(2)
    for (const card of cards) {
      const p = card.payload as PayloadOf['custom']
      const send = demo.services.db.prepare(`SELECT s.giverId, s.receiverId, s.giftNum, g.giftImg FROM gift_sends s JOIN gifts g ON g.id = s.giftId
        WHERE s.messageId = ?`).get(card.ID)
      // Ids and counts are text in the message and numbers in the table, hence the conversions. A
      // card without a send gives undefined here and fails.
      expect(send, card.ID).toEqual({ giverId: Number(card.from), receiverId: Number(card.to), giftNum: Number(p.extension), giftImg: p.description })
    }
  })

  it('show the second member\'s rating card as the rating she really gave', async () => {
    const card = customsOf('evaluation').find(m => m.from === String(second))!
    const { score } = JSON.parse((card.payload as PayloadOf['custom']).extension)
    const rating = demo.services.db.prepare('SELECT score FROM ratings WHERE raterId = ? AND ratedId = ?').pluck().get(second, first)
    expect(rating).toBe(score)
    const summary = (await post(demo, 'userEvaluate', { targetUserId: first }, { token: tokenFor(demo, second) })).body.data
    expect(summary.evaluateList.length).toBeGreaterThan(0)
    expect(summary.score).toBeGreaterThan(0)
  })

  it('name call rooms the service knows, with the two members of the conversation in them', async () => {
    const calls = messages.filter(m => callRecordOf(m))
    for (const m of calls) {
      const { details } = callRecordOf(m)!
      const roomId = String(details.room_id)
      const room = demo.services.db.prepare('SELECT costId FROM call_rooms WHERE roomId = ?').get(roomId)
      expect(room, roomId).toEqual({ costId: details.call_type === 1 ? 7 : 8 })
      const members = demo.services.db.prepare('SELECT memberId FROM call_room_members WHERE roomId = ? ORDER BY memberId').pluck().all(roomId)
      // The rows come ordered by memberId, so the pair is sorted numerically; the default sort
      // compares as text and would put 10 before 9.
      expect(members).toEqual([Number(m.from), Number(m.to)].sort((a, b) => a - b))
    }
    // an accepted call is reported by both apps; the first report closes the room
    const accepted = String(callRecordOf(calls.find(m => callRecordOf(m)!.actionType === 3)!)!.details.room_id)
    const reports = []
    // The reports are awaited one after the other, since the result depends on who comes first:
    // the first gets dismissed true, the second still code 0 but dismissed false.
    for (const member of [first, second])
      reports.push((await post(demo, 'dismissRoom', { roomId: accepted, userId: member, costId: 7 }, { token: tokenFor(demo, member) })).body)
    expect(reports.map(r => [r.code, r.data.dismissed])).toEqual([[0, true], [0, false]])
  })

  it('read in the order they were written, and a call\'s end comes before anything said after it', () => {
    for (const id of new Set(messages.map(m => m.conversationID))) {
      const times = messages.filter(m => m.conversationID === id).map(m => m.time)
      // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
      // and pass in any order.
      expect(times, id).toEqual([...times].sort((a, b) => a - b))
    }
    const ended = messages.find(m => kindOf(m) === 'call ended')!
    const acceptedAt = messages.find(m => callRecordOf(m)?.actionType === 3)!.time
    // Both bounds are strict, so the accepting message and the ending message are not counted
    // themselves.
    const during = messages.filter(m => m.conversationID === ended.conversationID && m.time > acceptedAt && m.time < ended.time)
    expect(during).toEqual([])
  })
})
