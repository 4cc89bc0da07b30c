/*
 * Plays calls between two signed-in pages that stay open for the whole run, each on its chat with
 * the other member. A call is followed in three places: the phase on the call screen, the call
 * lines in the chat, and the records in the message table. The tests run in order on this shared
 * state: the first expects the complete list of call records, so it must come before the others,
 * which count the records beforehand and look at the new ones. Each test ends its call so that the
 * next can start one.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeMessage } from '../../service/src/im/store'
import { ImTestClient } from '../../service/test/support/im-client'
import { fakeMediaArgs, openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// Two members call each other from the chat screen, with Chromium's own fake camera and
// microphone: a video call answered, talked and hung up; an audio call rejected; one left
// unanswered past the ringing time; and a third member ringing one of them mid-call.

const RING_MS = 6000
/**
 * The same constant sets the service's ringing time and the wait in the no-answer test, so
 * changing it keeps the two in step.
 */
const stage = useStage({ limits: { callRingMs: RING_MS }, browserArgs: fakeMediaArgs })
const caller = '13800000001'
const callee = '13800000002'
const third = '13800000003'

let callerContext: BrowserContext
let calleeContext: BrowserContext
let callerPage: Page
let calleePage: Page

const db = () => stage.service.app.services.db
const idOf = (phone: string) => stage.service.memberId(phone)
const nickOf = (phone: string) => db().prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(phone) as string
const chat = (page: Page) => page.locator('[data-route="pages/TUI-Chat/chat"]')
const screen = (page: Page) => page.locator('[data-test="call-screen"]')
const button = (page: Page, label: string) => screen(page).locator('button', { hasText: label })
const callLines = (page: Page) => chat(page).locator('[data-test="custom-call"]').allTextContents().then(l => l.map(t => t.trim()))
/**
 * Filled by the request listeners of both contexts, so one list holds the reports from the two
 * sides.
 */
const dismissReports: string[] = []

/** The call records the relay wrote between the two (the demo's own older ones left out). */
function storedRecords(): { from: string, actionType: number, call_type: number, room_id: number, call_end?: number }[] {
  const [a, b] = [String(idOf(caller)), String(idOf(callee))]
  // The four values a, b, b, a fill the two directions of the pair, and `seq` gives the order in
  // which the records were stored.
  const rows = db().prepare(`SELECT fromId, payload FROM im_messages WHERE convType = 'C2C' AND type = 'custom' AND id LIKE 'call-%'
    AND ((fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)) ORDER BY seq`).all(a, b, b, a) as { fromId: string, payload: string }[]
  // The payload is JSON inside JSON: its `data` is a string holding `actionType` and another
  // `data` string with the call's own fields. An outer `actionType` of 1 around
  // `{"call_type":2,"room_id":7}` becomes one flat record with `actionType` 1, `call_type` 2 and
  // `room_id` 7.
  return rows.map((r) => {
    const outer = JSON.parse(JSON.parse(r.payload).data)
    return { from: r.fromId, actionType: outer.actionType, ...JSON.parse(outer.data) }
  })
}

/**
 * Starts from the tab bar, so the page must be on a tab screen; inside a chat it has to go back
 * first. The conversation is found by nickname, and the member id in the URL then confirms the
 * right one was opened.
 */
