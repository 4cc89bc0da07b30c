/*
 * Exercises the addEvaluate endpoint over one test server that the cases share, and reads the
 * outcome back through userEvaluate rather than from the tables. Cases work on newly signed-in
 * members, so ratings left by one do not count in the next. Messages are written straight into the
 * store, because a rating depends on the conversation between the two members. Refusals come back
 * as code 500 with a message of their own, or 401 when the token belongs to someone else.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeMessage } from '../src/im/store'
import { type FieldValues, post, signedIn, testServer } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

type Member = { id: number, token: string }

const db = () => app.services.db
let n = 0
/**
 * Files one message without going through an endpoint. The counter gives each message its own ID
 * (t-1, t-2, ...), so no two calls look like the same message.
 */
function say(from: number, to: number, type: 'text' | 'tip' = 'text') {
  const payload = { text: 'hi' }
  storeMessage(db(), from, { ID: `t-${++n}`, type, to: String(to), conversationType: 'C2C', payload }, payload)
}
/** Two members who have written to each other: the one who rates and the one rated. */
function chatted(): [Member, Member] {
  // One message from b to a is the whole conversation: the member who rates has received a text
  // and sent none, and that is enough to be let through.
  const [a, b] = [signedIn(app), signedIn(app)]
  say(b.id, a.id)
  return [a, b]
}
/**
 * The overrides are spread last, so { score: 0 } replaces the default 4 while the label string
 * stays valid.
 */
const rate = (m: Member, targetUserId: number, fields: FieldValues) =>
  post(app, 'addEvaluate', { userId: m.id, targetUserId, score: 4, content: '很真诚,聊得来', ...fields }, { token: m.token }).then(r => r.body)
/**
 * Reads with a newly made member's token, so the summary is what an uninvolved viewer gets.
 */
const summary = (targetUserId: number) => post(app, 'userEvaluate', { targetUserId }, { token: signedIn(app).token }).then(r => r.body.data)

describe('addEvaluate', () => {
  it('rates a member one has chatted with, and the summary counts it', async () => {
    const [me, her] = chatted()
    expect(await rate(me, her.id, {})).toMatchObject({ code: 0, msg: '评价成功' })
    expect(await summary(her.id)).toMatchObject({
      score: 4,
      evaluateList: expect.arrayContaining([expect.objectContaining({ evaluate: '很真诚', evaluateNum: 1 }), expect.objectContaining({ evaluate: '聊得来', evaluateNum: 1 })]),
    })
  })

  it('keeps one rating per pair: rating again replaces it', async () => {
    const [me, her] = chatted()
    await rate(me, her.id, { score: 1, content: '很幽默' })
    await rate(me, her.id, { score: 5, content: '很幽默' })
    // The array must match in full: one label counted once. Were both ratings kept, the label
    // would count 2; an average would give (1 + 5) / 2 = 3, not 5.
    expect(await summary(her.id)).toMatchObject({ score: 5, evaluateList: [{ evaluate: '很幽默', evaluateNum: 1 }] })
  })

  it.each<[string, FieldValues, string]>([
    ['no score', { score: '' }, '请打分'],
    ['a score of 0', { score: 0 }, '请打分'],
    ['a score of 6', { score: 6 }, '请打分'],
    ['no label', { content: '' }, '请选择标签'],
    ['a label of another type', { content: '摄影' }, '请选择标签'],
  ])('refuses %s and records nothing', async (_name, fields, msg) => {
    // The pair has chatted, so only the changed field can cause the refusal.
    const [me, her] = chatted()
    expect(await rate(me, her.id, fields)).toMatchObject({ code: 500, msg })
    expect((await summary(her.id)).evaluateList).toEqual([])
  })

  it.each<[string, (me: Member, her: Member) => void, string]>([
    ['never chatted', () => {}, '请聊天后评价'],
    ['only a tip line in the conversation', (me, her) => say(me.id, her.id, 'tip'), '请聊天后评价'],
    ['blocked', (me, her) => {
      say(me.id, her.id)
      // The row says that she blocked me. The text sent first keeps the missing conversation from
      // being the reason.
      db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)').run(her.id, me.id)
    }, '对方已将你拉黑'],
  ])('refuses a member %s', async (_name, setup, msg) => {
    const [me, her] = [signedIn(app), signedIn(app)]
    setup(me, her)
    expect(await rate(me, her.id, {})).toMatchObject({ code: 500, msg })
  })

  it('refuses rating oneself', async () => {
    const me = signedIn(app)
    expect(await rate(me, me.id, {})).toMatchObject({ code: 500, msg: '不能评价自己' })
  })

  it('rates only as the signed-in member', async () => {
    const [me, her] = chatted()
    const other = signedIn(app)
    // Posted directly because rate() takes id and token from the same member, and here they must
    // differ.
    const reply = await post(app, 'addEvaluate', { userId: me.id, targetUserId: her.id, score: 5, content: '很真诚' }, { token: other.token })
    expect(reply.body).toMatchObject({ code: 401 })
  })
})
