/*
 * Drives createCallModule through placed, taken and broken-off calls without a browser or a relay.
 * Each test builds a harness, which signs the plugin in and hands back arrays of requests, peers,
 * streams, screens and toasts that grow as the module works. Tests act by calling the plugin or a
 * screen's actions and by emitting relay events, then await flushPromises so that media and
 * replies can settle before they look. Index 0 of an array stands for the first call; views are
 * kept by reference, so later checks on the same variable see the module's changes. The end pause
 * and the seconds counter run on a fake clock.
 */
import type { CallEvent, CallRequest, CallSignal } from '@morvane/protocol/relay'
import type { CallChannel } from '@/platform/im/relay-client'
import type { MediaProvider } from '@/platform/call/rtc'
import type { CallActions, CallView } from '@/platform/call/types'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCallModule, endText } from '@/platform/call/engine'

// The call module against a relay channel and WebRTC of our own making: what it asks the
// relay, what the screen shows, and what becomes of the media.

class FakeTrack {
  /**
   * Muting is expected to flip enabled and leave the track alive, while ending a call is expected
   * to call stop(); two separate flags let a test tell them apart.
   */
  enabled = true
  stopped = false
  constructor(readonly kind: 'audio' | 'video') {}
  stop() { this.stopped = true }
  getSettings() { return { facingMode: 'user' } }
}

function fakeStream(video: boolean) {
  // Audio comes first and is there for both call types; a video track is added only on request, so
  // a voice call's stream has one track and a video call's has two.
  const tracks = [new FakeTrack('audio'), ...(video ? [new FakeTrack('video')] : [])]
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter(t => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter(t => t.kind === 'video'),
  }
}

/**
 * Stands in for RTCPeerConnection with no negotiation of its own: descriptions and candidates are
 * stored as given, and the connection state moves only when a test calls connect().
 */
