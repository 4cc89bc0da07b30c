/*
 * Stores videos and pictures through the upload routes, writes message or moment rows straight
 * into the database, then asks for the video with the snapshot query. A cover the video's owner
 * named is answered by a redirect to it; without an acceptable one the poster's bytes come back.
 * The tests share one server and two members, and rely on each upload getting a name of its own,
 * so rows left by an earlier test do not supply a cover.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, Raster } from '../src/files/raster'
import { posterPicture } from '../src/files/poster'
import { roomyLimits, signedIn, testServer, upload } from './support/server'
import { videoMp4 } from './support/media'

// A video message's thumbnail is the storage's snapshot of the video: the cover it was
// sent or published with, else the drawn poster.

let app: FastifyInstance
let owner: { id: number, token: string }
let other: { id: number, token: string }

const mp4 = videoMp4
const png = encodePng(new Raster(6, 4).gradient([255, 0, 0], [0, 0, 255]))
/**
 * Starts with its own question mark, so it can only be appended to a path that has no query yet.
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_100,f_jpg'
/**
 * Uploads answer full addresses, while the redirect's location is compared as a bare path.
 */
const pathOf = (url: string) => new URL(url).pathname
const get = (url: string) => app.inject({ method: 'GET', url })

async function storeVideo(token: string): Promise<{ video: string, cover: string }> {
  const res = await upload(app, 'uploadVideo', mp4, { token, filename: 'clip.mp4' })
  expect(res.body.code).toBe(0)
  return { video: pathOf(res.body.url), cover: pathOf(res.body.fetchUrl) }
}

async function storePicture(token: string): Promise<string> {
  const res = await upload(app, 'upload', png, { token })
  return pathOf(res.body.url)
}

/**
 * Gives each message a distinct id and doubles as its time, so later rows count as newer.
 */
let seq = 0
function sendVideo(from: number, payload: Record<string, unknown>): void {
  app.services.db.prepare('INSERT INTO im_messages (id, fromId, toId, convType, type, payload, time) VALUES (?, ?, ?, \'C2C\', \'video\', ?, ?)')
    .run(`snap-${++seq}`, String(from), '1', JSON.stringify(payload), seq)
}

beforeAll(async () => {
  app = await testServer({ limits: roomyLimits })
  owner = signedIn(app)
  other = signedIn(app)
})
afterAll(() => app.close())

describe('video snapshot', () => {
  it('of a video sent with its cover: the cover', async () => {
    const { video, cover } = await storeVideo(owner.token)
    // The message holds addresses with a host, yet the redirect is expected to name the cover by
    // path alone.
    sendVideo(owner.id, { videoUrl: `http://127.0.0.1${video}`, remoteVideoUrl: `http://127.0.0.1${video}`, thumbUrl: `http://127.0.0.1${cover}` })
    const res = await get(video + SNAPSHOT)
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(cover)
  })

  it('of a video published in a moment: the moment\'s cover', async () => {
    const { video } = await storeVideo(owner.token)
    const cover = await storePicture(owner.token)
    // Here the addresses are bare paths inside a JSON list, unlike the full ones in the message
    // above.
    app.services.db.prepare('INSERT INTO moments (memberId, type, content, annexUrl, createdAt) VALUES (?, 1, \'\', ?, ?)')
      .run(owner.id, JSON.stringify([{ type: 2, url: video, videoCover: cover }]), Date.now())
    expect((await get(video + SNAPSHOT)).headers.location).toBe(cover)
  })

  // In the first case the sender owns the cover but not the video, so matching the two is not
  // enough. The other two are sent by the video's owner, which leaves the cover's address as the
  // only reason to refuse. The ids are functions because beforeAll has not run when the table is
  // built.
  it.each([
    ['a cover of another member', async () => `http://127.0.0.1${await storePicture(other.token)}`, () => other.id],
    ['a cover on another host', async () => 'https://elsewhere.example/x.png', () => owner.id],
    ['a cover that is no stored picture', async () => `http://127.0.0.1${(await storeVideo(owner.token)).video}`, () => owner.id],
  ])('never takes %s, whoever sent it', async (_, coverAddress, sender) => {
    const { video } = await storeVideo(owner.token)
    sendVideo(sender(), { videoUrl: video, remoteVideoUrl: `http://127.0.0.1${video}`, thumbUrl: await coverAddress() })
    const res = await get(video + SNAPSHOT)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Comparing bytes needs posterPicture to draw the same picture on each call. It is a PNG even
    // though the query asks for f_jpg.
    expect(res.rawPayload.equals(posterPicture())).toBe(true)
  })

  it('of a video not sent yet: the drawn poster', async () => {
    const { video } = await storeVideo(owner.token)
    const res = await get(video + SNAPSHOT)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(posterPicture())).toBe(true)
  })

  it('leaves every other request of a file as it was', async () => {
    const { video } = await storeVideo(owner.token)
    const picture = await storePicture(owner.token)
    const plain = await get(video)
    expect(plain.statusCode).toBe(200)
    expect(plain.rawPayload.equals(mp4)).toBe(true)
    // Only the snapshot process is special; with another one the whole video is returned.
    expect((await get(`${video}?x-oss-process=image/resize,w_100`)).rawPayload.equals(mp4)).toBe(true)
    // a picture has no snapshot: the picture itself
    expect((await get(picture + SNAPSHOT)).rawPayload.equals(png)).toBe(true)
    // A well-formed name that was never stored gives 404, not the poster.
    expect((await get(`/jy/profile/upload/${'0'.repeat(32)}.mp4${SNAPSHOT}`)).statusCode).toBe(404)
  })
})
