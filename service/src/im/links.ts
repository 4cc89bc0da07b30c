import type { MessagePort } from 'node:worker_threads'
import type { OutgoingMessage } from '@morvane/protocol/relay'
import type { MessageRow, OwnerState } from './store'

// What the relay's parts say to one another. The host owns the sockets and the sessions;
// each shard answers the requests of the members it owns; the writer stores, in one
// transaction a turn, and keeps the calls. They talk over message ports, on worker threads
// or, for an in-memory database, all in one thread alike.

/** Host to a shard: which sockets are its members', and their requests. */
export type ToShard =
  | { k: 'bind', conn: number, member: number, origin: string }
  | { k: 'unbind', conn: number }
  | { k: 'frame', conn: number, text: string }

/** Host to the writer. */
export type HostToWriter =
  /** the member is on the relay now, on a socket of that origin; `false` when they left it */
  | { k: 'online', member: number, origin: string | false }
  /** a call request of a member's socket */
  | { k: 'call', conn: number, member: number, origin: string, text: string }
  | { k: 'notice', member: number, text: string }

/** A shard to the writer: what one request needs stored; `req` comes back in the answer. */
export type ShardToWriter =
  | { k: 'send', req: number, from: number, message: OutgoingMessage, gift: boolean }
  | { k: 'read' | 'delete', req: number, owner: number, conversationID: string }

/** The writer to a shard. */
export type ToShardFromWriter =
  /** `code` 0 stored, another the refusal's; TURN_FAILED when nothing of its turn was kept */
  | { k: 'done', req: number, code: number, message: string, row?: MessageRow, duplicate?: boolean }
  /** a message just stored, for those of its owners the shard owns */
  | { k: 'deliver', row: MessageRow, echo: boolean, owners: OwnerState[] }

/** A shard or the writer to the host. */
export type ToHost =
  /** `answer` when it answers a request the host handed on */
  | { k: 'frame', conn: number, member: number, text: string, answer: boolean }
  /**
   * A stored message for the sockets that see it: each shared frame for many sockets (conns
   * and members in pairs), then each socket's own; one socket's frames leave in one write.
   */
  | { k: 'deliver', shared: { text: string, to: number[] }[], own: { conn: number, member: number, text: string }[] }
  /** to whichever socket the member is on */
  | { k: 'tell', member: number, text: string }
  /** the request could not be kept: the socket goes, and its app starts again from the store */
  | { k: 'cut', conn: number, member: number }
  | { k: 'log', level: 'error' | 'warn' | 'info', fields: Record<string, unknown>, message: string }

export const TURN_FAILED = -1

export interface Link<T> {
  post: (message: T) => void
  close: () => void
}

/**
 * Messages posted in one turn of the event loop travel together: a port's cost is per
 * message, and a busy relay posts thousands a second.
 */
export function link<T>(port: MessagePort): Link<T> {
  let batch: T[] = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    const sending = batch
    batch = []
    port.postMessage(sending)
  }
  return {
    post(message) {
      batch.push(message)
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    },
    close: () => port.close(),
  }
}

/**
 * Hands each message of every batch that arrives to `handle`, then calls `after`. Given a
 * `chunk`, it handles that many at a time and lets the event loop run between, so that a
 * large batch never holds up a thread that has more to do than this port.
 */
export function listen<T>(port: MessagePort, handle: (message: T) => void, after?: () => void, chunk = Infinity): void {
  const waiting: T[] = []
  let at = 0
  let scheduled = false
  const drain = () => {
    scheduled = false
    const end = Math.min(waiting.length, at + chunk)
    for (; at < end; at++)
      handle(waiting[at])
    after?.()
    if (at < waiting.length) {
      scheduled = true
      setImmediate(drain)
    }
    else {
      waiting.length = 0
      at = 0
    }
  }
  port.on('message', (batch: T[]) => {
    for (const message of batch)
      waiting.push(message)
    if (!scheduled)
      drain()
  })
}

/** A log that travels to the host, whose logger writes it. */
export interface RelayLog {
  error: (fields: Record<string, unknown>, message: string) => void
  warn: (fields: Record<string, unknown>, message: string) => void
  info: (fields: Record<string, unknown>, message: string) => void
}

export function logTo(host: Link<ToHost>): RelayLog {
  const entry = (level: 'error' | 'warn' | 'info') => (fields: Record<string, unknown>, message: string) => {
    // errors do not survive the port as themselves
    const plain = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v instanceof Error ? { message: v.message, stack: v.stack } : v]))
    host.post({ k: 'log', level, fields: plain, message })
  }
  return { error: entry('error'), warn: entry('warn'), info: entry('info') }
}
