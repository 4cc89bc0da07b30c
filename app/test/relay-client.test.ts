/*
 * Drives the relay client through fake sockets and fake timers, covering its connection, its
 * conversation list and its messages. setup records each socket the client opens, so last()
 * follows it across reconnects; loggedIn adds an answered log-in, and withList also answers the
 * list fetch that comes after it. The order is the same throughout: the client sends a request,
 * answer() replies with that request's seq, and pending promises are flushed before asserting.
 */
import type { SocketLike } from '@/platform/im/relay-client'
import type { ImConversation, ImMessage, PickedFile } from '@/platform/im/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRelayImClient, ImClientCodes } from '@/platform/im/relay-client'

/**
 * readyState goes from 0 to 1 in open() and to 3 in drop(), as in the WebSocket standard. Nothing
 * opens by itself, so a test decides when the connection is ready.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  send(data: string) { this.sent.push(JSON.parse(data)) }
  /**
   * Closing from the client's side fires onclose too, as on a real socket.
   */
  close() { this.drop() }
  open() {
    // Set before onopen is called, so that a handler which sends queued frames finds the socket
    // open.
    this.readyState = 1
    this.onopen?.({})
  }

  drop() {
    this.readyState = 3
    this.onclose?.({})
  }

  push(frame: object) { this.onmessage?.({ data: JSON.stringify(frame) }) }
  /** answers the last request of a type */
  answer(type: string, data: object, code = 0) {
    // Reverses a copy, so sent keeps its order for the tests that compare it. Picking the latest
    // request matters when a type was sent more than once.
    const req = [...this.sent].reverse().find(f => f.type === type)
    if (!req)
      throw new Error(`no ${type} request sent`)
    // Any code other than 0 stands for a refusal: the data is dropped and a fixed message goes out
    // in its place.
    this.push(code === 0 ? { type: 'result', seq: req.seq, code, data } : { type: 'result', seq: req.seq, code, message: 'refused' })
  }
}

const profile = { userID: '7', nick: '小七', avatar: 'http://x/a.png' }

function setup() {
  const sockets: FakeSocket[] = []
  const client = createRelayImClient({
    url: 'ws://relay/im',
    openSocket: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
    reconnectMs: 100,
  })
  // A function and not a value, since a reconnect adds a socket and the tests then need the new
  // one.
  const last = () => sockets[sockets.length - 1]
  return { client, sockets, last }
}

async function loggedIn() {
  const t = setup()
  t.last().open()
  // Awaited only after the answer is pushed. Awaiting here would hang, because the request timeout
  // does not fire while the fake clock stands still.
  const login = t.client.login({ userID: '7', userSig: 'sig' })
  t.last().answer('login', { repeatLogin: false, profile })
  await login
  return t
}

