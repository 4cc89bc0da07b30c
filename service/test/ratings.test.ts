/*
 * Covers both ends of a rating: saveRating, which stores one or throws, and the userEvaluate
 * route, which sums up what a member has received. Ratings go in through the domain function and
 * come out over HTTP from the same database. Members are added anew in each test, so averages and
 * label counts start from nothing although the server is shared.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type RatingInput, saveRating } from '../src/domain/relations/ratings'
import { addMember, post, signedIn, testServer, tokenFor } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const db = () => app.services.db
/**
 * no time is passed, so saveRating falls back on its own default; nothing here depends on when a
 * rating was given
 */
const rate = (raterId: number, ratedId: number, score: number, labels: string[]) => saveRating(db(), { raterId, ratedId, score, labels })
// the summary is read by a signed-in member unless a test names one
const summary = (targetUserId: number, token = tokenFor(app, addMember(app))) => post(app, 'userEvaluate', { targetUserId }, { token }).then(r => r.body)
/**
 * label ids are looked up by name rather than written down, since they depend on how the labels
 * table was filled
 */
const labelId = (name: string) => db().prepare('SELECT id FROM labels WHERE labelType = 5 AND labelName = ?').pluck().get(name)

describe('userEvaluate', () => {
  it('sums up a member\'s ratings: labels by how often given, the average in whole stars', async () => {
    const rated = addMember(app)
    rate(addMember(app), rated, 5, ['很真诚', '聊得来'])
    rate(addMember(app), rated, 4, ['聊得来'])
    rate(addMember(app), rated, 4, ['颜值高', '聊得来', '很真诚'])
    const body = await summary(rated)
    expect(body.code).toBe(0)
    // 5, 4 and 4 average 4.33, shown as 4; the labels were given 3, 2 and 1 times and must come in
    // that order
    expect(body.data).toEqual({
      score: 4,
      evaluateList: [
        { id: labelId('聊得来'), evaluate: '聊得来', evaluateNum: 3 },
        { id: labelId('很真诚'), evaluate: '很真诚', evaluateNum: 2 },
        { id: labelId('颜值高'), evaluate: '颜值高', evaluateNum: 1 },
      ],
    })
  })

  // halves go up: 5 and 4 average 4.5 and give 5, 1 and 2 average 1.5 and give 2, while 4.33 goes
  // down to 4
  it.each([
    [[5, 4], 5],
    [[4, 4, 5], 4],
    [[1, 2], 2],
  ])('scores %j as %i stars', async (scores, stars) => {
    const rated = addMember(app)
    for (const score of scores)
      rate(addMember(app), rated, score, ['有礼貌'])
    expect((await summary(rated)).data.score).toBe(stars)
  })

  it('answers a member nobody rated yet with no labels and no stars', async () => {
    expect((await summary(addMember(app))).data).toEqual({ score: 0, evaluateList: [] })
  })

  it('counts a rater once: rating again replaces the earlier rating and its labels', async () => {
    const rated = addMember(app)
    const rater = addMember(app)
    // were both ratings kept, the average would be 3 and the shared label would count 2
    rate(rater, rated, 1, ['很幽默', '很有趣'])
    rate(rater, rated, 5, ['很有趣'])
    expect((await summary(rated)).data).toEqual({ score: 5, evaluateList: [{ id: labelId('很有趣'), evaluate: '很有趣', evaluateNum: 1 }] })
  })

  it('gives the full count however large; shortening it is the app\'s', async () => {
    const rated = addMember(app)
    for (let i = 0; i < 120; i++)
      rate(addMember(app), rated, 5, ['回复及时'])
    expect((await summary(rated)).data.evaluateList[0].evaluateNum).toBe(120)
  })

  // each setup is a function because the table is built before beforeAll has run, when app is
  // still undefined
  it.each<[string, () => { viewer: { id: number, token: string }, rated: number }, string]>([
    ['blocked by the viewer', () => {
      const viewer = signedIn(app)
      const rated = addMember(app)
      db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)').run(viewer.id, rated)
      return { viewer, rated }
    }, '你已将对方拉黑'],
    ['closed', () => ({ viewer: signedIn(app), rated: addMember(app, { accountStatus: 2 }) }), '该用户已注销'],
    ['unknown', () => ({ viewer: signedIn(app), rated: 999999 }), '用户不存在'],
  ])('refuses the ratings of a member %s', async (_name, setup, msg) => {
    const { viewer, rated } = setup()
    expect(await summary(rated, viewer.token)).toMatchObject({ code: 500, msg })
  })
})

describe('saving a rating', () => {
  it.each<[string, Partial<RatingInput>]>([
    ['oneself', { ratedId: 0 }],
    ['no stars', { score: 0 }],
    ['more stars than the scale', { score: 6 }],
    ['half a star', { score: 4.5 }],
    ['no label', { labels: [] }],
    ['a label that is no rating label', { labels: ['聊得来', '教师'] }],
    ['a label nobody offers', { labels: ['超级好'] }],
  ])('refuses %s and writes nothing', (_name, change) => {
    const raterId = addMember(app)
    const ratedId = addMember(app)
    // change is spread last, so it overrides the one field under test and the rest of the input
    // stays valid
    const input = { raterId, ratedId, score: 4, labels: ['聊得来'], ...change }
    // the rater's id is not known when the table is built, so 0 marks the row where rater and
    // rated are the same
    if (input.ratedId === 0)
      input.ratedId = raterId
    expect(() => saveRating(db(), input)).toThrow()
    // the rater is new in this test, so a single row under that id would be a partial write
    expect(db().prepare('SELECT COUNT(*) FROM ratings WHERE raterId = ?').pluck().get(raterId)).toBe(0)
  })
})
