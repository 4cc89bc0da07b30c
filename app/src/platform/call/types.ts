// The audio and video call module. It shows its own call screens and writes call
// records into the one-to-one conversation; the app only logs it in and out and asks for calls.

export interface CallReport { code: number, message: string }

export interface CallPlugin {
  login: (args: { SDKAppID: number, userID: string, userSig: string }, done: (report: CallReport) => void) => void
  logout: (done?: (report: CallReport) => void) => void
  /** type 1 audio, 2 video */
  call: (args: { userID: string, type: 1 | 2 }, done?: (report: CallReport) => void) => void
}

/** Where a call stands, as its screen draws it. */
export type CallPhase = 'outgoing' | 'incoming' | 'connecting' | 'inCall' | 'ended'

export interface CallPeer { userID: string, nick: string, avatar: string }

/** Everything the call screen shows; the call module changes it, the screen only reads it. */
export interface CallView {
  show: boolean
  phase: CallPhase
  callType: 1 | 2
  peer: CallPeer
  /** seconds since the call was answered */
  seconds: number
  muted: boolean
  speaker: boolean
  /** a line under the peer's name: ringing, connecting, why it ended */
  status: string
  localStream: MediaStream | null
  remoteStream: MediaStream | null
}

/** What the member can do on the call screen. */
export interface CallActions {
  onAccept: () => void
  onReject: () => void
  onCancel: () => void
  onHangup: () => void
  onMute: () => void
  onSpeaker: () => void
  onSwitchCamera: () => void
}