async function openChat(page: Page, phone: string): Promise<void> {
  await page.locator('[data-test="tab-2"]').tap()
  await page.waitForURL(/#\/pages\/chat\/chat/)
  await page.locator('[data-route="pages/chat/chat"] [data-test="conversation-item"]').filter({ has: page.locator('.name', { hasText: nickOf(phone) }) }).tap()
  await page.waitForURL(new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${idOf(phone)}$`))
}

async function placeCall(page: Page, entry: 'audioCall' | 'videoCall'): Promise<void> {
  // The panel may still be open from an earlier call, in which case the switch is left alone.
  if (!(await chat(page).locator('[data-test="extension-panel"]').isVisible()))
    await chat(page).locator('[data-test="extension-switch"]').tap()
  await chat(page).locator(`[data-entry="${entry}"]`).tap()
  // `and` wants a single element that is both the call screen and in the outgoing phase, so
  // callers continue once the phone is ringing out.
  await screen(page).and(page.locator('[data-phase="outgoing"]')).waitFor()
}

/** What a page's call shows of its media: the peer's video decoded, the connection up. */
function mediaOf(page: Page) {
  // Before the video element exists this gives width 0 and not playing, so it can be polled from
  // the start. A `readyState` of 2 or more means the current frame has data.
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-test="call-remote-video"]')
    return { width: v?.videoWidth ?? 0, playing: !!v && !v.paused && v.readyState >= 2 }
  })
}

beforeAll(async () => {
  // members may call; the chat between them is open already
  db().prepare('UPDATE members SET memberFlag = 3 WHERE userName IN (?, ?, ?)').run(caller, callee, third)
  const payload = { text: '晚上方便视频吗' }
  // Stored straight into the database before the apps start, so the conversation is there when
  // they first load their lists.
  storeMessage(db(), idOf(callee), { ID: 'warmup-text', type: 'text', to: String(idOf(caller)), conversationType: 'C2C', payload }, payload)
  callerContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(caller))
  calleeContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(callee))
  for (const c of [callerContext, calleeContext]) {
    await c.grantPermissions(['camera', 'microphone'])
    // every peer connection the app makes, so the test can read its state
    await c.addInitScript(() => {
      // Runs before the app's scripts in each new document, so the app picks up the replaced
      // constructor; a reload starts with a fresh list.
      const Native = window.RTCPeerConnection
      const made: RTCPeerConnection[] = []
      ;(window as unknown as { __peers: RTCPeerConnection[] }).__peers = made
      // Extending the native class leaves the connection's behaviour as it is and just notes the
      // instance.
      window.RTCPeerConnection = class extends Native {
        constructor(config?: RTCConfiguration) {
          super(config)
          made.push(this)
        }
      }
    })
    c.on('request', (req) => {
      if (req.url().includes('dismissRoom'))
        dismissReports.push(req.postData() ?? '')
    })
  }
  // The pages are opened last because init scripts and listeners don't reach back to documents
  // already loaded.
  callerPage = await openApp(callerContext)
  calleePage = await openApp(calleeContext)
  await callerPage.waitForURL(/#\/pages\/index\/index/)
  await calleePage.waitForURL(/#\/pages\/index\/index/)
  await openChat(callerPage, callee)
  await openChat(calleePage, caller)
})
afterAll(async () => {
  // Either context can be undefined if the setup failed partway.
  await callerContext?.close()
  await calleeContext?.close()
})

/**
 * Connections from earlier calls stay in the list, so the last one belongs to the current call.
 * With none made yet the result is an empty string, and polling goes on.
 */
const lastPeerState = (page: Page) => page.evaluate(() => (window as unknown as { __peers: RTCPeerConnection[] }).__peers.at(-1)?.connectionState ?? '')

describe('calls between two members', () => {
  it('a video call rings, is answered, carries live video both ways and hangs up into the records', async () => {
    await placeCall(callerPage, 'videoCall')
    await expect.poll(() => screen(callerPage).locator('.nick').textContent()).toBe(nickOf(callee))
    await screen(calleePage).and(calleePage.locator('[data-phase="incoming"]')).waitFor()
    expect(await screen(calleePage).locator('.nick').textContent()).toBe(nickOf(caller))
    await calleePage.screenshot({ path: '/tmp/call-incoming.png' })
    await button(calleePage, '接听').tap()

    // Both ends are checked, as one side can be connected and showing video while the other isn't
    // yet. The steps go from the app's phase to the connection and then to decoded frames, with
    // long timeouts because the media connection takes time to set up.
    for (const page of [callerPage, calleePage]) {
      await screen(page).and(page.locator('[data-phase="inCall"]')).waitFor({ timeout: 20_000 })
      await expect.poll(() => lastPeerState(page), { timeout: 20_000 }).toBe('connected')
      await expect.poll(() => mediaOf(page), { timeout: 20_000 }).toMatchObject({ playing: true })
      expect((await mediaOf(page)).width).toBeGreaterThan(0)
    }
    // The pattern takes 00:01 to 00:09 and refuses 00:00, so the call has run for at least a
    // second before it is hung up; the end record's `call_end` is later expected to be 1 or more.
    await expect.poll(() => screen(callerPage).locator('.status').textContent(), { timeout: 10_000 }).toMatch(/^00:0[1-9]$/)
    await callerPage.screenshot({ path: '/tmp/call-video.png' })

    await button(callerPage, '挂断').tap()
    // Detached means gone from the document, not merely hidden.
    await screen(callerPage).waitFor({ state: 'detached' })
    await screen(calleePage).waitFor({ state: 'detached' })

    const records = storedRecords()
    // The start and the end are both stored with `actionType` 1 and differ by `call_end`, which
    // the end carries; 3 between them is the answer.
    expect(records.map(r => r.actionType)).toEqual([1, 3, 1])
    // The records stand under the caller's id, even the one for the callee's answer. A `call_type`
    // of 2 is video, 1 is audio.
    expect(records.every(r => r.from === String(idOf(caller)) && r.call_type === 2)).toBe(true)
    expect(records[2].call_end).toBeGreaterThanOrEqual(1)
    for (const page of [callerPage, calleePage]) {
      await expect.poll(() => callLines(page).then(l => l.at(-1))).toMatch(/^通话时长：/)
      // `slice(-3, -1)` takes the two lines before the last, whose text varies with the length of
      // the call.
      expect((await callLines(page)).slice(-3, -1)).toEqual(['发起通话', '已接听'])
    }
    // both apps report the room as they draw the answered line; the first report closes it
    const roomId = String(records[1].room_id)
    // The reports go out as the pages draw their lines, so they may arrive after the records are
    // stored; two are awaited, one from each side.
    await expect.poll(() => dismissReports.filter(r => r.includes(`roomId=${roomId}`)).length).toBeGreaterThanOrEqual(2)
    const room = db().prepare('SELECT dismissedAt, dismissedBy FROM call_rooms WHERE roomId = ?').get(roomId) as { dismissedAt: number | null, dismissedBy: number }
    expect(room.dismissedAt).not.toBeNull()
    // Either member's report can arrive first, so both ids are accepted.
    expect([idOf(caller), idOf(callee)]).toContain(room.dismissedBy)

    // the message centre sums the conversation up by its last call line
    await callerPage.goBack()
    await callerPage.waitForURL(/#\/pages\/chat\/chat$/)
    const item = callerPage.locator('[data-route="pages/chat/chat"] [data-test="conversation-item"]').filter({ has: callerPage.locator('.name', { hasText: nickOf(callee) }) })
    await expect.poll(() => item.locator('.summary').textContent()).toMatch(/^通话时长：/)
    // Returns the caller to the chat, where the next test places its call.
    await openChat(callerPage, callee)
  })

  it('an audio call the callee rejects leaves the rejection on both sides', async () => {
    // Counted before dialling, so that the slice below holds just this call's records.
    const before = storedRecords().length
    await placeCall(callerPage, 'audioCall')
    await screen(calleePage).and(calleePage.locator('[data-phase="incoming"]')).waitFor()
    expect(await screen(calleePage).locator('.status').textContent()).toBe('邀请你语音通话')
    await callerPage.screenshot({ path: '/tmp/call-outgoing.png' })
    await button(calleePage, '拒绝').tap()
    // The reason is shown before the call screen closes, so it must be caught first; after the
    // wait for detachment there would be no status to read.
    await expect.poll(() => screen(callerPage).locator('.status').textContent()).toBe('对方已拒绝')
    await screen(callerPage).waitFor({ state: 'detached' })
    // Pairs of action and call type: the audio call started (1, 1), then was rejected (4, 1). No
    // end record follows.
    expect(storedRecords().slice(before).map(r => [r.actionType, r.call_type])).toEqual([[1, 1], [4, 1]])
    for (const page of [callerPage, calleePage])
      await expect.poll(() => callLines(page).then(l => l.slice(-2))).toEqual(['发起通话', '拒绝通话'])
  })

  it('a call nobody answers stops ringing after the ringing time and reads as no answer', async () => {
    const before = storedRecords().length
    await placeCall(callerPage, 'audioCall')
    await screen(calleePage).and(calleePage.locator('[data-phase="incoming"]')).waitFor()
    // The wait is the ringing time plus ten seconds, 16,000 ms here, so it outlasts the service's
    // own limit.
    await expect.poll(() => screen(callerPage).locator('.status').textContent(), { timeout: RING_MS + 10_000 }).toBe('对方无应答')
    await screen(calleePage).waitFor({ state: 'detached' })
    // An unanswered call is stored as a start and a 5, with no answer or end between or after
    // them.
    expect(storedRecords().slice(before).map(r => r.actionType)).toEqual([1, 5])
    for (const page of [callerPage, calleePage])
      await expect.poll(() => callLines(page).then(l => l.slice(-2))).toEqual(['发起通话', '无应答'])
  })

  it('a member ringing someone in a call hears busy, and the call goes on', async () => {
    await placeCall(callerPage, 'audioCall')
    await screen(calleePage).and(calleePage.locator('[data-phase="incoming"]')).waitFor()
    await button(calleePage, '接听').tap()
    await screen(calleePage).and(calleePage.locator('[data-phase="inCall"]')).waitFor({ timeout: 20_000 })
    await calleePage.screenshot({ path: '/tmp/call-audio.png' })

    // The third member needs no browser: a bare IM client speaks to the same service and sees its
    // frames directly.
    const other = await ImTestClient.connect(stage.service.app)
    try {
      expect((await other.login(idOf(third), stage.service.app.services.secret)).code).toBe(0)
      const invite = await other.request({ type: 'callInvite', userID: String(idOf(callee)), callType: 1 })
      // The invite itself succeeds with code 0 even though the callee is taken; the refusal comes
      // separately, as a `callEnded` frame for that call.
      expect(invite.code).toBe(0)
      const { callID } = invite.data as { callID: string }
      // Matching on `callID` leaves out frames about other calls, and the type guard narrows the
      // frame so that `reason` can be read.
      const ended = await other.waitFor((f): f is Extract<typeof f, { type: 'callEnded' }> => f.type === 'callEnded' && f.callID === callID)
      expect(ended.reason).toBe('busy')
    }
    finally {
      other.close()
    }
    // Read after the busy answer has come back, which shows the second invite didn't replace or
    // end the running call.
    expect(await screen(calleePage).getAttribute('data-phase')).toBe('inCall')
    await button(calleePage, '挂断').tap()
    await screen(callerPage).waitFor({ state: 'detached' })
  })

  it('a callee whose page goes away mid-call ends it on the caller\'s side, with one end record', async () => {
    const before = storedRecords().length
    await placeCall(callerPage, 'audioCall')
    await screen(calleePage).and(calleePage.locator('[data-phase="incoming"]')).waitFor()
    await button(calleePage, '接听').tap()
    await screen(callerPage).and(callerPage.locator('[data-phase="inCall"]')).waitFor({ timeout: 20_000 })
    // Reloading drops the callee's page together with its connections, without any hang-up being
    // tapped.
    await calleePage.reload()
    await expect.poll(() => screen(callerPage).locator('.status').textContent()).toBe('通话已断开')
    await screen(callerPage).waitFor({ state: 'detached' })
    const records = storedRecords().slice(before)
    expect(records.map(r => r.actionType)).toEqual([1, 3, 1])
    // The start also has `actionType` 1, so the end is counted by the presence of `call_end`; a
    // second end record for the same call would fail here.
    expect(records.filter(r => r.call_end !== undefined)).toHaveLength(1)
  })
})
