import type { Duplex } from 'node:stream'
import type { RawData, WebSocket } from 'ws'
import { verifyUserSign } from '../auth'
import type { Db } from '../db/open'
import type { Limits } from '../limits'
import { type Crew, defaultShards, startCrew } from './crew'
import type { RelayLog, ToHost } from './links'
import { isText } from './payloads'
import { readFrame } from './shard'
import { BAD_SIGNATURE, type ClientFrame, KICKED_ACCOUNT_CLOSED, NOT_LOGGED_IN, type ResultData, type ServerFrame, UNREADABLE_FRAME } from '@morvane/protocol/relay'
import { ImFault, memberIsOpen, profileOf } from './store'

// The relay's host, on the main thread of the relay's process (of the service's own, for an
// in-memory database): it owns the sockets and who is logged in on
// which, answers log-ins itself, and hands every other request to where it is answered:
// a member's messaging requests to the shard that owns the member, call requests to the
// writer, which keeps the calls. What comes back it writes to the sockets. A socket's
// requests are answered in the order they came: a request for another place than the one
// still answering this socket waits until every answer before it is in.

/** The connection under a WebSocket, held back while a batch of frames is written to it. */
export type Wire = Pick<Duplex, 'cork' | 'uncork'>

/** What the rest of the service asks of the relay, wherever it runs. */
export interface Relay {
  /** Writes a notice into a member's system conversation and tells them. */
  notify: (memberId: number, text: string) => void
  isOnline: (memberId: number) => boolean
  /** The member's account was closed: their socket is told so and closed, and their call ends. */
  closeMember: (memberId: number) => void
  /** members with a logged-in socket */
  onlineMembers: () => number[]
  close: () => Promise<void>
}

/** The relay in this process, which takes the sockets over itself. */
export interface RelayHost extends Relay {
  /** Takes over a freshly upgraded socket; with its connection, frames written together leave together. */
  accept: (socket: WebSocket, origin: string, wire?: Wire) => void
}

const HEARTBEAT_MS = 30_000
const KICKED_CLOSE_CODE = 4001
/**
 * Unsent bytes a socket may have queued when the next frame is due: a few pages of the
 * longest history, minutes of ordinary traffic. Beyond it the client is cut off and catches
 * up from the stored history when it logs in again, rather than the relay holding its
 * backlog in memory without end.
 */
export const MAX_BACKLOG_BYTES = 4 * 1024 * 1024

/** The largest frame a client may send. */
export const MAX_FRAME_BYTES = 64 * 1024

export type RelayLimits = Pick<Limits, 'relayMessagesPerSecond' | 'relayMessagesPerMinute' | 'callRingMs'>

export interface RelayOptions {
  /** shard threads for a database file; an in-memory one runs in the host's thread */
  shards?: number
  /** told whenever a member comes onto the relay or leaves it */
  presence?: (memberId: number, online: boolean) => void
}

/** Where a socket's request is answered: a shard's index, or one of these. */
const HERE = -1
const WRITER = -2
const CALLS: ReadonlySet<string> = new Set(['callInvite', 'callCancel', 'callAccept', 'callReject', 'callHangup', 'callSignal'])

interface Conn {
  id: number
  socket: WebSocket
  wire: Wire | null
  origin: string
  member: number | null
  alive: boolean
  /** requests handed to `place` and not answered yet */
  inflight: number
  place: number
  /** frames waiting for the answers before them */
  held: string[]
}

/**
 * Only a frame with one of these in its text can be a request answered here or by the
 * writer (JSON spells no type name otherwise, unless with escapes); the rest go on unread.
 */
const mayNotBeMessaging = (text: string) => text.includes('log') || text.includes('call') || text.includes('\\u')

