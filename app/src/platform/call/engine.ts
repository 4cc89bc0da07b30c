/*
 * Runs a call from invite or ring to its end, for caller and callee alike. One `active` record
 * holds the reactive view, the local media, the peer link and the clock; member actions, relay
 * events and link states all work on it. A caller takes media, sends the invite and makes the
 * offer once accepted; a callee takes media, builds its link and only then accepts. Endings on
 * this side meet in finish, which frees the media and clears `active`.
 */
import type { CallEndReason, CallEvent } from '@morvane/protocol/relay'
import { ALREADY_IN_CALL, BLOCKED_BY_PEER, CALL_NOT_GRANTED } from '@morvane/protocol/relay'
import { markRaw, reactive } from 'vue'
import type { CallChannel } from '@/platform/im/relay-client'
import { createPeerLink, type MediaProvider, type PeerLink } from './rtc'
import type { CallActions, CallPlugin, CallView } from './types'

// The call module: one call at a time, placed or taken over the relay's signalling, its
// media over WebRTC, drawn by the call screen that `present` puts over the app.

export interface CallDeps {
  channel: () => CallChannel | undefined
  media: MediaProvider
  iceServers: RTCIceServer[]
  present: (view: CallView, actions: CallActions) => { close: () => void }
  toast: (text: string) => void
  /** how long the screen says why a call ended before it goes */
  endPauseMs?: number
}

interface Active {
  role: 'caller' | 'callee'
  callID: string
  view: CallView
  layer: { close: () => void }
  local: MediaStream | null
  link: PeerLink | null
  clock: ReturnType<typeof setInterval> | null
  /** the member gave up before the relay had answered the invite */
  abandoned: boolean
}

const INVITE_REFUSALS: Record<number, string> = {
  [CALL_NOT_GRANTED]: '通话时长不足，请先开通',
  [BLOCKED_BY_PEER]: '无法与对方通话',
  [ALREADY_IN_CALL]: '当前正在通话中',
}

/** What the screen says as a call ends, from the relay's reason and this side's role. */
export function endText(reason: CallEndReason, role: 'caller' | 'callee'): string {
  switch (reason) {
    case 'cancelled': return role === 'caller' ? '已取消' : '对方已取消'
    case 'rejected': return role === 'caller' ? '对方已拒绝' : '已拒绝'
    case 'busy': return '对方忙线中'
    case 'noAnswer': return role === 'caller' ? '对方无应答' : '未接听'
    case 'hangup': return '通话结束'
    case 'dropped': return '通话已断开'
    case 'timeUp': return '通话时长已用完'
  }
}

/**
 * An error that carries no code becomes -1, and the invite then shows the general failure text.
 */
const codeOf = (err: unknown) => (err && typeof err === 'object' && 'code' in err ? Number(err.code) : -1)

