import type { CallSignal } from '@morvane/protocol/relay'

// One WebRTC peer connection of a call: local tracks out, the peer's stream in, and the
// offer, answer and candidates handed to and taken from the relay's signalling.

/** The browser's media and WebRTC entry points, so tests can hand in their own. */
export interface MediaProvider {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection
}

export interface PeerLinkEvents {
  remote: (stream: MediaStream) => void
  state: (state: RTCPeerConnectionState) => void
}

export interface PeerLink {
  readonly pc: RTCPeerConnection
  /** The caller's first move once the call is accepted. */
  offer: () => Promise<void>
  take: (signal: CallSignal) => Promise<void>
  /** Puts a new camera track in place of the one being sent. */
  replaceVideo: (track: MediaStreamTrack) => Promise<void>
  close: () => void
}

export function createPeerLink(media: MediaProvider, iceServers: RTCIceServer[], local: MediaStream, send: (signal: CallSignal) => void, on: PeerLinkEvents): PeerLink {
  const pc = media.createPeerConnection({ iceServers })
  for (const track of local.getTracks())
    pc.addTrack(track, local)
  // candidates can overtake the description they belong to
  let early: RTCIceCandidateInit[] = []
  // signals are applied one after another, in the order they came
  let chain: Promise<void> = Promise.resolve()
  let closed = false

  pc.onicecandidate = (ev) => {
    if (ev.candidate)
      send({ kind: 'candidate', candidate: ev.candidate.candidate, sdpMid: ev.candidate.sdpMid, sdpMLineIndex: ev.candidate.sdpMLineIndex })
  }
  pc.ontrack = ev => on.remote(ev.streams[0] ?? new MediaStream([ev.track]))
  pc.onconnectionstatechange = () => on.state(pc.connectionState)

  async function flush(): Promise<void> {
    const waiting = early
    early = []
    for (const c of waiting)
      await pc.addIceCandidate(c)
  }

  async function apply(signal: CallSignal): Promise<void> {
    if (closed)
      return
    if (signal.kind === 'candidate') {
      const init = { candidate: signal.candidate, sdpMid: signal.sdpMid, sdpMLineIndex: signal.sdpMLineIndex }
      if (pc.remoteDescription)
        await pc.addIceCandidate(init)
      else
        early.push(init)
      return
    }
    await pc.setRemoteDescription({ type: signal.kind, sdp: signal.sdp })
    await flush()
    if (signal.kind === 'offer') {
      const answer = await pc.createAnswer()
      await pc.setLocalDescription(answer)
      send({ kind: 'answer', sdp: answer.sdp ?? '' })
    }
  }

  return {
    pc,
    async offer() {
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      send({ kind: 'offer', sdp: offer.sdp ?? '' })
    },
    take(signal) {
      // a bad signal fails alone; the connection state tells whether the call survives it
      chain = chain.then(() => apply(signal)).catch(() => {})
      return chain
    },
    async replaceVideo(track) {
      const sender = pc.getSenders().find(s => s.track?.kind === 'video')
      await sender?.replaceTrack(track)
    },
    close() {
      closed = true
      pc.onicecandidate = pc.ontrack = pc.onconnectionstatechange = null
      pc.close()
    },
  }
}
