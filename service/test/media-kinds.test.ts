/*
 * Sends sample media files to the two upload endpoints and checks that the answer follows from the
 * tracks inside, not from the name or type the request declares. The rows of `files` each run as
 * one test: the same bytes go to `upload` labelled as a voice message and to `uploadVideo`
 * labelled as a clip, and the row's kind decides which of the two has to take them. The server and
 * the member's token are made once and shared by all rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { headOnlyMp4, mp4, ogg, recording, webm } from './support/media'
import { roomyLimits, signedIn, testServer, upload } from './support/server'

// A container is audio or video by what it holds. The chat's voice messages come through
// `upload` with the pictures; `uploadVideo` takes only videos.

let app: FastifyInstance
let token: string

// One member sends two uploads for each of the 27 rows, 54 in all, against the limits set here.
beforeAll(async () => {
  app = await testServer({ limits: roomyLimits })
  token = signedIn(app).token
})
afterAll(() => app.close())

type Kind = 'sound' | 'video' | 'neither'
/**
 * The functions build or read the bytes when a row's test runs, not while the table is loaded. The
 * last column is the extension the stored URL must end in, left out where both endpoints refuse. A
 * brand alone does not settle it: `qt  ` gives `mov` with a picture track but `m4a` with sound
 * alone, and `M4A ` with a picture track gives `mp4`.
 */
const files: [string, () => Buffer, Kind, string?][] = [
  ['Chromium\'s voice recording in MP4 (Opus, ftyp isom)', () => recording('chromium-voice.mp4'), 'sound', 'm4a'],
  ['Chromium\'s voice recording in WebM', () => recording('chromium-voice.webm'), 'sound', 'weba'],
  ['Chromium\'s camera recording in MP4, picture and sound', () => recording('chromium-camera.mp4'), 'video', 'mp4'],
  ['Chromium\'s camera recording in WebM, picture and sound', () => recording('chromium-camera.webm'), 'video', 'webm'],
  ['an MP4 of one sound track', () => mp4(['soun']), 'sound', 'm4a'],
  ['an MP4 of sound and a text track', () => mp4(['soun', 'text']), 'sound', 'm4a'],
  ['an M4A-branded file that holds a picture track', () => mp4(['soun', 'vide'], { brand: 'M4A ' }), 'video', 'mp4'],
  ['an MP4 with its movie box after the media data', () => mp4(['vide'], { moovLast: true }), 'video', 'mp4'],
  ['a fragmented MP4 of sound with many fragments', () => mp4(['soun'], { fragments: 3000 }), 'sound', 'm4a'],
  ['a QuickTime movie', () => mp4(['vide', 'soun'], { brand: 'qt  ' }), 'video', 'mov'],
  ['a QuickTime sound file', () => mp4(['soun'], { brand: 'qt  ' }), 'sound', 'm4a'],
  ['an MP4 without tracks', () => mp4([]), 'neither'],
  ['an MP4 head and nothing behind it', () => headOnlyMp4, 'neither'],
  ['an MP4 with only a text track', () => mp4(['text']), 'neither'],
  ['a WebM of one audio track', () => webm([2]), 'sound', 'weba'],
  ['a WebM of audio and video', () => webm([2, 1]), 'video', 'webm'],
  ['a WebM of subtitles only', () => webm([0x11]), 'neither'],
  ['a Matroska file', () => webm([2], { docType: 'matroska' }), 'neither'],
  ['a WebM whose tracks come after media data', () => webm([2], { tracksAfterCluster: true }), 'neither'],
  ['an Ogg of Opus', () => ogg(['opus']), 'sound', 'ogg'],
  ['an Ogg of Vorbis', () => ogg(['vorbis']), 'sound', 'ogg'],
  ['an Ogg of Speex', () => ogg(['speex']), 'sound', 'ogg'],
  ['an Ogg of FLAC', () => ogg(['flac']), 'sound', 'ogg'],
  ['an Ogg of Theora', () => ogg(['theora']), 'video', 'ogv'],
  ['an Ogg of Theora and Vorbis', () => ogg(['theora', 'vorbis']), 'video', 'ogv'],
  ['an Ogg with a skeleton before Opus', () => ogg(['skeleton', 'opus']), 'sound', 'ogg'],
  ['an Ogg of a skeleton alone', () => ogg(['skeleton']), 'neither'],
]

const MIME: Record<string, string> = { m4a: 'audio/mp4', weba: 'audio/webm', ogg: 'audio/ogg', mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime', ogv: 'video/ogg' }

describe('media containers', () => {
  it.each(files)('%s', async (_name, bytes, kind, ext) => {
    // The label stays the same whatever the bytes are, so a WebM recording also arrives as
    // `voice.m4a` and must still come back as `.weba`.
    const asVoice = await upload(app, 'upload', bytes(), { token, filename: 'voice.m4a', type: 'audio/mp4' })
    const asVideo = await upload(app, 'uploadVideo', bytes(), { token, filename: 'clip.mp4', type: 'video/mp4' })
    if (kind === 'sound') {
      expect(asVoice.body).toMatchObject({ code: 0, msg: '上传成功' })
      expect(asVoice.body.url).toMatch(new RegExp(`\\.${ext}$`))
      // `inject` reaches the server without a socket, so the path of the returned URL is enough.
      const served = await app.inject({ method: 'GET', url: new URL(asVoice.body.url).pathname })
      expect(served.headers['content-type']).toBe(MIME[ext!])
    }
    else {
      expect(asVoice.body).toEqual({ code: 500, msg: '只能上传图片或语音文件' })
    }
    // Tested apart from the sound case rather than as its `else`: a 'neither' row falls into both
    // refusals, while a sound or video row is taken by one endpoint and refused by the other.
    if (kind === 'video') {
      expect(asVideo.body).toMatchObject({ code: 0, msg: '上传成功', fetchUrl: expect.any(String) })
      expect(asVideo.body.url).toMatch(new RegExp(`\\.${ext}$`))
    }
    else {
      expect(asVideo.body).toEqual({ code: 500, msg: '只能上传视频文件' })
    }
  })
})
