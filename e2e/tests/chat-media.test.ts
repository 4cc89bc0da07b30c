/*
 * Two members hold one chat in separate browser contexts: the writer sends a voice message and
 * then a video, the reader receives and plays them. beforeAll stores a first text, hooks uploads
 * on the writer's side and playback on the reader's, then opens the chat on both pages. The tests
 * compare the writer's page, the rows that stored() reads from the database, and the reader's
 * page. They run in order, since the playback test plays the message the recording test sent.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeMessage } from '../../service/src/im/store'
import { fakeMediaArgs, openApp, phoneContext } from '../support/browser'
import { centre, touchHold } from '../support/gestures'
import { useStage } from '../support/stage'

// Media in a chat on the browser's own devices and players: a voice message recorded by the
// real MediaRecorder from Chromium's fake microphone, played by the peer on a real audio
// element; a video picked through the real file input, played by the peer's video player.

const stage = useStage({ browserArgs: fakeMediaArgs })
const writer = '13800000001'
const reader = '13800000002'
/**
 * Resolved from this module's own address, so the clip is found whatever directory the tests are
 * started from.
 */
const clip = join(dirname(fileURLToPath(import.meta.url)), '../../service/src/demo/clips/clip-1.webm')

let writerContext: BrowserContext
let readerContext: BrowserContext
let writerPage: Page
let readerPage: Page

const db = () => stage.service.app.services.db
const idOf = (phone: string) => stage.service.memberId(phone)
const nickOf = (phone: string) => db().prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(phone) as string
const chat = (page: Page) => page.locator('[data-route="pages/TUI-Chat/chat"]')
/**
 * A locator is resolved at each use, so this means the bottom slot at that moment, not the one
 * that was last when it was made.
 */
const lastSlot = (page: Page) => chat(page).locator('.slot').last()
const rowsWith = (page: Page, text: string) => chat(page).locator('[data-test="message-row"]', { hasText: text })
const voiceBubbles = (page: Page) => chat(page).locator('[data-test="message-audio"]')

interface StoredMedia { id: string, payload: Record<string, unknown> }
/**
 * The highest seq once the warm-up text is stored. If that is 40, stored() sees only rows from 41
 * on, so demo messages of the same kind never count.
 */
let sinceSeq = 0
/** What the writer stored for the reader of a kind during these tests, oldest first. */
function stored(type: 'sound' | 'video'): StoredMedia[] {
  // The member ids are bound as strings, the form in which the messages are given them. The sender
  // comes before the receiver, so messages going the other way are left out.
  const rows = db().prepare('SELECT id, payload FROM im_messages WHERE type = ? AND fromId = ? AND toId = ? AND seq > ? ORDER BY seq')
    .all(type, String(idOf(writer)), String(idOf(reader)), sinceSeq) as Array<{ id: string, payload: string }>
  return rows.map(r => ({ id: r.id, payload: JSON.parse(r.payload) as Record<string, unknown> }))
}
/** A stored file's address as the app is handed it. */
const served = (url: unknown) => new URL(String(url), stage.service.baseURL).href

/**
 * Waits for the first slot, so the conversation must already hold a message. The $ in the address
 * pattern keeps id 12 from matching a chat with 123.
 */
