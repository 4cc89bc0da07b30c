/*
 * Checks the unread counters of a member, ratings above all. Ratings, gifts and praises are
 * written straight to the database of one shared test server, then the counters are read and
 * cleared over HTTP with the member's own token. Both tests sign in new members, so rows left by
 * one do not reach the counts of the other.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordGiftSend } from '../src/domain/coins/gifts'
import { saveRating } from '../src/domain/relations/ratings'
import { post, signedIn, testServer } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

type Member = { id: number, token: string }

const db = () => app.services.db
/**
 * Date.UTC counts months from 0, so 5 is June; a fixed start lets each rating be placed a known
 * number of minutes later
 */
const T = Date.UTC(2026, 5, 1)
const MINUTE = 60_000

const counters = (m: Member) => post(app, 'unReadNum', { userId: m.id }, { token: m.token }).then(r => r.body.data as { dynamicNum: number, evaluateNum: number, giftNum: number })
const markRead = (m: Member, type: number) => post(app, 'editReadFlag', { userId: m.id, type }, { token: m.token }).then(r => r.body)
const rate = (rater: Member, rated: Member, at: number, labels = ['很真诚']) => saveRating(db(), { raterId: rater.id, ratedId: rated.id, score: 4, labels }, at)

describe('unread ratings', () => {
  it('counts ratings received since the member last read them, a rating given again among them', async () => {
    const [me, ann, bob] = [signedIn(app), signedIn(app), signedIn(app)]
    rate(ann, me, T)
    rate(bob, me, T + MINUTE)
    // a rating the member gives is not one received
    rate(me, ann, T + MINUTE)
    expect((await counters(me)).evaluateNum).toBe(2)
    expect((await counters(ann)).evaluateNum).toBe(1)

    expect(await markRead(me, 2)).toMatchObject({ code: 0 })
    expect((await counters(me)).evaluateNum).toBe(0)
    expect((await counters(ann)).evaluateNum).toBe(1)

    // ann has rated before and that rating was read, so the repeat has to lift the counter from 0
    // to 1; a first rating by someone new then makes it 2
    rate(ann, me, T + 2 * MINUTE, ['聊得来'])
    expect((await counters(me)).evaluateNum).toBe(1)
    rate(signedIn(app), me, T + 3 * MINUTE)
    expect((await counters(me)).evaluateNum).toBe(2)
  })

  it.each([
    [1, { dynamicNum: 0, evaluateNum: 1, giftNum: 1 }],
    [2, { dynamicNum: 1, evaluateNum: 0, giftNum: 1 }],
    [3, { dynamicNum: 1, evaluateNum: 1, giftNum: 0 }],
  ])('type %i clears its own counter and leaves the others', async (type, left) => {
    const [me, fan] = [signedIn(app), signedIn(app)]
    // a praise by the fan on the member's own moment is what brings dynamicNum to 1
    const moment = Number(db().prepare('INSERT INTO moments (memberId, type, content, createdAt) VALUES (?, 1, \'hi\', ?)').run(me.id, T).lastInsertRowid)
    db().prepare('INSERT INTO moment_praises (momentId, memberId, createdAt) VALUES (?, ?, ?)').run(moment, fan.id, T)
    rate(fan, me, T)
    const giftId = Number(db().prepare('INSERT INTO gifts (giftName, giftImg, giftPrice) VALUES (\'花\', \'/jy/profile/upload/f.png\', 1)').run().lastInsertRowid)
    recordGiftSend(db(), { giverId: fan.id, receiverId: me.id, giftId, giftNum: 1, unitPrice: 1, sentAt: T })
    expect(await counters(me)).toEqual({ dynamicNum: 1, evaluateNum: 1, giftNum: 1 })

    // from 1, 1, 1 one type is marked read, and only the counter set to 0 in its row may change
    await markRead(me, type)
    expect(await counters(me)).toEqual(left)
  })
})