class FakePeer {
  remoteDescription: unknown = null
  connectionState = 'new'
  added: unknown[] = []
  candidates: unknown[] = []
  closed = false
  onicecandidate: ((ev: { candidate: unknown }) => void) | null = null
  ontrack: ((ev: unknown) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  addTrack(track: unknown) { this.added.push(track) }
  async createOffer() { return { type: 'offer', sdp: 'offer-sdp' } }
  async createAnswer() { return { type: 'answer', sdp: 'answer-sdp' } }
  async setLocalDescription() {}
  async setRemoteDescription(d: unknown) { this.remoteDescription = d }
  async addIceCandidate(c: unknown) { this.candidates.push(c) }
  /**
   * With no senders, code that looks one up to swap its track finds nothing to act on here.
   */
  getSenders() { return [] }
  close() { this.closed = true }
  /** what the browser does once media flows */
  connect(stream: unknown) {
    // The stream is handed over before the state turns to connected, so a view that switches to
    // inCall on the state change already has its remote stream.
    this.ontrack?.({ streams: [stream], track: {} })
    this.connectionState = 'connected'
    this.onconnectionstatechange?.()
  }
}

/**
 * May return a plain value, return a promise that stays pending, or throw; the channel turns all
 * three into the promise the module waits on.
 */
type Answer = (req: CallRequest) => unknown

function harness(answer: Answer = () => ({})) {
  const sent: CallRequest[] = []
  // Holds one handler at a time: a later listen() replaces it, and the returned function clears
  // it, after which emit does nothing.
  let listener: ((e: CallEvent | { type: 'lost' }) => void) | null = null
  // A request is recorded synchronously but answered a microtask later. Tests can therefore check
  // sent straight after an action, and an answer that throws reaches the module as a rejected
  // promise instead of an exception at the call site.
  const channel: CallChannel = {
    request: (req => (sent.push(req), Promise.resolve().then(() => answer(req)))) as CallChannel['request'],
    listen(h) {
      listener = h
      return () => { listener = null }
    },
  }
  const peers: FakePeer[] = []
  const streams: ReturnType<typeof fakeStream>[] = []
  let mediaFails = false
  const media: MediaProvider = {
    getUserMedia: async (c) => {
      // Read at the time of the request, so failMedia() works after the harness is built as long
      // as it comes before the step that asks for media.
      if (mediaFails)
        throw new Error('denied')
      const s = fakeStream(!!c.video)
      streams.push(s)
      return s as unknown as MediaStream
    },
    createPeerConnection: () => {
      const p = new FakePeer()
      peers.push(p)
      return p as unknown as RTCPeerConnection
    },
  }
  const screens: { view: CallView, actions: CallActions, closed: boolean }[] = []
  const toasts: string[] = []
  const plugin = createCallModule({
    channel: () => channel,
    media,
    iceServers: [],
    // Stores the very view and actions the module passes in, so tests see what a mounted screen
    // would be given; close() merely sets a flag, which tells a closed screen from one that is
    // still showing its ended phase.
    present: (view, actions) => {
      const s = { view, actions, closed: false }
      screens.push(s)
      return { close: () => { s.closed = true } }
    },
    toast: t => toasts.push(t),
    endPauseMs: 10,
  })
  // Every test starts signed in as user 7; the one about being signed out has to call logout()
  // itself.
  plugin.login({ SDKAppID: 1, userID: '7', userSig: 'sig' }, () => {})
  return {
    plugin, sent, peers, streams, screens, toasts,
    emit: (e: CallEvent | { type: 'lost' }) => listener?.(e),
    failMedia: () => { mediaFails = true },
    // The type predicate narrows the union to callSignal requests, without which r.signal would
    // not type-check.
    signals: () => sent.filter((r): r is Extract<CallRequest, { type: 'callSignal' }> => r.type === 'callSignal').map(r => r.signal),
    types: () => sent.map(r => r.type),
  }
}

/**
 * The cooperative relay: an invite is named c1, an accept gets the same id with room 5, and other
 * requests get an empty object. Events in the tests must carry c1 to reach this call.
 */
const invited: Answer = req => req.type === 'callInvite' ? { callID: 'c1', callee: { userID: '9', nick: '小雨', avatar: '' } } : req.type === 'callAccept' ? { callID: 'c1', roomID: 5 } : {}

// Naming the faked functions leaves promises and setImmediate real, so awaiting flushPromises
// works without moving the clock. Date is faked along with the timers so that elapsed time and
// ticks agree.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }) })
afterEach(() => { vi.useRealTimers() })

describe('placing a call', () => {
  it('rings the peer, offers media once accepted, shows the call when connected and hangs up', async () => {
    const h = harness(invited)
    const done = vi.fn()
    h.plugin.call({ userID: '9', type: 2 }, done)
    await flushPromises()
    expect(h.sent[0]).toEqual({ type: 'callInvite', userID: '9', callType: 2 })
    const { view, actions } = h.screens[0]
    expect(view).toMatchObject({ phase: 'outgoing', peer: { nick: '小雨' }, status: '等待对方接受邀请…' })
    // toBe asks for the identical object, so the view must not hold a copy or a deep reactive
    // proxy of the stream.
    expect(view.localStream).toBe(h.streams[0])
    expect(done).toHaveBeenCalledWith({ code: 0, message: 'success' })

    h.emit({ type: 'callAccepted', callID: 'c1', roomID: 5 })
    await flushPromises()
    expect(view.phase).toBe('connecting')
    const peer = h.peers[0]
    // Type 2 is a video call, so both the audio and the video track must have been added.
    expect(peer.added).toEqual(h.streams[0].tracks)
    expect(h.signals()).toEqual([{ kind: 'offer', sdp: 'offer-sdp' }])

    // a candidate may come before the answer it belongs to; it waits for it
    const candidate: CallSignal = { kind: 'candidate', candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }
    // A real peer connection rejects a candidate while it has no remote description, which is why
    // the order of these two events matters.
    h.emit({ type: 'callSignal', callID: 'c1', signal: candidate })
    h.emit({ type: 'callSignal', callID: 'c1', signal: { kind: 'answer', sdp: 'answer-sdp' } })
    await flushPromises()
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'answer-sdp' })
    // The candidate reaches the peer without the relay's kind field, in the shape addIceCandidate
    // takes.
    expect(peer.candidates).toEqual([{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }])

    const remote = {}
    peer.connect(remote)
    expect(view).toMatchObject({ phase: 'inCall', remoteStream: remote })
    // Counting starts at the connection, so 3000 ms of fake time reads as 3 seconds, with none
    // added for the ringing before it.
    vi.advanceTimersByTime(3000)
    expect(view.seconds).toBe(3)

    actions.onMute()
    expect(h.streams[0].getAudioTracks()[0].enabled).toBe(false)
    actions.onHangup()
    // Checked with no flush in between: hanging up has to send its request and release the media
    // in the same turn as the tap.
    expect(h.sent.at(-1)).toEqual({ type: 'callHangup', callID: 'c1' })
    expect(view).toMatchObject({ phase: 'ended', status: '通话结束' })
    expect(peer.closed).toBe(true)
    expect(h.streams[0].tracks.every(t => t.stopped)).toBe(true)
    // Matches the harness's endPauseMs of 10: the ended screen stays up for that long and is then
    // closed.
    vi.advanceTimersByTime(10)
    expect(h.screens[0].closed).toBe(true)
    // the relay's word of the end, arriving after, changes nothing
    h.emit({ type: 'callEnded', callID: 'c1', reason: 'hangup', duration: 3 })
    expect(view.status).toBe('通话结束')
  })