export function createRelay(db: Db, secret: string, limits: RelayLimits, log?: RelayLog, options: RelayOptions = {}): RelayHost {
  const conns = new Map<number, Conn>()
  const byMember = new Map<number, Conn>()
  let nextConn = 1
  let closed = false
  // the sockets written to in the batch being handled: each sends what it got in one write
  const corked = new Set<Conn>()
  let inBatch = false
  let uncorking = false
  // the batches of every port that came in this turn of the event loop leave together: a
  // socket's answer and the deliveries to it come from different threads, and each write to a
  // socket costs a system call
  function uncorkAll(): void {
    uncorking = false
    for (const c of corked)
      c.wire!.uncork()
    corked.clear()
    inBatch = false
  }

  const startOurCrew = (): Crew => startCrew({
    db,
    shards: options.shards ?? defaultShards(),
    limits,
    onMessage,
    after() {
      if (!uncorking) {
        uncorking = true
        setImmediate(uncorkAll)
      }
    },
    onFailure(err) {
      if (closed)
        return
      // the sessions lived in the lost worker: every app logs in again and catches up from the store
      log?.error({ err }, 'im relay worker failed; starting afresh')
      const lost = crew
      crew = startOurCrew()
      void lost.stop()
      for (const c of conns.values())
        c.socket.terminate()
    },
  })
  let crew = startOurCrew()
  const shardOf = (member: number) => crew.shards[member % crew.shards.length]

  /** Sends a frame, serialized already; a Buffer goes out as text all the same. */
  function write(c: Conn, data: string | Buffer): void {
    if (c.socket.readyState !== c.socket.OPEN)
      return
    // a reader this far behind would hold every other delivery's memory hostage
    if (c.socket.bufferedAmount > MAX_BACKLOG_BYTES) {
      log?.warn({ memberId: c.member }, 'im socket cut off: too far behind')
      unbind(c)
      c.socket.terminate()
      return
    }
    if (inBatch && c.wire && !corked.has(c)) {
      c.wire.cork()
      corked.add(c)
    }
    c.socket.send(data, { binary: false })
  }

  const send = (c: Conn, frame: ServerFrame) => write(c, JSON.stringify(frame))

  // leaving the relay is the last moment a member was seen online, and ends their call
  function unbind(c: Conn): void {
    const id = c.member
    if (id === null)
      return
    c.member = null
    shardOf(id).post({ k: 'unbind', conn: c.id })
    if (byMember.get(id) === c) {
      byMember.delete(id)
      crew.writer.post({ k: 'online', member: id, origin: false })
      options.presence?.(id, false)
    }
  }

  function login(c: Conn, userID: unknown, userSig: unknown): ResultData['login'] {
    if (!isText(userID, 15) || !/^\d+$/.test(userID) || !isText(userSig, 200) || !verifyUserSign(secret, userID, userSig))
      throw new ImFault(BAD_SIGNATURE, 'userSig 校验失败')
    const id = Number(userID)
    if (!memberIsOpen(db, id))
      throw new ImFault(BAD_SIGNATURE, '账号不可用')
    const repeatLogin = c.member === id
    if (!repeatLogin) {
      unbind(c)
      const earlier = byMember.get(id)
      if (earlier) {
        send(earlier, { type: 'kickedOut', reason: 'multipleAccount' })
        unbind(earlier)
        earlier.socket.close(KICKED_CLOSE_CODE, 'kicked out')
      }
      c.member = id
      byMember.set(id, c)
      shardOf(id).post({ k: 'bind', conn: c.id, member: id, origin: c.origin })
      options.presence?.(id, true)
    }
    crew.writer.post({ k: 'online', member: id, origin: c.origin })
    return { repeatLogin, profile: profileOf(db, id, c.origin) }
  }

  /** The requests answered here: logging in and out, and anything from a socket without a member. */
  function answerHere(c: Conn, f: ClientFrame | null): void {
    if (!f) {
      send(c, { type: 'error', code: UNREADABLE_FRAME, message: '无法解析的消息' })
      return
    }
    try {
      if (f.type === 'login') {
        send(c, { type: 'result', seq: f.seq, code: 0, data: login(c, f.userID, f.userSig) })
      }
      else if (f.type === 'logout' && c.member !== null) {
        unbind(c)
        send(c, { type: 'result', seq: f.seq, code: 0, data: {} })
      }
      else {
        throw new ImFault(NOT_LOGGED_IN, '请先登录')
      }
    }
    catch (err) {
      if (!(err instanceof ImFault))
        log?.error({ err, request: f.type }, 'im request failed')
      const fault = err instanceof ImFault ? err : new ImFault(10000, '服务繁忙')
      send(c, { type: 'result', seq: f.seq, code: fault.code, message: fault.message })
    }
  }

  /** Answers or hands on one frame; false when it must wait for the answers before it. */
  function route(c: Conn, text: string): boolean {
    let f: ClientFrame | null | undefined
    let place: number
    if (c.member === null) {
      place = HERE
    }
    else if (!mayNotBeMessaging(text)) {
      place = c.member % crew.shards.length
    }
    else {
      f = readFrame(text)
      place = !f || f.type === 'login' || f.type === 'logout' ? HERE : CALLS.has(f.type) ? WRITER : c.member % crew.shards.length
    }
    if (c.inflight > 0 && place !== c.place)
      return false
    if (place === HERE) {
      answerHere(c, f === undefined ? readFrame(text) : f)
      return true
    }
    c.place = place
    c.inflight++
    if (place === WRITER)
      crew.writer.post({ k: 'call', conn: c.id, member: c.member!, origin: c.origin, text })
    else
      crew.shards[place].post({ k: 'frame', conn: c.id, text })
    return true
  }

  function onFrame(c: Conn, data: RawData): void {
    const text = data.toString()
    if (c.held.length || !route(c, text))
      c.held.push(text)
  }

  function onMessage(m: ToHost): void {
    inBatch = true
    switch (m.k) {
      case 'frame': {
        const c = conns.get(m.conn)
        if (!c)
          return
        // an answer for a member the socket no longer has goes nowhere, but it is an answer
        if (c.member === m.member)
          write(c, m.text)
        if (m.answer && --c.inflight === 0) {
          while (c.held.length && route(c, c.held[0]))
            c.held.shift()
        }
        return
      }
      case 'deliver': {
        for (const frame of m.shared) {
          const data = Buffer.from(frame.text)
          for (let i = 0; i < frame.to.length; i += 2) {
            const c = conns.get(frame.to[i])
            if (c && c.member === frame.to[i + 1])
              write(c, data)
          }
        }
        for (const own of m.own) {
          const c = conns.get(own.conn)
          if (c && c.member === own.member)
            write(c, own.text)
        }
        return
      }
      case 'tell': {
        const c = byMember.get(m.member)
        if (c)
          write(c, m.text)
        return
      }
      case 'cut': {
        const c = conns.get(m.conn)
        if (c && c.member === m.member) {
          unbind(c)
          c.socket.terminate()
        }
        return
      }
      case 'log':
        log?.[m.level](m.fields, m.message)
    }
  }

  const heartbeat = setInterval(() => {
    for (const c of conns.values()) {
      if (!c.alive) {
        c.socket.terminate()
        continue
      }
      c.alive = false
      c.socket.ping()
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  return {
    accept(socket, origin, wire) {
      const c: Conn = { id: nextConn++, socket, wire: wire ?? null, origin, member: null, alive: true, inflight: 0, place: HERE, held: [] }
      conns.set(c.id, c)
      socket.on('message', data => onFrame(c, data))
      socket.on('pong', () => { c.alive = true })
      socket.on('close', () => {
        unbind(c)
        conns.delete(c.id)
      })
      // a socket without a member says so at once; that is what makes the app log in
      send(c, { type: 'error', code: NOT_LOGGED_IN, message: '请先登录' })
    },

    notify(memberId, text) {
      crew.writer.post({ k: 'notice', member: memberId, text })
    },

    isOnline: memberId => byMember.has(memberId),

    closeMember(memberId) {
      const c = byMember.get(memberId)
      if (!c) {
        // no socket, but perhaps a call still ringing: leaving the relay ends it
        crew.writer.post({ k: 'online', member: memberId, origin: false })
        return
      }
      send(c, { type: 'kickedOut', reason: KICKED_ACCOUNT_CLOSED })
      unbind(c)
      c.socket.close(KICKED_CLOSE_CODE, 'account closed')
    },

    onlineMembers: () => [...byMember.keys()],

    async close() {
      closed = true
      clearInterval(heartbeat)
      for (const c of conns.values()) {
        c.member = null
        c.socket.terminate()
      }
      conns.clear()
      byMember.clear()
      await crew.stop()
    },
  }
}