// Has to run before a client is created, or its reconnect and timeout timers would be real ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('relay client connection', () => {
  it('queues requests until the socket opens and matches answers by seq', async () => {
    const { client, last } = setup()
    const list = client.getConversationList()
    const read = client.setMessageRead({ conversationID: 'C2C8' })
    expect(last().sent).toEqual([])
    last().open()
    expect(last().sent.map(f => f.type)).toEqual(['getConversationList', 'setMessageRead'])
    // Answered in the opposite order to the requests, so matching by arrival would hand each
    // promise the other's data.
    last().answer('setMessageRead', {})
    last().answer('getConversationList', { conversationList: [] })
    await expect(list).resolves.toEqual({ code: 0, data: { conversationList: [] } })
    await expect(read).resolves.toEqual({ code: 0, data: {} })
  })

  it('passes "not logged in" on to the app while no member is logged in', () => {
    const { client, last } = setup()
    const errors = vi.fn()
    client.on('error', errors)
    last().open()
    last().push({ type: 'error', code: 2999, message: '请先登录' })
    expect(errors).toHaveBeenCalledWith({ code: 2999, message: '请先登录' })
  })

  it('rejects a refused request with the relay code', async () => {
    const { client, last } = setup()
    last().open()
    const login = client.login({ userID: '7', userSig: 'bad' })
    last().answer('login', {}, 70001)
    await expect(login).rejects.toEqual({ code: 70001, message: 'refused' })
  })

  it('reconnects after a drop and logs the same member in again without bothering the app', async () => {
    const { client, sockets, last } = await loggedIn()
    const events: string[] = []
    client.on('ready', () => events.push('ready'))
    client.on('notReady', () => events.push('notReady'))
    client.on('error', () => events.push('error'))
    const pendingList = client.getConversationList()
    last().drop()
    // A request in flight when the socket drops is rejected, not sent again on the next socket.
    await expect(pendingList).rejects.toMatchObject({ code: ImClientCodes.disconnected })
    // Equals the reconnectMs given in setup, so exactly one new socket is opened.
    vi.advanceTimersByTime(100)
    expect(sockets).toHaveLength(2)
    last().open()
    // The same frame reaches the app in the test above. Here the client still has the member's
    // credentials, so it logs in by itself and keeps the error to itself.
    last().push({ type: 'error', code: 2999, message: '请先登录' })
    expect(last().sent[0]).toMatchObject({ type: 'login', userID: '7', userSig: 'sig' })
    last().answer('login', { repeatLogin: false, profile })
    await vi.runAllTimersAsync()
    // Order and count both matter: one notReady for the drop, one ready for the repeated log-in,
    // and no error between them.
    expect(events).toEqual(['notReady', 'ready'])
  })

  it('stays down after a kick-out until the app logs in again', async () => {
    const { client, sockets, last } = await loggedIn()
    const kicked = vi.fn()
    client.on('kickedOut', kicked)
    last().push({ type: 'kickedOut', reason: 'multipleAccount' })
    last().drop()
    // Fifty times the reconnect delay, so a reconnect that was merely late would show up too.
    vi.advanceTimersByTime(5000)
    expect(kicked).toHaveBeenCalledWith({ reason: 'multipleAccount' })
    expect(sockets).toHaveLength(1)
    // Nothing answers this log-in, so its promise is left alone; what matters is that the call
    // opens a socket at once.
    void client.login({ userID: '7', userSig: 'sig' })
    expect(sockets).toHaveLength(2)
  })

  it('times a request out when the relay never answers', async () => {
    const { client, last } = setup()
    last().open()
    const list = client.getConversationList()
    // The request gives up within 15 seconds. The rejection is picked up on the next line, before
    // it could count as unhandled.
    vi.advanceTimersByTime(15_000)
    await expect(list).rejects.toMatchObject({ code: ImClientCodes.timedOut })
  })

  it('hands pushed messages to subscribers, and off() stops them', () => {
    const { client, last } = setup()
    const got = vi.fn()
    const off = client.on('messageReceived', got)
    last().open()
    last().push({ type: 'messageReceived', messageList: [{ ID: 'm1' }] })
    off()
    last().push({ type: 'messageReceived', messageList: [{ ID: 'm2' }] })
    expect(got).toHaveBeenCalledTimes(1)
  })
})

