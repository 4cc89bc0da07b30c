/*
 * Fills one member's lists past the page limit and checks that a huge page size is cut to
 * `PAGE_SIZE_MAX` while a usual one is answered in full. The setup in `beforeAll` serves all
 * tests, which only read from it. The paged lists share one table-driven test. The album, with a
 * limit of its own, and the chat history, read over a live connection, are tested separately.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordGiftSend } from '../src/domain/coins/gifts'
import { PAGE_SIZE_MAX } from '../src/domain/fields'
import { storeMessage } from '../src/im/store'
import { ImTestClient } from './support/im-client'
import { addMember, type FieldValues, post, testServer, tokenFor } from './support/server'

// However large a page a request asks for, one reply carries at most a page the service
// chooses; the sizes the app asks for come back whole. Each list below holds more than a
// capped page.

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const SECRET = 'caps-secret'
/**
 * Twelve over the limit, so a capped page is always shorter than the list behind it, and the total
 * can be told from the page length.
 */
const MANY = PAGE_SIZE_MAX + 12

let app: FastifyInstance
let me: { id: number, token: string }
let peer: number

beforeAll(async () => {
  app = await testServer({ secret: SECRET })
  // The chat client connects to a listening server. Port 0 lets the system choose a free port, so
  // parallel runs do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const db = app.services.db
  const id = addMember(app, { sex: '男', currentCity: '上海市', memberFlag: 3, ...SHANGHAI })
  me = { id, token: tokenFor(app, id) }
  // Puts members 1/2000 of a degree apart to the north, about 55 metres, all in the city that the
  // home list asks for.
  const near = (i: number) => addMember(app, { currentCity: '上海市', latitude: SHANGHAI.latitude + i / 2000, longitude: SHANGHAI.longitude })
  const like = db.prepare('INSERT INTO likes (memberId, targetUserId, createdAt) VALUES (?, ?, ?)')
  const gift = Number(db.prepare('INSERT INTO gifts (giftName, giftImg, giftPrice) VALUES (\'玫瑰\', \'/jy/profile/upload/rose.png\', 1)').run().lastInsertRowid)
  const moment = db.prepare('INSERT INTO moments (memberId, type, content, createdAt) VALUES (?, 1, ?, ?)')
  const praise = db.prepare('INSERT INTO moment_praises (momentId, memberId, createdAt) VALUES (?, ?, ?)')
  const picture = db.prepare('INSERT INTO albums (memberId, imgUrl, createdAt) VALUES (?, ?, ?)')
  // One transaction for the hundreds of inserts, as SQLite would otherwise commit after each,
  // which is far slower.
  db.transaction(() => {
    for (let i = 0; i < MANY; i++) {
      // likers who were not liked back, and friends liked both ways
      const liker = near(i)
      like.run(liker, me.id, Date.now())
      const friend = near(i)
      like.run(me.id, friend, Date.now())
      like.run(friend, me.id, Date.now())
      recordGiftSend(db, { giverId: liker, receiverId: me.id, giftId: gift, giftNum: 1, unitPrice: 1 })
      const momentId = Number(moment.run(me.id, `moment ${i}`, Date.now() - i).lastInsertRowid)
      praise.run(momentId, me.id, Date.now())
    }
    // Ten more than the hundred pictures an album reply may hold.
    for (let i = 0; i < 110; i++)
      picture.run(me.id, `https://pictures.example/${i}.png`, Date.now())
  })()
  // A member apart from the likers and friends, whose messages to me form the conversation that
  // the last test pages through.
  peer = near(0)
  for (let i = 0; i < MANY; i++) {
    const payload = { text: `hi ${i}` }
    storeMessage(db, peer, { ID: `cap-${i}`, type: 'text', to: String(me.id), conversationType: 'C2C', payload }, payload)
  }
})
afterAll(() => app.close())

/**
 * `appSize` is the page size that must come back in full. It has to stay within `PAGE_SIZE_MAX`,
 * and the list has to hold at least that many.
 */
type Lists = [name: string, key: Parameters<typeof post>[1], fields: FieldValues, appSize: number]
const lists: Lists[] = [
  ['the home list', 'userList', { sex: '', onlineFlag: 0, address: '上海市', ...SHANGHAI, type: 1, onlineFirstFlag: 0, pageIndex: 1 }, 15],
  ['who liked me', 'likeme', { pageNum: 1 }, 9],
  ['whom I like', 'addresslist', { flag: 1, pageNum: 1 }, 15],
  ['friends', 'addresslist', { flag: 2, pageNum: 1 }, 15],
  ['gifts received', 'getAndsendGift', { flag: 1, pageNum: 1 }, 15],
  ['my moments', 'dynamicList', { checkUserId: '', pageNum: 1 }, 10],
  ['moments I praised', 'userPraiseDy', { pageNum: 1 }, 10],
  ['the moments feed', 'dynamicListByState', { type: 1, state: 1, pageNum: 1 }, 5],
]

describe('page sizes', () => {
  it.each(lists)('%s answers at most a capped page, and the app\'s own size in full', async (_name, key, fields, appSize) => {
    // `pageSize` is spread in last, so no row can replace it. It may be text, because the limit
    // must hold for numbers sent that way too.
    const ask = (pageSize: number | string) => post(app, key, { userId: me.id, ...fields, pageSize }, { token: me.token }).then(r => r.body)
    // The smallest of these is 100, so the length check below stands as long as `PAGE_SIZE_MAX` is
    // no greater than that.
    for (const huge of [100, 1_000_000, '999999999999999']) {
      const body = await ask(huge)
      expect(body.code).toBe(0)
      expect(body.data.rows).toHaveLength(PAGE_SIZE_MAX)
      // The cap shortens the page and not the total, so a client can still tell that more pages
      // follow.
      expect(body.data.total).toBeGreaterThan(PAGE_SIZE_MAX)
    }
    expect((await ask(appSize)).data.rows).toHaveLength(appSize)
  })

  it('the album comes whole as the app asks for it, up to a hundred pictures however many are asked', async () => {
    const album = (fields: FieldValues) => post(app, 'albumList', { userId: me.id, ...fields }, { token: me.token }).then(r => r.body.data)
    // Asked without any paging fields, the album still stops at a hundred; the total of 110 is
    // reported all the same.
    expect((await album({})).rows).toHaveLength(100)
    expect((await album({ pageNum: 1, pageSize: 100_000 })).rows).toHaveLength(100)
    expect((await album({ pageNum: 1, pageSize: 100_000 })).total).toBe(110)
  })

  it('chat history pages hold at most a capped page however many messages are asked for, and the app\'s 30 in full', async () => {
    const im = await ImTestClient.connect(app)
    // The connection is closed even when a check fails, so it does not stay open into
    // `app.close()`.
    try {
      expect((await im.login(me.id, SECRET)).code).toBe(0)
      const page = async (count: number) => {
        const r = await im.request({ type: 'getMessageList', conversationID: `C2C${peer}`, nextReqMessageID: '', count })
        return (r.data as { messageList: unknown[] }).messageList
      }
      expect(await page(1_000_000)).toHaveLength(PAGE_SIZE_MAX)
      expect(await page(30)).toHaveLength(30)
    }
    finally {
      im.close()
    }
  })
})
