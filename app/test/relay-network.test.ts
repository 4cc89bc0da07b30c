/*
 * Checks how the relay IM client reacts when the device loses and regains its network, using fake
 * sockets instead of a server. The setup builds a client, captures the callback it hands to
 * watchNetwork and logs a member in by playing the server's side by hand. Each test then calls
 * that callback with false or true and looks at the sockets opened, the frames sent and the states
 * reported. Sockets are collected in the order the client asks for them, so an index names a
 * connection.
 */
import type { SocketLike } from '@/platform/im/relay-client'
import { describe, expect, it } from 'vitest'
import { createRelayImClient, ImClientCodes } from '@/platform/im/relay-client'

/**
 * Moves only when a test tells it to: readyState stays 0 until open(), and close() sets 3 without
 * calling onclose, so the client hears nothing back from closing it.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  sent: Array<{ type: string, seq: number }> = []
  closed = false
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  send(data: string) { this.sent.push(JSON.parse(data)) }
  close() {
    this.closed = true
    this.readyState = 3
  }

  open() {
    this.readyState = 1
    this.onopen?.({})
  }

  answer(type: string, data: object) {
    // A reply has to carry the seq of the request it answers, so the newest request of that type
    // is looked up. The copy matters because reverse() would reorder sent itself. A type never
    // sent makes the read of seq throw.
    const req = [...this.sent].reverse().find(f => f.type === type)!
    this.onmessage?.({ data: JSON.stringify({ type: 'result', seq: req.seq, code: 0, data }) })
  }
}

const profile = { userID: '7', nick: '小七', avatar: '' }

async function loggedIn() {
  const sockets: FakeSocket[] = []
  let network: (online: boolean) => void = () => {}
  const client = createRelayImClient({
    url: 'ws://relay/im',
    openSocket: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
    // long enough that only the network's return reconnects within a test
    reconnectMs: 60_000,
    watchNetwork: (changed) => { network = changed },
  })
  const states: string[] = []
  client.on('netStateChange', ({ state }) => states.push(state))
  client.on('ready', () => states.push('ready'))
  // The order is fixed: the socket opens, login is called without awaiting it, and the answer
  // finds that login's frame in sent. Awaiting login before answering would hang.
  sockets[0].open()
  const login = client.login({ userID: '7', userSig: 'sig' })
  sockets[0].answer('login', { repeatLogin: false, profile })
  await login
  // Emptied in place because the listeners push into this same array; the tests then see only what
  // follows the login.
  states.length = 0
  return { client, sockets, states, network: (online: boolean) => network(online) }
}

describe('relay client and the device network', () => {
  it('drops its socket when the network goes: requests on it fail at once as disconnected', async () => {
    const { client, sockets, states, network } = await loggedIn()
    const message = client.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } })
    const sending = client.sendMessage(message)
    network(false)
    await expect(sending).rejects.toMatchObject({ code: ImClientCodes.disconnected })
    expect(sockets[0].closed).toBe(true)
    expect(states).toEqual(['disconnected'])
    // what the old socket still carries is no longer the client's
    const received: unknown[] = []
    client.on('messageReceived', list => received.push(list))
    // Whether the client removed its handler or ignores the frame, the outcome checked is the
    // same: no list is delivered.
    sockets[0].onmessage?.({ data: JSON.stringify({ type: 'messageReceived', messageList: [] }) })
    expect(received).toEqual([])
  })

  it('reconnects the moment the network is back and logs the same member in again', async () => {
    const { sockets, states, network } = await loggedIn()
    network(false)
    network(true)
    expect(sockets).toHaveLength(2)
    sockets[1].open()
    sockets[1].onmessage?.({ data: JSON.stringify({ type: 'error', code: 2999, message: '' }) })
    // The test never calls login a second time, so this frame shows that the client kept the
    // member's credentials.
    expect(sockets[1].sent.at(-1)).toMatchObject({ type: 'login', userID: '7', userSig: 'sig' })
    sockets[1].answer('login', { repeatLogin: false, profile })
    // Gives the continuation of the answered login one microtask to run before 'ready' is
    // expected.
    await Promise.resolve()
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'ready'])
  })

  it('gives up a connection begun while offline and starts a fresh one when the network returns', async () => {
    const { client, sockets, network } = await loggedIn()
    network(false)
    // a request while offline begins a connection that will never open
    const list = client.getConversationList()
    expect(sockets).toHaveLength(2)
    network(true)
    expect(sockets[1].closed).toBe(true)
    expect(sockets).toHaveLength(3)
    sockets[2].open()
    // The request made while offline was held and goes out on the third socket, as the one frame
    // there.
    expect(sockets[2].sent.map(f => f.type)).toEqual(['getConversationList'])
    sockets[2].answer('getConversationList', { conversationList: [] })
    await expect(list).resolves.toMatchObject({ code: 0 })
  })

  it('leaves an open socket alone when told the network is there', async () => {
    const { sockets, network } = await loggedIn()
    network(true)
    expect(sockets).toHaveLength(1)
    expect(sockets[0].closed).toBe(false)
  })
})
