/*
 * Checks the demo's moments, gifts and notices through the service's endpoints. Small helpers pick
 * a member straight from the database, send requests with that member's token and unpack the
 * reply, so a call states little more than the fields that differ. Attachment addresses found in
 * feed rows are then fetched from the same shared server.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer, tokenFor } from './support/server'

let demo: FastifyInstance

beforeAll(async () => {
  demo = await testServer({ mode: 'demo' })
})
afterAll(() => demo.close())

type Member = { id: number, token: string }
interface Attachment { type: number, url: string, videoCover?: string }
interface Moment { id: number, userId: number, position: string, annexUrl: string, commentNum: number, praiseNum: number }

/**
 * filter is put into the SQL as it stands, so text values in it need their own quotes. When
 * several members match, the lowest id is taken, which keeps the choice the same between runs.
 */
function demoMember(filter: string): Member {
  const id = demo.services.db.prepare(`SELECT id FROM members WHERE ${filter} ORDER BY id LIMIT 1`).pluck().get() as number
  return { id, token: tokenFor(demo, id) }
}
const call = (m: Member, key: Parameters<typeof post>[1], fields: Record<string, string | number> = {}) =>
  post(demo, key, { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)
/**
 * Later keys win in the spread: passing state 2 or type 2 replaces the default 1.
 */
const feed = (m: Member, fields: Record<string, string | number>) =>
  call(m, 'dynamicListByState', { type: 1, state: 1, pageNum: 1, pageSize: 50, ...fields }).then(r => r.data as { rows: Moment[], total: number })
/**
 * annexUrl holds a JSON list as text; the empty case is tested first because JSON.parse throws on
 * an empty string.
 */
const attachments = (rows: Moment[]) => rows.flatMap(r => (r.annexUrl ? JSON.parse(r.annexUrl) as Attachment[] : []))

describe('demo moments', () => {
  it('fill the feed with pictures, videos, places in the three cities, praises and comments with replies', async () => {
    const first = demoMember('userName = \'13800000001\'')
    const { rows, total } = await feed(first, {})
    // total counts beyond the page: the checks on rows below see at most the 50 asked for.
    expect(total).toBeGreaterThan(80)
    const all = attachments(rows)
    expect(all.some(a => a.type === 1)).toBe(true)
    expect(all.some(a => a.type === 2 && a.videoCover)).toBe(true)
    for (const city of ['上海市', '北京市', '成都市'])
      expect(rows.some(r => r.position.startsWith(city)), city).toBe(true)
    expect(rows.some(r => r.praiseNum > 0)).toBe(true)
    const commented = rows.filter(r => r.commentNum > 1)
    const comments = (await Promise.all(commented.map(r => post(demo, 'commentList', { dynamicId: r.id }, { token: first.token })))).flatMap(r => r.body.data.rows)
    expect(comments.some((c: { pasNickName: string }) => c.pasNickName)).toBe(true)
    expect((await feed(first, { type: 2 })).total).toBeGreaterThan(5)
  })

  it('serve every attachment: pictures, and videos the browser can play with their covers', async () => {
    const first = demoMember('userName = \'13800000001\'')
    const all = attachments((await feed(first, { pageSize: 50 })).rows)
    const video = all.find(a => a.type === 2)!
    // inject needs no host, so just the path of the absolute address is requested.
    const fetched = await demo.inject({ method: 'GET', url: new URL(video.url).pathname })
    expect(fetched.headers['content-type']).toBe('video/webm')
    expect(fetched.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1A, 0x45, 0xDF, 0xA3]))
    // An attachment without a cover repeats its own url, which the Set drops; a video with a cover
    // adds two addresses.
    for (const url of new Set(all.flatMap(a => [a.url, a.videoCover ?? a.url]))) {
      const res = await demo.inject({ method: 'GET', url: new URL(url).pathname })
      expect(res.statusCode, url).toBe(200)
    }
  })

  it('put a Beijing member\'s nearby feed in Beijing, and give the first members moments, notices and gifts of their own', async () => {
    const beijing = demoMember('currentCity = \'北京市\'')
    const nearby = await feed(beijing, { state: 2, positionLatitude: 39.93, positionLongitude: 116.45 })
    expect(nearby.rows[0].position).toMatch(/^北京市/)

    const first = demoMember('userName = \'13800000001\'')
    expect((await call(first, 'dynamicList', { checkUserId: first.id, pageNum: 1, pageSize: 10 })).data.total).toBe(3)
    const unread = (await call(first, 'unReadNum')).data
    expect(unread.dynamicNum).toBeGreaterThan(0)
    expect(unread.giftNum).toBeGreaterThan(0)
    const received = (await call(first, 'getAndsendGift', { flag: 1, pageNum: 1, pageSize: 15 })).data
    // Ties the unread gift count to the whole received list, so it holds as long as the seed
    // leaves every received gift unread.
    expect(received.total).toBe(unread.giftNum)
    expect((await call(first, 'getAndsendGift', { flag: 2, pageNum: 1, pageSize: 15 })).data.total).toBeGreaterThan(0)
  })

  it('offer a catalogue of gifts drawn for the demo, cheapest first', async () => {
    const list = (await post(demo, 'giftList')).body.data as { giftPrice: number, giftImg: string }[]
    expect(list).toHaveLength(12)
    // Gifts of equal price may stand in either order, as just the prices are compared.
    expect(list.map(g => g.giftPrice)).toEqual([...list.map(g => g.giftPrice)].sort((a, b) => a - b))
    const picture = await demo.inject({ method: 'GET', url: new URL(list[0].giftImg).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
  })
})