async function openFromCentre(page: Page, phone: string): Promise<void> {
  await page.locator('[data-test="tab-2"]').tap()
  await page.waitForURL(/#\/pages\/chat\/chat/)
  await page.locator('[data-route="pages/chat/chat"] [data-test="conversation-item"]').filter({ has: page.locator('.name', { hasText: nickOf(phone) }) }).tap()
  await page.waitForURL(new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${idOf(phone)}$`))
  await chat(page).locator('.slot').first().waitFor()
}

async function sendText(page: Page, text: string): Promise<void> {
  await chat(page).locator('[data-test="message-field"]').fill(text)
  await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
}

/**
 * The switch is tapped only while the panel is hidden, since a tap on an open panel could close
 * it. The entry is returned untapped, so the caller can start waiting for a file chooser first.
 */
async function extension(page: Page, entry: string): Promise<Locator> {
  if (!(await chat(page).locator('[data-test="extension-panel"]').isVisible()))
    await chat(page).locator('[data-test="extension-switch"]').tap()
  return chat(page).locator(`[data-entry="${entry}"]`)
}

/** The media element the page's code last told to play. */
function lastPlayed(page: Page) {
  // Elements cannot leave the page, so plain values are copied out. The result is null until
  // something has played, and an error of 0 means none, as media error codes start at 1.
  return page.evaluate(() => {
    const media = (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1)
    return media ? { src: media.currentSrc, time: media.currentTime, paused: media.paused, ended: media.ended, error: media.error?.code ?? 0 } : null
  })
}

beforeAll(async () => {
  // the reader wrote first, so the chat is open to the writer
  const payload = { text: '在吗？发段语音听听' }
  // Stored before the pages open, which gives openFromCentre a conversation row to tap and a slot
  // to wait for on both sides.
  storeMessage(db(), idOf(reader), { ID: 'warmup-text', type: 'text', to: String(idOf(writer)), conversationType: 'C2C', payload }, payload)
  sinceSeq = db().prepare('SELECT MAX(seq) FROM im_messages').pluck().get() as number
  writerContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(writer))
  readerContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(reader))
  await writerContext.grantPermissions(['microphone'])
  // every file the writer's app uploads: its field, name, type and first bytes
  await writerContext.addInitScript(() => {
    // An init script runs before the page's own scripts, so the hook is in place before the app
    // can build its first form.
    const uploaded: unknown[] = []
    ;(window as unknown as { __uploaded: unknown[] }).__uploaded = uploaded
    const append = FormData.prototype.append
    FormData.prototype.append = function (this: FormData, field: string, value: string | Blob, name?: string) {
      if (value instanceof Blob) {
        const entry = { field, name, type: value.type, head: [] as number[] }
        uploaded.push(entry)
        // The entry is listed at once with an empty head, and its four bytes are filled in when
        // the asynchronous read ends. The upload itself is not held up.
        value.slice(0, 4).arrayBuffer().then((b) => { entry.head = Array.from(new Uint8Array(b)) })
      }
      return append.apply(this, [field, value, name] as unknown as Parameters<FormData['append']>)
    }
  })
  // every media element the app's code plays, so the test can read its clock
  await readerContext.addInitScript(() => {
    // An audio element can play without being attached to the document, where no selector would
    // find it; catching it in play() does.
    const played: HTMLMediaElement[] = []
    ;(window as unknown as { __played: HTMLMediaElement[] }).__played = played
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this)
      return play.call(this)
    }
  })
  writerPage = await openApp(writerContext)
  readerPage = await openApp(readerContext)
  await writerPage.waitForURL(/#\/pages\/index\/index/)
  await readerPage.waitForURL(/#\/pages\/index\/index/)
  await openFromCentre(writerPage, reader)
  await openFromCentre(readerPage, writer)
})
afterAll(async () => {
  await writerContext?.close()
  await readerContext?.close()
})

describe('a voice message on the real recorder', () => {
  it('a 2.6 s hold sends one voice message; the peer receives it once and the service serves it as audio', async () => {
    const page = writerPage
    await chat(page).locator('[data-test="voice-switch"]').tap()
    const hold = chat(page).locator('[data-test="hold-to-talk"]')
    await expect.poll(() => hold.textContent().then(t => t?.trim())).toBe('按住说话')
    await touchHold(page, await centre(hold), 2600)

    // The store is awaited first. Until the voice message is there, the last slot may still be an
    // older message, whose delivery state says nothing about this one.
    await expect.poll(() => stored('sound').length).toBe(1)
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery')).toBe('sent')
    expect(await lastSlot(page).locator('[data-test="message-audio"]').count()).toBe(1)
    await expect.poll(() => hold.textContent().then(t => t?.trim())).toBe('按住说话')

    // the recording went up as what it is: a WebM of sound, named and typed so
    expect(await page.evaluate(() => (window as unknown as { __uploaded: unknown[] }).__uploaded)).toEqual([
      { field: 'file', name: 'recording.weba', type: 'audio/webm;codecs=opus', head: [0x1A, 0x45, 0xDF, 0xA3] },
    ])
    const [voice] = stored('sound')
    // the hold less the long press that starts the recording
    expect(voice.payload.second).toBe(2)
    // Fetched by the test process and not by the page, so the address has to work without the
    // app's own request headers.
    const res = await fetch(served(voice.payload.url))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^audio\//)
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000)

    await expect.poll(() => voiceBubbles(readerPage).count()).toBe(1)
    // The stored id ties the bubble on the reader's page to this very message, where the count
    // alone would accept any voice message.
    expect(await chat(readerPage).locator(`.slot[data-message-id="${voice.id}"] [data-test="message-audio"]`).count()).toBe(1)
    expect(await voiceBubbles(readerPage).textContent()).toContain('" 2')
    // a text sent after it arrives after it, and the voice is still there once
    await chat(page).locator('[data-test="voice-switch"]').tap()
    // The voice switch was tapped a second time just before, which brings back the text field that
    // sendText fills.
    await sendText(page, '听到了吗')
    await rowsWith(readerPage, '听到了吗').waitFor()
    expect(await voiceBubbles(readerPage).count()).toBe(1)
    expect(stored('sound')).toHaveLength(1)
    await readerPage.screenshot({ path: '/tmp/chat-media-voice.png' })
  })

  it('the peer plays it on a real audio element: its clock runs, it ends, and the icon goes back to idle', async () => {
    const page = readerPage
    const bubble = voiceBubbles(page)
    await bubble.tap()
    await expect.poll(() => bubble.getAttribute('aria-label')).toBe('正在播放')
    const [voice] = stored('sound')
    // A clock past 0.3 s shows that sound is really advancing, not merely that play() was called.
    // The 0 stands in while nothing has been played yet.
    await expect.poll(async () => (await lastPlayed(page))?.time ?? 0).toBeGreaterThan(0.3)
    expect((await lastPlayed(page))?.src).toBe(served(voice.payload.url))
    // The label changes back only when the recording has run out, so this poll gets longer than
    // the others.
    await expect.poll(() => bubble.getAttribute('aria-label'), { timeout: 10_000 }).toBe('播放语音')
    expect(await lastPlayed(page)).toMatchObject({ ended: true, error: 0 })
  })
})

describe('a video on the real file input and player', () => {
  it('a video picked through the file input is sent with its length and cover, and the peer\'s player plays it', async () => {
    const page = writerPage
    // The wait is set up before the tap and awaited after it; an event fired during the tap would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await (await extension(page, 'video')).tap()
    const picker = await chooser
    expect(await picker.element().getAttribute('accept')).toBe('video/*')
    await picker.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: readFileSync(clip) })
    await expect.poll(() => stored('video').length).toBe(1)
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery')).toBe('sent')

    const [video] = stored('video')
    // the length the browser read from the file itself
    expect(video.payload.videoSecond).toBe(3)
    const file = await fetch(served(video.payload.videoUrl))
    expect(file.headers.get('content-type')).toMatch(/^video\//)

    const bubble = chat(readerPage).locator(`.slot[data-message-id="${video.id}"] [data-test="message-video"]`)
    await expect.poll(() => bubble.count()).toBe(1)
    // naturalWidth stays 0 until an image has loaded, so this proves the cover is served and
    // readable, not just that an img is there.
    await expect.poll(() => bubble.locator('img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await bubble.locator('.length').textContent()).toBe('00:03')
    await bubble.tap()
    const layer = readerPage.locator('[data-test="video-layer"] video')
    await layer.waitFor()
    expect(await layer.getAttribute('src')).toBe(served(video.payload.videoUrl))
    const clock = () => layer.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, error: v.error?.code ?? 0, width: v.videoWidth }))
    // Half a second into a clip of about three leaves time for the next check to find it still
    // playing; a much later mark could meet the end.
    await expect.poll(async () => (await clock()).time).toBeGreaterThan(0.5)
    expect(await clock()).toMatchObject({ paused: false, error: 0, width: expect.any(Number) })
    // A file with no decoded picture reports a width of 0, so this tells video from sound alone.
    expect((await clock()).width).toBeGreaterThan(0)
    await readerPage.screenshot({ path: '/tmp/chat-media-video.png' })
  })
})