  it.each<[number, string]>([
    [60001, '通话时长不足，请先开通'],
    [20007, '无法与对方通话'],
    [60003, '当前正在通话中'],
    [2800, '呼叫失败，请稍后重试'],
  ])('an invite refused with %s says %s and closes the screen', async (code, text) => {
    const h = harness((req) => {
      // The code travels as a property on the Error; the module picks the toast text from it and
      // passes it on to the callback.
      if (req.type === 'callInvite')
        throw Object.assign(new Error('no'), { code })
      return {}
    })
    const done = vi.fn()
    h.plugin.call({ userID: '9', type: 1 }, done)
    await flushPromises()
    expect(h.toasts).toEqual([text])
    expect(h.screens[0].view.phase).toBe('ended')
    // The stream exists although the call was refused, because media is obtained without waiting
    // for an acceptance; it has to be stopped here or the microphone would stay on.
    expect(h.streams[0].tracks.every(t => t.stopped)).toBe(true)
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ code }))
  })

  it('cancelled before the relay answered the invite, cancels that call once it is named', async () => {
    let answerInvite = () => {}
    // Keeps the invite pending and stores its resolver, so the test decides when the relay names
    // the call. The resolver is set only once the request is answered, hence the flush before
    // cancelling.
    const h = harness(req => req.type === 'callInvite' ? new Promise(r => answerInvite = () => r(invited(req))) : {})
    h.plugin.call({ userID: '9', type: 1 })
    await flushPromises()
    h.screens[0].actions.onCancel()
    answerInvite()
    await flushPromises()
    expect(h.types()).toEqual(['callInvite', 'callCancel'])
    // The id c1 is known only from the late reply, so a cancel carrying it shows that the earlier
    // tap was remembered.
    expect(h.sent[1]).toEqual({ type: 'callCancel', callID: 'c1' })
  })

  it('places no call while signed out or in a call', async () => {
    const h = harness(invited)
    h.plugin.call({ userID: '9', type: 1 })
    await flushPromises()
    const done = vi.fn()
    // The first call is still ringing, and that is enough to refuse a second one; the callback
    // fires synchronously with -3.
    h.plugin.call({ userID: '10', type: 1 }, done)
    expect(done).toHaveBeenCalledWith({ code: -3, message: 'in a call' })
    h.plugin.logout()
    // Signing out during an unanswered outgoing call withdraws it with callCancel, not callHangup.
    expect(h.sent.at(-1)).toEqual({ type: 'callCancel', callID: 'c1' })
    h.plugin.call({ userID: '10', type: 1 }, done)
    expect(done).toHaveBeenLastCalledWith({ code: -2, message: 'not logged in' })
    // Neither refused attempt opened a screen, so the first call's is still the sole one.
    expect(h.screens).toHaveLength(1)
  })
})

