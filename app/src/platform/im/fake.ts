/*
 * An in-memory IM client that logs the operations asked of it in `calls` and answers at once.
 * Nothing arrives by itself: the test fires events with `emit` and fills `conversations` to decide
 * what the list and profile calls find. Creating a message and sending it are separate log
 * entries.
 */
import type { ImClient, ImConversation, ImEventName, ImEvents, ImMessage, MediaUploader } from './types'

export interface FakeImClient extends ImClient {
  calls: Array<{ op: string, args: unknown }>
  emit: <E extends ImEventName>(event: E, data: ImEvents[E]) => void
  conversations: ImConversation[]
  uploader?: MediaUploader
  listeners: (event: ImEventName) => number
}

export function fakeImClient(): FakeImClient {
  const handlers = new Map<ImEventName, Set<(d: unknown) => void>>()
  const calls: FakeImClient['calls'] = []
  // Shared by all message types, so IDs run m1, m2, m3 in order of creation within one client.
  let seq = 0
  const ok = <T>(data: T) => Promise.resolve({ code: 0 as const, data })
  const make = (type: ImMessage['type'], args: { to: string, conversationType: ImMessage['conversationType'], payload: unknown }): ImMessage => {
    calls.push({ op: `create:${type}`, args })
    // A C2C message to `u1` gets the conversation ID `C2Cu1`, a group message to `g1` gets
    // `GROUPg1`; any other type uses the bare `to`.
    const prefix = args.conversationType === 'C2C' ? 'C2C' : args.conversationType === 'GROUP' ? 'GROUP' : ''
    return {
      ID: `m${++seq}`,
      type,
      payload: args.payload,
      conversationID: `${prefix}${args.to}`,
      conversationType: args.conversationType,
      from: '',
      to: args.to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
      isRead: true,
      nick: '',
      avatar: '',
    } as ImMessage
  }
  const client: FakeImClient = {
    calls,
    conversations: [],
    // Lets a test check that listeners were removed: a set emptied by `off` counts 0, like an
    // event never listened to. The same handler added twice counts once.
    listeners: event => handlers.get(event)?.size ?? 0,
    emit(event, data) { handlers.get(event)?.forEach(h => h(data)) },
    registerUploadPlugin(u) { client.uploader = u; calls.push({ op: 'registerUploadPlugin', args: null }) },
    on(event, handler) {
      const set = handlers.get(event) ?? new Set()
      set.add(handler as (d: unknown) => void)
      handlers.set(event, set)
      return () => client.off(event, handler)
    },
    off(event, handler) { handlers.get(event)?.delete(handler as (d: unknown) => void) },
    login(args) { calls.push({ op: 'login', args }); return ok({ repeatLogin: false }) },
    logout() { calls.push({ op: 'logout', args: null }); return ok({}) },
    updateMyProfile(args) { calls.push({ op: 'updateMyProfile', args }); return ok({ userID: '', ...args }) },
    // Read from `client` at call time, so a test may assign a whole new array at any moment.
    getConversationList() { calls.push({ op: 'getConversationList', args: null }); return ok({ conversationList: client.conversations }) },
    getConversationProfile(id) {
      calls.push({ op: 'getConversationProfile', args: id })
      const conversation = client.conversations.find(c => c.conversationID === id)
      // An unknown ID rejects, so a test must add the conversation before the app asks for its
      // profile.
      return conversation ? ok({ conversation }) : Promise.reject(new Error('no conversation'))
    },
    // Only logged: the conversation stays in `conversations` until the test takes it out.
    deleteConversation(id) { calls.push({ op: 'deleteConversation', args: id }); return ok({ conversationID: id }) },
    setMessageRead(args) { calls.push({ op: 'setMessageRead', args }); return ok({}) },
    getMessageList(args) { calls.push({ op: 'getMessageList', args }); return ok({ messageList: [], nextReqMessageID: '', isCompleted: true }) },
    createTextMessage: a => make('text', a),
    createImageMessage: a => make('image', a),
    createVideoMessage: a => make('video', a),
    createAudioMessage: a => make('sound', a),
    createLocationMessage: a => make('location', a),
    createCustomMessage: a => make('custom', a),
    // Answers with a copy marked `success`; the message passed in keeps its `unSend` status, so
    // the caller must use the returned one.
    sendMessage(message) { calls.push({ op: 'sendMessage', args: message }); return ok({ message: { ...message, status: 'success' } as ImMessage }) },
  }
  return client
}