describe('relay client conversation list', () => {
  // A lastTime of 0 leaves lastMessage out altogether, so such a conversation has no time to be
  // placed by.
  const conv = (id: string, unreadCount = 0, lastTime = 0): ImConversation =>
    ({ conversationID: id, type: 'C2C', unreadCount, remark: '', ...(lastTime ? { lastMessage: { lastTime, type: 'text', fromAccount: '8', payload: { text: 'x' }, messageForShow: 'x' } } : {}) })
  // Shortens a list to strings such as "C2C8:2", which show order and unread count in one
  // comparison.
  const shape = (list: ImConversation[]) => list.map(c => `${c.conversationID}:${c.unreadCount}`)

  /** logged in, the list fetched after log-in answered with `first`, and every emitted list recorded */
  async function withList(first: ImConversation[]) {
    const t = await loggedIn()
    const lists: string[][] = []
    // Subscribed before the fetch is answered, so the first whole list is recorded as well.
    t.client.on('conversationListUpdated', list => lists.push(shape(list)))
    // The client sends this request by itself after the log-in; answer() would throw if it had
    // not.
    t.last().answer('getConversationList', { conversationList: first })
    await vi.runAllTimersAsync()
    return { ...t, lists }
  }

  it('fetches the whole list after log-in and hands it to the app', async () => {
    const { last, lists } = await withList([conv('C2C8', 2), conv('C2C9')])
    expect(last().sent.map(f => f.type)).toEqual(['login', 'getConversationList'])
    expect(lists).toEqual([['C2C8:2', 'C2C9:0']])
  })

  it.each([
    ['a message moves a listed conversation to the top', { type: 'conversationUpdated', conversation: conv('C2C9', 1), toTop: true }, ['C2C9:1', 'C2C8:2', 'C2C10:0']],
    ['a new conversation comes in on top', { type: 'conversationUpdated', conversation: conv('C2C11', 1), toTop: true }, ['C2C11:1', 'C2C8:2', 'C2C9:0', 'C2C10:0']],
    ['reading keeps the conversation in its place', { type: 'conversationUpdated', conversation: conv('C2C9', 0), toTop: false }, ['C2C8:2', 'C2C9:0', 'C2C10:0']],
    ['reading the first one keeps it first', { type: 'conversationUpdated', conversation: conv('C2C8', 0), toTop: false }, ['C2C8:0', 'C2C9:0', 'C2C10:0']],
    ['a removal takes it out', { type: 'conversationRemoved', conversationID: 'C2C9' }, ['C2C8:2', 'C2C10:0']],
    ['removing one not listed changes nothing', { type: 'conversationRemoved', conversationID: 'C2C12' }, ['C2C8:2', 'C2C9:0', 'C2C10:0']],
  ])('%s, and the app gets the whole list', async (_name, frame, expected) => {
    // Times fall from 300 to 100, so the starting order is already newest first and a moved entry
    // stands out.
    const { last, lists } = await withList([conv('C2C8', 2, 300), conv('C2C9', 0, 200), conv('C2C10', 0, 100)])
    last().push(frame)
    expect(lists.at(-1)).toEqual(expected)
  })

  it('files a changed conversation it never had by its last message, and hands out a new array each time', async () => {
    const { client, last } = await withList([conv('C2C8', 0, 300), conv('C2C10', 0, 100)])
    const lists: ImConversation[][] = []
    client.on('conversationListUpdated', list => lists.push(list))
    // Time 200 lies between 300 and 100, so the entry goes in the middle; the next one, at 50,
    // goes last.
    last().push({ type: 'conversationUpdated', conversation: conv('C2C9', 0, 200), toTop: false })
    last().push({ type: 'conversationUpdated', conversation: conv('C2C11', 0, 50), toTop: false })
    expect(lists.map(shape)).toEqual([['C2C8:0', 'C2C9:0', 'C2C10:0'], ['C2C8:0', 'C2C9:0', 'C2C10:0', 'C2C11:0']])
    // A list handed out earlier must stay as it was when a later update comes in.
    expect(lists[0]).not.toBe(lists[1])
  })

  it('after a reconnect starts again from a fresh whole list', async () => {
    const { last, lists } = await withList([conv('C2C8', 2)])
    last().drop()
    vi.advanceTimersByTime(100)
    last().open()
    last().push({ type: 'error', code: 2999, message: '请先登录' })
    last().answer('login', { repeatLogin: false, profile })
    // Advancing by 0 lets promise callbacks run without firing the request timeout, which would
    // reject the list fetch before it is answered.
    await vi.advanceTimersByTimeAsync(0)
    expect(last().sent.map(f => f.type)).toEqual(['login', 'getConversationList'])
    // what came while the socket was down is in this list, not in updates
    last().answer('getConversationList', { conversationList: [conv('C2C9', 4), conv('C2C8', 3)] })
    await vi.runAllTimersAsync()
    expect(lists.at(-1)).toEqual(['C2C9:4', 'C2C8:3'])
    // and updates go on from there
    last().push({ type: 'conversationUpdated', conversation: conv('C2C8', 4), toTop: true })
    expect(lists.at(-1)).toEqual(['C2C8:4', 'C2C9:4'])
  })

  it('hands out no half-made list while the fresh one is on its way', async () => {
    const { client, last } = await loggedIn()
    const lists: string[][] = []
    client.on('conversationListUpdated', list => lists.push(shape(list)))
    // the relay made this update before it made the list, so the list already holds it
    last().push({ type: 'conversationUpdated', conversation: conv('C2C8', 1), toTop: true })
    last().answer('getConversationList', { conversationList: [conv('C2C8', 1), conv('C2C9')] })
    await vi.runAllTimersAsync()
    // One emission only, and C2C8 appears once although both the update and the list carried it.
    expect(lists).toEqual([['C2C8:1', 'C2C9:0']])
  })

  it.each([
    ['after a log-out', true],
    ['over the last one', false],
  ])('a member logged in %s never sees the last member\'s conversations, even when the fresh list fails', async (_name, logOut) => {
    const { client, last, lists } = await withList([conv('C2C8', 2)])
    // The log-out must be requested before it can be answered, so the answer is put off to a
    // microtask. Awaiting logout() alone would wait for a reply that nobody sends.
    if (logOut)
      await Promise.all([client.logout(), Promise.resolve().then(() => last().answer('logout', {}))])
    const login = client.login({ userID: '9', userSig: 'sig9' })
    last().answer('login', { repeatLogin: false, profile: { ...profile, userID: '9' } })
    await login
    // With the fetch refused, no new list replaces the old one, so the last member's entries must
    // have been cleared already.
    last().answer('getConversationList', {}, 10000)
    await vi.advanceTimersByTimeAsync(0)
    last().push({ type: 'conversationUpdated', conversation: conv('C2C7', 1), toTop: true })
    // C2C8 is gone, and the failed fetch does not keep later updates from reaching the app.
    expect(lists.at(-1)).toEqual(['C2C7:1'])
  })
})