describe('taking a call', () => {
  const ring: CallEvent = { type: 'callIncoming', callID: 'c1', callType: 2, caller: { userID: '9', nick: '阿杰', avatar: '' } }

  it('shows the caller, answers with media ready for the offer, and sends its answer back', async () => {
    const h = harness(invited)
    h.emit(ring)
    const { view, actions } = h.screens[0]
    expect(view).toMatchObject({ phase: 'incoming', peer: { nick: '阿杰' }, status: '邀请你视频通话' })
    actions.onAccept()
    await flushPromises()
    expect(h.types()).toEqual(['callAccept'])
    // The peer connection must exist before the offer comes in, because the caller may send it as
    // soon as it learns of the acceptance.
    expect(h.peers).toHaveLength(1)
    h.emit({ type: 'callSignal', callID: 'c1', signal: { kind: 'offer', sdp: 'offer-sdp' } })
    await flushPromises()
    expect(h.peers[0].remoteDescription).toEqual({ type: 'offer', sdp: 'offer-sdp' })
    expect(h.signals()).toEqual([{ kind: 'answer', sdp: 'answer-sdp' }])
  })

  it('rejects when the microphone or camera cannot be had', async () => {
    const h = harness(invited)
    h.failMedia()
    h.emit(ring)
    h.screens[0].actions.onAccept()
    await flushPromises()
    // No callAccept in the list: media is asked for first, so a failure can still be turned into a
    // reject.
    expect(h.types()).toEqual(['callReject'])
    expect(h.toasts).toEqual(['无法使用摄像头或麦克风'])
    expect(h.screens[0].view.phase).toBe('ended')
  })

  it('refuses a second ring while a call is on, and ignores events of other calls', async () => {
    const h = harness(invited)
    h.emit(ring)
    h.emit({ ...ring, callID: 'c2' })
    // The exact list also shows that the first ring sent nothing by itself; only c2 is turned
    // away, under its own id.
    expect(h.sent).toEqual([{ type: 'callReject', callID: 'c2' }])
    h.emit({ type: 'callEnded', callID: 'c2', reason: 'rejected', duration: 0 })
    expect(h.screens[0].view.phase).toBe('incoming')
    h.emit({ type: 'callEnded', callID: 'c1', reason: 'cancelled', duration: 0 })
    expect(h.screens[0].view).toMatchObject({ phase: 'ended', status: '对方已取消' })
  })
})

describe('losing the relay', () => {
  it('ends the call on this side with its media, as the relay ends it on the other', async () => {
    const h = harness(invited)
    h.emit({ type: 'callIncoming', callID: 'c1', callType: 1, caller: { userID: '9', nick: '阿杰', avatar: '' } })
    h.screens[0].actions.onAccept()
    await flushPromises()
    // A local event of the channel and not a relay message, so it carries no callID and applies to
    // whichever call is on.
    h.emit({ type: 'lost' })
    expect(h.screens[0].view).toMatchObject({ phase: 'ended', status: '通话已断开' })
    expect(h.peers[0].closed).toBe(true)
    expect(h.streams[0].tracks.every(t => t.stopped)).toBe(true)
    // a new call can ring at once
    h.emit({ type: 'callIncoming', callID: 'c2', callType: 1, caller: { userID: '9', nick: '阿杰', avatar: '' } })
    // The clock has not moved, so the first call is still inside its 10 ms end pause; the second
    // ring must be taken regardless and gets its own screen.
    expect(h.screens[1].view.phase).toBe('incoming')
  })
})

describe('why a call ended', () => {
  // Each row holds a reason, the caller's text and the callee's. The side matters where one party
  // acted: for cancelled the caller reads 已取消 and the callee 对方已取消.
  it.each<[Parameters<typeof endText>[0], string, string]>([
    ['cancelled', '已取消', '对方已取消'],
    ['rejected', '对方已拒绝', '已拒绝'],
    ['busy', '对方忙线中', '对方忙线中'],
    ['noAnswer', '对方无应答', '未接听'],
    ['hangup', '通话结束', '通话结束'],
    ['dropped', '通话已断开', '通话已断开'],
    ['timeUp', '通话时长已用完', '通话时长已用完'],
  ])('%s reads %s to the caller and %s to the callee', (reason, caller, callee) => {
    expect([endText(reason, 'caller'), endText(reason, 'callee')]).toEqual([caller, callee])
  })
})
