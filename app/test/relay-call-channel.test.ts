/*
 * Runs the call channel over one hand-made socket, where sent collects the parsed frames going out
 * and push delivers a frame as if it came from the relay. A request is answered by copying the seq
 * of the last frame sent.
 */
import type { SocketLike } from '@/platform/im/relay-client'
import { describe, expect, it } from 'vitest'
import { createRelayImClient, relayCallChannel } from '@/platform/im/relay-client'

// The call module rides the IM client's one socket: its requests go out there, call events
// come back to it alone, and it hears when the socket is lost.

function socketPair() {
  const sent: Record<string, unknown>[] = []
  // readyState is 1, open in the WebSocket standard, so requests go out without onopen ever being
  // called.
  const s: SocketLike & { push: (f: object) => void } = {
    readyState: 1,
    send: data => sent.push(JSON.parse(data)),
    close: () => {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    push: f => s.onmessage?.({ data: JSON.stringify(f) }),
  }
  return { s, sent }
}

describe('the call channel of the IM client', () => {
  it('sends call requests on the one socket, hands call events to its listeners only, and says when the socket is lost', async () => {
    const { s, sent } = socketPair()
    const im = createRelayImClient({ url: 'ws://relay/im', openSocket: () => s })
    // Takes no client as argument, so the client has to be created first.
    const channel = relayCallChannel()!
    const heard: string[] = []
    const stop = channel.listen(e => heard.push(e.type))
    const received: unknown[] = []
    im.on('messageReceived', list => received.push(list))

    const invite = channel.request({ type: 'callInvite', userID: '9', callType: 2 })
    expect(sent.at(-1)).toMatchObject({ type: 'callInvite', userID: '9', callType: 2 })
    s.push({ type: 'result', seq: sent.at(-1)!.seq, code: 0, data: { callID: 'c1', callee: { userID: '9', nick: '', avatar: '' } } })
    expect(await invite).toMatchObject({ callID: 'c1' })

    for (const f of [
      { type: 'callAccepted', callID: 'c1', roomID: 5 },
      { type: 'callSignal', callID: 'c1', signal: { kind: 'answer', sdp: 'x' } },
      { type: 'callEnded', callID: 'c1', reason: 'hangup', duration: 3 },
    ])
      s.push(f)
    expect(heard).toEqual(['callAccepted', 'callSignal', 'callEnded'])
    // Call frames must not reach the message subscribers.
    expect(received).toEqual([])

    s.onclose?.({})
    expect(heard.at(-1)).toBe('lost')
    stop()
    s.push({ type: 'callIncoming', callID: 'c2', callType: 1, caller: { userID: '9', nick: '', avatar: '' } })
    // Three call events and 'lost' make four; the incoming call after stop() adds nothing.
    expect(heard).toHaveLength(4)
  })
})