describe('relay client messages', () => {
  // tempFilePath is a local blob address, which the message shows until the upload gives a service
  // address.
  const picked = (name: string, extra: Partial<PickedFile> = {}): PickedFile =>
    ({ file: new Blob(['x']), name, size: 1, tempFilePath: `blob:local/${name}`, ...extra })

  it('creates messages addressed to the conversation, from the logged-in member', async () => {
    const { client } = await loggedIn()
    // Each tuple holds a message, the expected conversationID and the expected type. The ID is the
    // conversation type followed by the receiver: GROUP and g1 give GROUPg1.
    const cases: [ImMessage, string, string][] = [
      [client.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } }), 'C2C8', 'text'],
      [client.createCustomMessage({ to: 'g1', conversationType: 'GROUP', payload: { data: 'gift', description: '', extension: '' } }), 'GROUPg1', 'custom'],
      [client.createLocationMessage({ to: '8', conversationType: 'C2C', payload: { description: '外滩', longitude: 121.49, latitude: 31.24 } }), 'C2C8', 'location'],
    ]
    for (const [m, conversationID, type] of cases)
      expect(m).toMatchObject({ conversationID, type, from: '7', nick: '小七', flow: 'out', status: 'unSend' })
    // The fake clock stands still while these are made, so IDs taken from the time alone would
    // collide.
    expect(new Set(cases.map(c => c[0].ID)).size).toBe(3)
  })

  it('uploads media first, reports progress, then sends the service addresses', async () => {
    const { client, last } = await loggedIn()
    const progress: number[] = []
    client.registerUploadPlugin(async (_file, kind, onProgress) => {
      // Reports only half; the final 1 in the progress list comes from the client.
      onProgress(0.5)
      return kind === 'video' ? { url: 'http://s/v.mp4', coverUrl: 'http://s/v.png' } : { url: 'http://s/p.png' }
    })
    const video = client.createVideoMessage({ to: '8', conversationType: 'C2C', payload: { file: picked('v.mp4', { duration: 3200 }) }, onProgress: p => progress.push(p) })
    // The duration of 3200 milliseconds becomes 3 whole seconds.
    expect(video.payload).toMatchObject({ videoUrl: 'blob:local/v.mp4', videoSecond: 3 })
    const sending = client.sendMessage(video)
    // The upload is asynchronous, so the frame is not there right after sendMessage is called.
    await vi.waitFor(() => expect(last().sent.some(f => f.type === 'sendMessage')).toBe(true))
    const frame = last().sent.find(f => f.type === 'sendMessage') as { message: ImMessage }
    // Exact equality, so a local blob address left in any field would fail.
    expect(frame.message.payload).toEqual({ videoUrl: 'http://s/v.mp4', remoteVideoUrl: 'http://s/v.mp4', thumbUrl: 'http://s/v.png', videoSecond: 3 })
    last().answer('sendMessage', { message: { ...frame.message, status: 'success', time: 1 } })
    await sending
    expect(progress).toEqual([0.5, 1])
    // The reply is written back into the object the caller holds, not into a copy.
    expect(video).toMatchObject({ status: 'success', percent: 1 })
  })

  it('marks the message failed when its upload fails, and sends nothing', async () => {
    const { client, last } = await loggedIn()
    client.registerUploadPlugin(async () => { throw new Error('只能上传图片') })
    const image = client.createImageMessage({ to: '8', conversationType: 'C2C', payload: { file: picked('a.png') } })
    // Whatever the plugin throws reaches the caller under the client's own uploadFailed code.
    await expect(client.sendMessage(image)).rejects.toMatchObject({ code: ImClientCodes.uploadFailed })
    expect(image.status).toBe('fail')
    expect(last().sent.some(f => f.type === 'sendMessage')).toBe(false)
  })

  it('marks the message failed when the relay refuses it', async () => {
    const { client, last } = await loggedIn()
    const text = client.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } })
    const sending = client.sendMessage(text)
    // No waiting is needed, since text has nothing to upload and its frame is sent at once.
    last().answer('sendMessage', {}, 20007)
    await expect(sending).rejects.toMatchObject({ code: 20007 })
    expect(text.status).toBe('fail')
  })
})
