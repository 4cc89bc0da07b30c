/*
 * Drives addUserAudit over HTTP: a member uploads media, names the returned addresses in a
 * request, and the outcome is read back from the members and audits tables. An accepted request
 * answers code 0 and waits as an audits row with state 0; the verdict arrives later in realFlag
 * for auditType 1 or idolFlag for auditType 2, as 1 for passed and 2 for failed. Most tests share
 * one server and database, so they sign in fresh members and count rows per member. What is
 * asserted about a waiting request has to be read before the short review delay ends.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { headOnlyMp4, recording, webm } from './support/media'
import { brokenPng, encoded, png } from './support/pictures'
import { post, roomyLimits, signedIn, testServer, upload } from './support/server'

const webmVideo = recording('chromium-camera.webm')

// Requests go to the stand-in reviewer after a short delay here; each test waits for its verdict.
const REVIEW_MS = 30

let app: FastifyInstance

beforeAll(async () => {
  // auditReviewMs comes after the spread so that it wins over a value roomyLimits may carry.
  app = await testServer({ limits: { ...roomyLimits, auditReviewMs: REVIEW_MS } })
})
afterAll(() => app.close())

type Member = { id: number, token: string }
type Flags = { realFlag: number, idolFlag: number, imgUrl: string, videoUrl: string }

const db = () => app.services.db
const newMember = (fields: Record<string, string | number> = {}) => signedIn(app, { sex: '女', realFlag: 0, idolFlag: 0, ...fields })

/**
 * A failed upload stops the test here, instead of surfacing later as a refused request. Pictures
 * need the key 'upload', since the default goes to the video route.
 */
async function uploaded(m: Member, bytes: Buffer, key: 'upload' | 'uploadVideo' = 'uploadVideo'): Promise<string> {
  const res = await upload(app, key, bytes, { token: m.token })
  expect(res.body.code).toBe(0)
  return res.body.url
}

/**
 * Hands back the body unchecked, because callers expect refusals as often as code 0.
 */
