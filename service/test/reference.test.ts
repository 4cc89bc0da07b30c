/*
 * Checks the read-only routes that serve texts and settings: parameters, protocols, questions and
 * the carousel. Requests go without a member token, and the data is what the test server starts
 * with, as nothing here writes to the database. The last test sends a broken body to see that
 * errors raised before a route runs keep the same answer shape.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('documents and parameters', () => {
  it('paramInfo answers the operator\'s parameters, numbers as numbers', async () => {
    const res = await post(app, 'paramInfo')
    expect(res.body.code).toBe(0)
    // 5 and 30 are matched as numbers, so a value sent as the text "5" would fail
    expect(res.body.data).toMatchObject({ customerPhone: expect.any(String), customerWechat: expect.any(String), cashOutFee: 5, giftCommission: 30 })
  })

  it.each([[1, '用户协议'], [2, '隐私条款'], [3, '会员协议']])('protocolInfo %i is the %s', async (protocolId, name) => {
    const res = await post(app, 'protocolInfo', { protocolId })
    expect(res.body.data).toMatchObject({ id: protocolId, protocolName: name, protocolContent: expect.stringContaining('<p>') })
  })

  it('protocolInfo refuses an unknown or missing document', async () => {
    // covers an id past the last document, an empty one and one that is no number
    for (const protocolId of [4, '', 'x'])
      expect((await post(app, 'protocolInfo', { protocolId })).body.code).toBe(500)
  })

  it('questionList lists titles only; questioninfo answers one question in full', async () => {
    const list = await post(app, 'questionList')
    expect(list.body.data.length).toBeGreaterThan(3)
    const first = list.body.data[0]
    // the exact key list makes sure the content is not sent along with the titles
    expect(Object.keys(first).sort()).toEqual(['id', 'title'])
    const one = await post(app, 'questioninfo', { queId: first.id })
    expect(one.body.data).toMatchObject({ id: first.id, title: first.title, content: expect.any(String) })
    expect((await post(app, 'questioninfo', { queId: 9999 })).body.code).toBe(500)
  })

  it('carouselList is empty without demo data', async () => {
    expect((await post(app, 'carouselList')).body).toMatchObject({ code: 0, data: [] })
  })

  it('a body that is no form is refused with the envelope, not a crash', async () => {
    // inject is used in place of post because the JSON must go out cut off as written, and the
    // HTTP status is checked too
    const res = await app.inject({ method: 'POST', url: '/jy/api/param/labelList', headers: { 'content-type': 'application/json' }, payload: '{"labelType":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
  })
})
