/*
 * Checks which pictures addAlbum accepts and who may remove them with delalbum, against one shared
 * server. A picture first goes through the upload endpoint, and the url it returns is what
 * addAlbum is given. Results are read in two ways: through albumList for what a member sees, and
 * straight from the albums table where a refusal must leave the rows as they were.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recording } from './support/media'
import { png } from './support/pictures'
import { post, roomyLimits, signedIn, testServer, upload } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer({ limits: roomyLimits })
})
afterAll(() => app.close())

type Member = { id: number, token: string }

/**
 * Asserts the upload's own success, so a failed upload stops the case here instead of surfacing
 * later as a puzzling album refusal.
 */
async function uploaded(m: Member, key: 'upload' | 'uploadVideo' = 'upload', bytes = png): Promise<string> {
  const res = await upload(app, key, bytes, { token: m.token })
  expect(res.body.code).toBe(0)
  return res.body.url
}

const add = (m: Member, imgUrl: string) => post(app, 'addAlbum', { userId: m.id, imgUrl }, { token: m.token }).then(r => r.body)
const remove = (m: Member, albumId: number) => post(app, 'delalbum', { userId: m.id, albumId }, { token: m.token }).then(r => r.body)
const album = (m: Member) => post(app, 'albumList', { userId: m.id }, { token: m.token }).then(r => r.body.data)
/**
 * Goes past the API to the rows themselves, oldest first, so a refused request cannot hide a
 * stored row behind its reply.
 */
const stored = (id: number) => app.services.db.prepare('SELECT id, imgUrl FROM albums WHERE memberId = ? ORDER BY id').all(id)

describe('the album takes only the member\'s own uploads', () => {
  it('adds an uploaded picture and lists it first, as the new row the reply names', async () => {
    const m = signedIn(app)
    const first = await add(m, await uploaded(m))
    const url = await uploaded(m)
    const second = await add(m, url)
    expect(second).toMatchObject({ code: 0, data: { id: expect.any(Number), imgUrl: url } })
    const listed = await album(m)
    expect(listed.total).toBe(2)
    // Newest row first: the second picture's id precedes the first's, the reverse of the order in
    // which they were added.
    expect(listed.rows.map((r: { id: number }) => r.id)).toEqual([second.data.id, first.data.id])
  })

  // The rows hold functions, not urls, because uploads need the running server, which does not
  // exist yet when this table is built. The video row also needs the member under test, or it
  // would be refused for its owner rather than its kind. The last row has the form of an upload
  // path with no upload behind it.
  it.each([
    ['another member\'s upload', async () => uploaded(signedIn(app)), '相册只能使用自己上传的图片'],
    ['an address elsewhere', async () => 'https://pictures.example/me.png', '相册只能使用上传的图片'],
    ['one of the member\'s own videos', async (m: Member) => uploaded(m, 'uploadVideo', recording('chromium-camera.webm')), '相册只能使用上传的图片'],
    ['a name of ours that was never stored', async () => `/jy/profile/upload/${'b'.repeat(32)}.png`, '相册只能使用上传的图片'],
  ])('refuses %s and stores nothing', async (_name, urlOf, msg) => {
    const m = signedIn(app)
    expect(await add(m, await urlOf(m))).toEqual({ code: 500, msg })
    expect(stored(m.id)).toEqual([])
  })

  it('refuses a row for someone else\'s album, whoever the request names', async () => {
    const owner = signedIn(app)
    const intruder = signedIn(app)
    // The picture is the intruder's own, so its ownership cannot explain the refusal; what remains
    // is the mismatch between userId and token.
    const url = await uploaded(intruder)
    const res = await post(app, 'addAlbum', { userId: owner.id, imgUrl: url }, { token: intruder.token })
    expect(res.body).toEqual({ code: 401, msg: '请先登录' })
    expect(stored(owner.id)).toEqual([])
  })
})

describe('removing album pictures', () => {
  it('removes the member\'s own row and it stays gone', async () => {
    const m = signedIn(app)
    const row = (await add(m, await uploaded(m))).data
    expect(await remove(m, row.id)).toEqual({ code: 0, msg: '删除成功' })
    expect((await album(m)).rows).toEqual([])
    // Removing the same id twice is an error, not a repeated success.
    expect((await remove(m, row.id)).code).toBe(500)
  })

  it('leaves another member\'s row as it was, named by its id', async () => {
    const owner = signedIn(app)
    const row = (await add(owner, await uploaded(owner))).data
    const intruder = signedIn(app)
    // Here the intruder names himself and passes the token check, so the row's ownership is what
    // stops him. The reply speaks of a missing picture and does not say that it belongs to another
    // member.
    expect(await remove(intruder, row.id)).toEqual({ code: 500, msg: '照片不存在或已删除' })
    // nor by naming the owner
    expect((await post(app, 'delalbum', { userId: owner.id, albumId: row.id }, { token: intruder.token })).body.code).toBe(401)
    expect(stored(owner.id)).toHaveLength(1)
  })

  it('asks for a token', async () => {
    const m = signedIn(app)
    expect((await post(app, 'delalbum', { userId: m.id, albumId: 1 })).body.code).toBe(401)
    // 'x' is no upload, yet the code is 401 and not 500: the token is judged before the picture.
    expect((await post(app, 'addAlbum', { userId: m.id, imgUrl: 'x' })).body.code).toBe(401)
  })
})