const ask = (m: Member, fields: Record<string, string | number>) =>
  post(app, 'addUserAudit', { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)
const flags = (id: number) => db().prepare('SELECT realFlag, idolFlag, imgUrl, videoUrl FROM members WHERE id = ?').get(id) as Flags
const waiting = (id: number) => db().prepare('SELECT COUNT(*) FROM audits WHERE memberId = ? AND state = 0').pluck().get(id) as number

/**
 * Polls until the member has no row in state 0, then reads the flags once, so the badge must be
 * written no later than the row leaves that state. With nothing queued the count is 0 at once and
 * the old flags come back; call it only after an accepted request.
 */
async function reviewed(id: number): Promise<Flags> {
  await expect.poll(() => waiting(id), { timeout: 3000, interval: 20 }).toBe(0)
  return flags(id)
}

describe('the real-person request', () => {
  it('waits for review with the member\'s own video, then the badge is set', async () => {
    const m = newMember()
    const videoUrl = await uploaded(m, webmVideo)
    expect(await ask(m, { auditType: 1, videoUrl })).toEqual({ code: 0, msg: '提交成功，请等待审核' })
    expect(flags(m.id).realFlag).toBe(0)
    expect((await reviewed(m.id)).realFlag).toBe(1)
    // once verified, the request is not taken again
    expect(await ask(m, { auditType: 1, videoUrl })).toEqual({ code: 500, msg: '真人认证已通过' })
  })

  it('takes one waiting request of a kind at a time; the other kind may wait beside it', async () => {
    // A review of one minute keeps the first request waiting through the whole test; with the
    // shared server's 30 ms it could be settled before the second is sent. The helpers above are
    // bound to the shared app, so their calls are spelled out here for this one.
    const slow = await testServer({ limits: { ...roomyLimits, auditReviewMs: 60_000 } })
    try {
      const m = signedIn(slow, { sex: '男', realFlag: 0, idolFlag: 0 })
      const video = (await upload(slow, 'uploadVideo', webmVideo, { token: m.token })).body.url
      const photo = (await upload(slow, 'upload', png, { token: m.token })).body.url
      const send = (fields: Record<string, string | number>) => post(slow, 'addUserAudit', { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)
      expect((await send({ auditType: 1, videoUrl: video })).code).toBe(0)
      expect(await send({ auditType: 1, videoUrl: video })).toEqual({ code: 500, msg: '认证审核中，请耐心等待' })
      expect((await send({ auditType: 2, videoUrl: video, imgUrl: photo })).code).toBe(0)
      expect(await send({ auditType: 2, videoUrl: video, imgUrl: photo })).toEqual({ code: 500, msg: '认证审核中，请耐心等待' })
      // Four requests were sent and two rows exist, so the refused repeats left nothing behind.
      expect(slow.services.db.prepare('SELECT auditType FROM audits WHERE memberId = ? ORDER BY id').pluck().all(m.id)).toEqual([1, 2])
    }
    finally {
      await slow.close()
    }
  })

  it.each([
    ['a WebM of sound only', webm([2])],
    ['an MP4 head with no tracks', headOnlyMp4],
  ])('refuses %s at the upload, so no request can name it', async (_name, bytes) => {
    const m = newMember()
    expect((await upload(app, 'uploadVideo', bytes, { token: m.token })).body).toMatchObject({ code: 500 })
  })

  it('reviews as failed a "video" stored before its tracks were checked, and a real video afterwards passes', async () => {
    const m = newMember()
    // a file of ours under a video's name that holds no picture track
    const name = `${randomBytes(16).toString('hex')}.webm`
    // Written to disk and to the uploads table by hand, because the upload route refuses these
    // bytes. The row makes the file the member's own video, so the request is accepted and the
    // missing picture track only shows at review.
    writeFileSync(join(app.services.uploadDir, name), webm([2]))
    db().prepare('INSERT INTO uploads (name, kind, mime, size, memberId, createdAt) VALUES (?, \'video\', \'video/webm\', 1, ?, ?)').run(name, m.id, Date.now())
    expect((await ask(m, { auditType: 1, videoUrl: `/jy/profile/upload/${name}` })).code).toBe(0)
    expect((await reviewed(m.id)).realFlag).toBe(2)
    // A failed verdict does not close the matter as a passed one does: the flag goes from 2 to 1
    // with a new request.
    expect((await ask(m, { auditType: 1, videoUrl: await uploaded(m, webmVideo) })).code).toBe(0)
    expect((await reviewed(m.id)).realFlag).toBe(1)
  })
})

describe('files a request may name', () => {
  // The files are given as functions because the table is built before beforeAll has started the
  // server. The first case uploads as a second member and ignores the one it is handed.
  it.each([
    ['another member\'s video', async () => uploaded(newMember(), webmVideo), '认证视频只能使用自己上传的视频'],
    ['a picture as the video', async (m: Member) => uploaded(m, png, 'upload'), '认证视频只能使用上传的视频'],
    ['an address elsewhere', async () => 'https://videos.example/me.webm', '认证视频只能使用上传的视频'],
    ['no video', async () => '', '请上传认证视频'],
  ])('refuses %s, queues nothing and leaves the badge', async (_name, videoOf, msg) => {
    const m = newMember()
    expect(await ask(m, { auditType: 1, videoUrl: await videoOf(m) })).toEqual({ code: 500, msg })
    expect(waiting(m.id)).toBe(0)
    expect(flags(m.id).realFlag).toBe(0)
  })

  it.each([
    ['another member\'s photo', async () => uploaded(newMember(), png, 'upload'), '认证照片只能使用自己上传的图片'],
    ['no photo', async () => '', '请上传认证的图片和视频'],
  ])('refuses a goddess request with %s', async (_name, photoOf, msg) => {
    const m = newMember()
    // The video is a good one of the member's own, so the photo alone decides the answer.
    const videoUrl = await uploaded(m, webmVideo)
    expect(await ask(m, { auditType: 2, videoUrl, imgUrl: await photoOf() })).toEqual({ code: 500, msg })
    // A refused request writes neither address to the record, not even that of the acceptable
    // video.
    expect(flags(m.id)).toMatchObject({ idolFlag: 0, imgUrl: '', videoUrl: '' })
  })

  it('refuses an unknown kind', async () => {
    const m = newMember()
    expect(await ask(m, { auditType: 3, videoUrl: await uploaded(m, webmVideo) })).toEqual({ code: 500, msg: '认证类型不正确' })
  })

  it('refuses a request for another member', async () => {
    const m = newMember()
    const other = newMember()
    // The token and the video are m's while userId names the other member, so the mismatch is what
    // earns the 401. The queue is checked for the member named, not the sender.
    const res = await post(app, 'addUserAudit', { userId: other.id, auditType: 1, videoUrl: await uploaded(m, webmVideo) }, { token: m.token })
    expect(res.body.code).toBe(401)
    expect(waiting(other.id)).toBe(0)
  })
})

describe('the goddess or god request', () => {
  it('keeps its photos and video in the record and sets the badge once they pass', async () => {
    const m = newMember()
    const photos = [await uploaded(m, png, 'upload'), await uploaded(m, await encoded('jpeg'), 'upload')]
    const videoUrl = await uploaded(m, webmVideo)
    expect((await ask(m, { auditType: 2, videoUrl, imgUrl: photos.join(',') })).code).toBe(0)
    const path = (url: string) => new URL(url).pathname
    expect(flags(m.id)).toMatchObject({ imgUrl: photos.map(path).join(','), videoUrl: path(videoUrl) })
    expect((await reviewed(m.id)).idolFlag).toBe(1)
    // the record answers them as addresses the app can show again
    const own = (await post(app, 'myuserInfo', { userId: m.id }, { token: m.token })).body.data
    expect(own).toMatchObject({ idolFlag: 1, imgUrl: photos.join(','), videoUrl })
  })

  it('fails review when a photo does not open, and the record holds the last request', async () => {
    const m = newMember()
    const videoUrl = await uploaded(m, webmVideo)
    // The upload accepts this picture, as the check inside uploaded proves; it is the review that
    // fails to open it.
    const broken = await uploaded(m, brokenPng, 'upload')
    // One good photo and one broken: a single bad one fails the whole request.
    expect((await ask(m, { auditType: 2, videoUrl, imgUrl: `${await uploaded(m, png, 'upload')},${broken}` })).code).toBe(0)
    expect((await reviewed(m.id)).idolFlag).toBe(2)
    const photo = await uploaded(m, png, 'upload')
    expect((await ask(m, { auditType: 2, videoUrl, imgUrl: photo })).code).toBe(0)
    // The new photo replaces the earlier two rather than joining them, so the field is one path
    // without a comma.
    expect(flags(m.id).imgUrl).toBe(new URL(photo).pathname)
    expect((await reviewed(m.id)).idolFlag).toBe(1)
  })
})