export function createCallModule(deps: CallDeps): CallPlugin {
  const endPause = deps.endPauseMs ?? 1500
  let me = ''
  let unlisten: (() => void) | null = null
  let active: Active | null = null

  function open(role: Active['role'], view: Omit<CallView, 'show' | 'seconds' | 'muted' | 'speaker' | 'localStream' | 'remoteStream'>): Active {
    // Reactive, so later writes to the view reach the screen. The speaker starts on for video
    // (callType 2) and off for audio.
    const state = reactive<CallView>({ show: true, seconds: 0, muted: false, speaker: view.callType === 2, localStream: null, remoteStream: null, ...view })
    // The empty callID means the relay has not named the call yet. The layer is a placeholder
    // because the actions need this record before present() can return the real one.
    const call: Active = { role, callID: '', view: state, layer: { close: () => {} }, local: null, link: null, clock: null, abandoned: false }
    call.layer = deps.present(state, actionsFor(call))
    active = call
    return call
  }

  /** Ends the call on this side: media off, the reason shown, the screen gone a moment later. */
  function finish(call: Active, status: string): void {
    // The first ending wins: if the member cancels while the camera prompt is open, the later
    // media failure leaves '已取消' on the screen.
    if (call.view.phase === 'ended')
      return
    if (call.clock)
      clearInterval(call.clock)
    call.link?.close()
    call.local?.getTracks().forEach(t => t.stop())
    call.view.phase = 'ended'
    call.view.status = status
    // Cleared before the pause below, so a new call can begin while the old screen still shows its
    // reason.
    if (active === call)
      active = null
    setTimeout(() => call.layer.close(), endPause)
  }

  // Best effort: a failed request is swallowed.
  const send = (req: Parameters<CallChannel['request']>[0]) =>
    deps.channel()?.request(req).catch(() => {})

  async function takeMedia(call: Active): Promise<MediaStream | null> {
    try {
      const local = await deps.media.getUserMedia({ audio: true, video: call.view.callType === 2 ? { facingMode: 'user' } : false })
      // The permission prompt can outlast the call. Tracks granted after the end are stopped here,
      // or the camera and microphone would stay on with nobody holding them.
      if (call.view.phase === 'ended') {
        local.getTracks().forEach(t => t.stop())
        return null
      }
      call.local = local
      // streams go to the media elements as they are, never through a reactive proxy
      call.view.localStream = markRaw(local)
      return local
    }
    catch {
      deps.toast(call.view.callType === 2 ? '无法使用摄像头或麦克风' : '无法使用麦克风')
      return null
    }
  }

  function connect(call: Active, local: MediaStream): PeerLink {
    const started = Date.now()
    call.clock = setInterval(() => {
      // Worked out from the start time rather than counted, so late ticks add no drift: 3400 ms
      // after the start gives 3.
      call.view.seconds = Math.floor((Date.now() - started) / 1000)
    }, 1000)
    const link = createPeerLink(deps.media, deps.iceServers, local, signal => send({ type: 'callSignal', callID: call.callID, signal }), {
      remote: (stream) => { call.view.remoteStream = markRaw(stream) },
      state: (s) => {
        // Only a connecting call moves to inCall, so a late connection state cannot revive an
        // ended one.
        if (s === 'connected' && call.view.phase === 'connecting') {
          call.view.phase = 'inCall'
          call.view.status = ''
        }
        else if (s === 'failed' && active === call) {
          // The relay is told as well, so the other side need not find out from its own
          // connection.
          send({ type: 'callHangup', callID: call.callID })
          finish(call, '通话已断开')
        }
      },
    })
    call.link = link
    return link
  }

  function actionsFor(call: Active): CallActions {
    return {
      async onAccept() {
        if (call.view.phase !== 'incoming')
          return
        // Set before the wait for media, so a second tap on accept fails the check above.
        call.view.phase = 'connecting'
        call.view.status = '连接中…'
        const local = await takeMedia(call)
        if (!local) {
          send({ type: 'callReject', callID: call.callID })
          finish(call, '已拒绝')
          return
        }
        // ready for the caller's offer before the caller hears of the answer
        connect(call, local)
        deps.channel()?.request({ type: 'callAccept', callID: call.callID }).catch(() => finish(call, '通话已结束'))
      },
      onReject() {
        send({ type: 'callReject', callID: call.callID })
        finish(call, '已拒绝')
      },
      onCancel() {
        // Without an ID there is nothing to name to the relay yet. The flag makes call() send the
        // cancel once the invite's answer brings the ID.
        if (call.callID)
          send({ type: 'callCancel', callID: call.callID })
        else
          call.abandoned = true
        finish(call, '已取消')
      },
      onHangup() {
        send({ type: 'callHangup', callID: call.callID })
        finish(call, '通话结束')
      },
      onMute() {
        call.view.muted = !call.view.muted
        // Disabled rather than stopped, since a stopped track cannot be started again on unmute.
        call.local?.getAudioTracks().forEach((t) => { t.enabled = !call.view.muted })
      },
      onSpeaker() {
        call.view.speaker = !call.view.speaker
      },
      async onSwitchCamera() {
        const old = call.local?.getVideoTracks()[0]
        if (!old || !call.local)
          return
        // A camera that reports no facing mode counts as the front one, so the switch asks for
        // 'environment'.
        const facing = old.getSettings().facingMode === 'environment' ? 'user' : 'environment'
        try {
          const fresh = (await deps.media.getUserMedia({ video: { facingMode: facing } })).getVideoTracks()[0]
          // The new track is sent before the old one stops, so if the camera cannot be opened the
          // old picture carries on.
          await call.link?.replaceVideo(fresh)
          call.local.removeTrack(old)
          old.stop()
          call.local.addTrack(fresh)
          // A new stream object, because assigning the same one again would not count as a change
          // to the reactive view.
          call.view.localStream = markRaw(new MediaStream(call.local.getTracks()))
        }
        catch {
          deps.toast('无法切换摄像头')
        }
      },
    }
  }

  function onEvent(e: CallEvent | { type: 'lost' }): void {
    if (e.type === 'lost') {
      // the relay ends a call whose member's socket went; so does this side
      if (active)
        finish(active, '通话已断开')
      return
    }
    // Events that name another call, such as one already finished here, find null and change
    // nothing.
    const call = active && active.callID === e.callID ? active : null
    switch (e.type) {
      case 'callIncoming':
        if (active) {
          // a call of our own is being set up: this one cannot be taken
          send({ type: 'callReject', callID: e.callID })
          return
        }
        // The ID is set in the same turn as the screen opens, so it is in place before a tap can
        // be handled.
        open('callee', { phase: 'incoming', callType: e.callType, peer: e.caller, status: e.callType === 2 ? '邀请你视频通话' : '邀请你语音通话' }).callID = e.callID
        return
      case 'callAccepted':
        // Only the caller makes an offer. The callee built its link before accepting, so it can
        // take that offer.
        if (call?.role === 'caller' && call.local) {
          call.view.phase = 'connecting'
          call.view.status = '连接中…'
          connect(call, call.local).offer().catch(() => {})
        }
        return
      case 'callSignal':
        call?.link?.take(e.signal)
        return
      case 'callEnded':
        if (call)
          finish(call, endText(e.reason, call.role))
    }
  }

  return {
    login(args, done) {
      me = args.userID
      // Drops the listener of an earlier login, so events are not handled twice.
      unlisten?.()
      unlisten = deps.channel()?.listen(onEvent) ?? null
      queueMicrotask(() => done({ code: 0, message: 'login success' }))
    },

    logout(done) {
      if (active) {
        const phase = active.view.phase
        // Ends the call as the member's own button would: reject while ringing, cancel while
        // calling out, hang up when connecting or in a call.
        actionsFor(active)[phase === 'incoming' ? 'onReject' : phase === 'outgoing' ? 'onCancel' : 'onHangup']()
      }
      unlisten?.()
      unlisten = null
      me = ''
      queueMicrotask(() => done?.({ code: 0, message: 'logout success' }))
    },

    async call({ userID, type }, done) {
      const report = (code: number, message: string) => done?.({ code, message })
      const channel = deps.channel()
      if (!me || !channel)
        return report(-2, 'not logged in')
      if (active) {
        deps.toast('当前正在通话中')
        return report(-3, 'in a call')
      }
      const call = open('caller', { phase: 'outgoing', callType: type, peer: { userID, nick: '', avatar: '' }, status: '正在呼叫…' })
      // Media comes before the invite, so a member who refuses the microphone never rings the
      // other side.
      const local = await takeMedia(call)
      if (!local) {
        finish(call, '呼叫失败')
        return report(-4, 'no media')
      }
      try {
        const { callID, callee } = await channel.request({ type: 'callInvite', userID, callType: type })
        call.callID = callID
        // The member cancelled while the invite was under way; the screen is already ending, and
        // only the relay still has to hear of it.
        if (call.abandoned) {
          send({ type: 'callCancel', callID })
          return report(-5, 'cancelled')
        }
        call.view.peer = callee
        call.view.status = '等待对方接受邀请…'
        // Success means the relay took the invite, not that the peer answered.
        report(0, 'success')
      }
      catch (err) {
        const code = codeOf(err)
        deps.toast(INVITE_REFUSALS[code] ?? '呼叫失败，请稍后重试')
        finish(call, '呼叫失败')
        report(code, 'invite refused')
      }
    },
  }
}
