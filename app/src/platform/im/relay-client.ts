// Our IM client: JSON frames over one WebSocket to the reference service's relay.
// It reconnects by itself and logs the same member in again; after a kick-out it stays
// down until the app logs someone in. The relay sends single conversations as they change;
// the client keeps the whole list and hands it to the app after every change.
import type {
  ConversationType, CreateMessageBase, ImClient, ImError, ImEventName, ImEvents, ImMessage,
  ImResult, ImUserProfile, MediaUploader, MessageKind, PayloadOf, PickedFile,
} from './types'
import type { CallEvent, CallRequest, ClientRequest, RequestType, ResultData, ServerFrame } from '@morvane/protocol/relay'
import { NOT_LOGGED_IN, SYSTEM_CONVERSATION } from '@morvane/protocol/relay'
import { createConversationList } from './conversation-list'

/** The part of the browser's WebSocket the client uses, so tests can hand in their own. */
export interface SocketLike {
  readonly readyState: number
  send: (data: string) => void
  close: (code?: number, reason?: string) => void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export interface RelayClientOptions {
  url: string
  openSocket?: (url: string) => SocketLike
  requestTimeoutMs?: number
  /** first pause before reconnecting; doubles up to ten times that */
  reconnectMs?: number
  /** tells the client when the device loses its network and when it has it back */
  watchNetwork?: (changed: (online: boolean) => void) => void
}

/** Our own codes for failures that never reached the relay. */
export const ImClientCodes = {
  disconnected: 2800,
  timedOut: 2801,
  uploadFailed: 2802,
} as const

const OPEN = 1

type Handler = (data: never) => void

interface Pending {
  resolve: (data: unknown) => void
  reject: (err: ImError) => void
  timer: ReturnType<typeof setTimeout>
}

interface MediaJob {
  file: PickedFile
  kind: 'image' | 'sound' | 'video'
  onProgress?: (percent: number) => void
}

/** Call signalling over the IM client's own socket, for the call module. */
export interface CallChannel {
  request: <T extends CallRequest['type']>(req: Extract<CallRequest, { type: T }>) => Promise<ResultData[T]>
  /** Relay events of calls; `lost` when the socket went, which ends any call on the relay too. */
  listen: (handler: (event: CallEvent | { type: 'lost' }) => void) => () => void
}

let latestCallChannel: CallChannel | undefined

/** The call channel of the IM client made last; the app makes one. */
export function relayCallChannel(): CallChannel | undefined {
  return latestCallChannel
}

function conversationIdOf(type: ConversationType, to: string): string {
  if (type === 'SYSTEM')
    return SYSTEM_CONVERSATION
  return `${type}${to}`
}

function imError(code: number, message: string): ImError {
  return { code, message }
}

export function createRelayImClient(options: RelayClientOptions): ImClient {
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const requestTimeoutMs = options.requestTimeoutMs ?? 15_000
  const reconnectBase = options.reconnectMs ?? 1000

  const handlers = new Map<ImEventName, Set<Handler>>()
  const pending = new Map<number, Pending>()
  const media = new Map<string, MediaJob>()
  let queue: string[] = []
  let socket: SocketLike | null = null
  let seq = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retryPause = reconnectBase
  let credentials: { userID: string, userSig: string } | null = null
  let profile: ImUserProfile = { userID: '', nick: '', avatar: '' }
  let ready = false
  let uploader: MediaUploader | null = null
  let idCounter = 0
  const conversations = createConversationList()
  const callListeners = new Set<(event: CallEvent | { type: 'lost' }) => void>()

  function emit<E extends ImEventName>(event: E, data: ImEvents[E]): void {
    for (const h of [...(handlers.get(event) ?? [])])
      (h as (d: ImEvents[E]) => void)(data)
  }

  function setReady(value: boolean): void {
    if (ready === value)
      return
    ready = value
    emit(value ? 'ready' : 'notReady', undefined)
  }

  function connect(): void {
    if (socket)
      return
    if (retryTimer) {
      clearTimeout(retryTimer)
      retryTimer = null
    }
    emit('netStateChange', { state: 'connecting' })
    const s = openSocket(options.url)
    socket = s
    s.onopen = () => {
      retryPause = reconnectBase
      emit('netStateChange', { state: 'connected' })
      const waiting = queue
      queue = []
      waiting.forEach(frame => s.send(frame))
    }
    s.onmessage = ev => onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data))
    s.onerror = () => {}
    s.onclose = () => {
      if (socket !== s)
        return
      socket = null
      queue = []
      for (const [key, p] of pending) {
        clearTimeout(p.timer)
        p.reject(imError(ImClientCodes.disconnected, '网络连接已断开'))
        pending.delete(key)
      }
      setReady(false)
      emit('netStateChange', { state: 'disconnected' })
      for (const h of [...callListeners]) h({ type: 'lost' })
      // without a member there is nothing to keep alive; the next request reconnects
      if (credentials && !retryTimer) {
        retryTimer = setTimeout(() => {
          retryTimer = null
          connect()
        }, retryPause)
        retryPause = Math.min(retryPause * 2, reconnectBase * 10)
      }
    }
  }

  function request<T extends RequestType>(req: Extract<ClientRequest, { type: T }>): Promise<ResultData[T]> {
    connect()
    const id = ++seq
    const frame = JSON.stringify({ ...req, seq: id })
    return new Promise<ResultData[T]>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(imError(ImClientCodes.timedOut, '请求超时'))
      }, requestTimeoutMs)
      pending.set(id, { resolve: resolve as (d: unknown) => void, reject, timer })
      if (socket && socket.readyState === OPEN)
        socket.send(frame)
      else
        queue.push(frame)
    })
  }

  const emitList = () => emit('conversationListUpdated', conversations.current())

  async function fetchList(): Promise<ResultData['getConversationList']> {
    const data = await request({ type: 'getConversationList' })
    conversations.replace(data.conversationList)
    return data
  }

  // after every log-in: whatever changed while the socket was down is in the fresh list.
  // Updates meanwhile go into the list held so far but are not handed out: the fresh list
  // already holds them, and the app should not see a list half made.
  let fetching = 0
  function freshList(): void {
    const mine = ++fetching
    fetchList().then(emitList).catch(() => {}).finally(() => {
      if (fetching === mine)
        fetching = 0
    })
  }

  function listChanged(): void {
    if (!fetching)
      emitList()
  }

  function relogin(): void {
    const creds = credentials
    if (!creds)
      return
    request({ type: 'login', ...creds }).then(() => {
      freshList()
      setReady(true)
    }).catch((err: ImError) => {
      // the signature stopped being good (account closed, secret changed): let the app decide
      credentials = null
      emit('error', err)
    })
  }

  function onFrame(text: string): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    }
    catch {
      return
    }
    switch (frame.type) {
      case 'result': {
        const p = pending.get(frame.seq)
        if (!p)
          return
        pending.delete(frame.seq)
        clearTimeout(p.timer)
        if (frame.code === 0 && 'data' in frame)
          p.resolve(frame.data)
        else
          p.reject(imError(frame.code, 'message' in frame ? frame.message : ''))
        return
      }
      case 'error':
        if (frame.code === NOT_LOGGED_IN && credentials) {
          relogin()
          return
        }
        emit('error', imError(frame.code, frame.message))
        return
      case 'kickedOut':
        credentials = null
        conversations.replace([])
        setReady(false)
        emit('kickedOut', { reason: frame.reason })
        return
      case 'messageReceived':
        emit('messageReceived', frame.messageList)
        return
      case 'conversationUpdated':
        conversations.update(frame.conversation, frame.toTop)
        listChanged()
        return
      case 'conversationRemoved':
        conversations.remove(frame.conversationID)
        listChanged()
        return
      case 'callIncoming':
      case 'callAccepted':
      case 'callSignal':
      case 'callEnded':
        for (const h of [...callListeners]) h(frame)
    }
  }

  const ok = <T>(data: T): ImResult<T> => ({ code: 0, data })

  function newMessage<K extends MessageKind>(type: K, args: CreateMessageBase, payload: PayloadOf[K]): ImMessage {
    idCounter += 1
    const random = Math.random().toString(36).slice(2, 10)
    return {
      // the time leads, so the service files new IDs side by side, not one place per member
      ID: `${Date.now()}-${profile.userID || 'anon'}-${idCounter}-${random}`,
      type,
      payload,
      conversationID: conversationIdOf(args.conversationType, args.to),
      conversationType: args.conversationType,
      from: profile.userID,
      to: args.to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
      isRead: false,
      nick: profile.nick,
      avatar: profile.avatar,
    } as ImMessage
  }

  function withMedia(message: ImMessage, job: MediaJob): ImMessage {
    media.set(message.ID, job)
    return message
  }

  /** Uploads the message's file and puts the service's addresses into its payload. */
  async function uploadMedia(message: ImMessage, job: MediaJob): Promise<void> {
    if (!uploader)
      throw imError(ImClientCodes.uploadFailed, '未注册上传模块')
    const progress = (percent: number) => {
      message.percent = percent
      job.onProgress?.(percent)
    }
    let stored: { url: string, coverUrl?: string }
    try {
      stored = await uploader(job.file, job.kind, progress)
    }
    catch (err) {
      throw imError(ImClientCodes.uploadFailed, err instanceof Error ? err.message : '上传失败')
    }
    progress(1)
    if (message.type === 'image')
      message.payload = { ...message.payload, url: stored.url }
    else if (message.type === 'sound')
      message.payload = { ...message.payload, url: stored.url }
    else if (message.type === 'video')
      message.payload = { ...message.payload, videoUrl: stored.url, remoteVideoUrl: stored.url, thumbUrl: stored.coverUrl ?? '' }
  }

  const client: ImClient = {
    registerUploadPlugin(fn) {
      uploader = fn
    },

    on(event, handler) {
      let set = handlers.get(event)
      if (!set)
        handlers.set(event, set = new Set())
      set.add(handler as Handler)
      return () => client.off(event, handler)
    },

    off(event, handler) {
      handlers.get(event)?.delete(handler as Handler)
    },

    async login({ userID, userSig }) {
      const data = await request({ type: 'login', userID, userSig })
      credentials = { userID, userSig }
      // another member's conversations never show, even when the fresh list fails to come
      if (data.profile.userID !== profile.userID)
        conversations.replace([])
      profile = data.profile
      freshList()
      setReady(true)
      return ok({ repeatLogin: data.repeatLogin })
    },

    async logout() {
      credentials = null
      conversations.replace([])
      const data = socket ? await request({ type: 'logout' }) : {}
      setReady(false)
      return ok(data)
    },

    async updateMyProfile({ nick, avatar }) {
      profile = await request({ type: 'updateMyProfile', nick, avatar })
      return ok(profile)
    },

    async getConversationList() {
      return ok(await fetchList())
    },

    async getConversationProfile(conversationID) {
      return ok(await request({ type: 'getConversationProfile', conversationID }))
    },

    async deleteConversation(conversationID) {
      return ok(await request({ type: 'deleteConversation', conversationID }))
    },

    async setMessageRead({ conversationID }) {
      return ok(await request({ type: 'setMessageRead', conversationID }))
    },

    async getMessageList({ conversationID, nextReqMessageID, count }) {
      return ok(await request({ type: 'getMessageList', conversationID, nextReqMessageID, count }))
    },

    createTextMessage: args => newMessage('text', args, { text: args.payload.text }),

    createImageMessage(args) {
      const { file } = args.payload
      const message = newMessage('image', args, { url: file.tempFilePath, width: file.width, height: file.height })
      return withMedia(message, { file, kind: 'image', onProgress: args.onProgress })
    },

    createVideoMessage(args) {
      const { file } = args.payload
      const seconds = file.duration !== undefined ? Math.round(file.duration / 1000) : undefined
      const message = newMessage('video', args, { videoUrl: file.tempFilePath, remoteVideoUrl: '', thumbUrl: '', videoSecond: seconds })
      return withMedia(message, { file, kind: 'video', onProgress: args.onProgress })
    },

    createAudioMessage(args) {
      const { file, duration, tempFilePath, fileSize } = args.payload
      const message = newMessage('sound', args, { url: tempFilePath, second: Math.max(1, Math.round(duration / 1000)), size: fileSize })
      return withMedia(message, { file, kind: 'sound', onProgress: args.onProgress })
    },

    createLocationMessage: args => newMessage('location', args, { ...args.payload }),

    createCustomMessage: args => newMessage('custom', args, { ...args.payload }),

    async sendMessage(message) {
      message.status = 'unSend'
      try {
        const job = media.get(message.ID)
        if (job) {
          await uploadMedia(message, job)
          media.delete(message.ID)
        }
        const { ID, type, to, conversationType, payload } = message
        const data = await request({ type: 'sendMessage', message: { ID, type, to, conversationType, payload } })
        Object.assign(message, data.message, { status: 'success' })
        return ok({ message: data.message })
      }
      catch (err) {
        message.status = 'fail'
        throw (err && typeof err === 'object' && 'code' in err) ? err : imError(ImClientCodes.uploadFailed, String(err))
      }
    },
  }

  // A socket can outlive a lost network without noticing, and what is sent on it then goes
  // nowhere: drop it when the network goes, and come back the moment it returns.
  options.watchNetwork?.((online) => {
    const s = socket
    if (online) {
      if (s?.readyState === OPEN)
        return
      // one begun while the network was away fails in its own time; start afresh now
      if (s) {
        s.onopen = s.onmessage = s.onclose = null
        socket = null
        s.close()
      }
      retryPause = reconnectBase
      connect()
      return
    }
    if (s) {
      s.onmessage = null
      s.onclose?.({})
      s.close()
    }
  })

  latestCallChannel = {
    request: req => request(req),
    listen(handler) {
      callListeners.add(handler)
      return () => callListeners.delete(handler)
    },
  }

  // Connecting at once lets the relay say "not logged in", which is what logs a stored member in.
  connect()
  return client
}
