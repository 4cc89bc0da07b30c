import type { ImClient, ImError, ImMessage } from '@/platform/im/types'
import { computed, reactive } from 'vue'
import { ImClientCodes } from '@/platform/im/relay-client'
import { IM_NOT_LOGGED_IN } from '@/platform/im/types'
import { useStore } from '@/store'
import { imClient } from './handles'

/** What the member sees of a message of their own on its way out. */
export type Delivery = 'sending' | 'sent' | 'failed'

export interface OutgoingEntry {
  /** reactive: the IM client writes the upload progress and the stored fields into it */
  readonly message: ImMessage
  state: Delivery
  /** why the last attempt failed */
  error?: ImError
  /** the member who made it; nobody else's session sends it */
  readonly owner: string
}

export interface OutboxOptions {
  /** the member signed in now */
  owner: () => string
}

// Failures where the message may not have reached the relay for want of a connection: kept
// and sent again once the client is back. A resend carries the same ID, which the relay
// answers with what it stored the first time, so nothing arrives twice.
const connectionLost = new Set<number>([ImClientCodes.disconnected, IM_NOT_LOGGED_IN])

function asImError(err: unknown): ImError {
  if (err && typeof err === 'object' && 'code' in err)
    return { code: Number((err as ImError).code), message: String((err as ImError).message ?? '') }
  return { code: -1, message: String(err) }
}

/**
 * The member's messages on their way out, one at a time in the order they were made, so a
 * picture still uploading is not overtaken by the text after it. A message made while the
 * connection is down waits, shown as sending, until the client is ready again; one the relay
 * refuses stays failed until the member sends it again under the same ID.
 */
export function createOutbox(im: ImClient, options: OutboxOptions) {
  /** not yet sent: waiting, on their way, or failed */
  const entries = reactive<OutgoingEntry[]>([])
  const waiting: OutgoingEntry[] = []
  let online = true
  let busy = false
  const sentHandlers = new Set<(stored: ImMessage, entry: OutgoingEntry) => void>()
  const failedHandlers = new Set<(entry: OutgoingEntry) => void>()

  const drop = (entry: OutgoingEntry) => {
    const at = entries.indexOf(entry)
    if (at >= 0)
      entries.splice(at, 1)
  }

  async function attempt(entry: OutgoingEntry): Promise<void> {
    if (entry.owner !== options.owner()) {
      drop(entry)
      return
    }
    entry.state = 'sending'
    entry.error = undefined
    try {
      const { data } = await im.sendMessage(entry.message)
      entry.state = 'sent'
      drop(entry)
      sentHandlers.forEach(fn => fn(data.message, entry))
    }
    catch (err) {
      const error = asImError(err)
      if (connectionLost.has(error.code)) {
        // first in line again; 'ready' sends it
        online = false
        waiting.unshift(entry)
        return
      }
      entry.state = 'failed'
      entry.error = error
      failedHandlers.forEach(fn => fn(entry))
    }
  }

  function pump(): void {
    if (busy || !online)
      return
    const next = waiting.shift()
    if (!next)
      return
    busy = true
    attempt(next).finally(() => {
      busy = false
      pump()
    })
  }

  const offs = [
    im.on('ready', () => {
      online = true
      pump()
    }),
    im.on('notReady', () => { online = false }),
    im.on('netStateChange', ({ state }) => {
      if (state === 'disconnected')
        online = false
    }),
    im.on('kickedOut', () => clear()),
  ]

  function clear(): void {
    entries.splice(0)
    waiting.splice(0)
  }

  const byConversation = new Map<string, { value: OutgoingEntry[] }>()

  return {
    /** Takes a message the member just made: sent now, or once the connection is back. */
    send(message: ImMessage): OutgoingEntry {
      const entry = reactive({ message, state: 'sending', owner: options.owner() }) as OutgoingEntry
      entries.push(entry)
      waiting.push(entry)
      pump()
      return entry
    },
    /** Sends a failed message again, under the same ID. */
    retry(id: string): void {
      const entry = entries.find(e => e.message.ID === id)
      if (!entry || entry.state !== 'failed')
        return
      entry.state = 'sending'
      entry.error = undefined
      waiting.push(entry)
      pump()
    },
    /** A conversation's messages not yet sent, in the order made (reactive). */
    pending(conversationID: string): readonly OutgoingEntry[] {
      let list = byConversation.get(conversationID)
      if (!list) {
        list = computed(() => entries.filter(e => e.message.conversationID === conversationID && e.owner === options.owner()))
        byConversation.set(conversationID, list)
      }
      return list.value
    },
    /** Runs after every confirmed send with the message as the relay stored it. */
    onSent(fn: (stored: ImMessage, entry: OutgoingEntry) => void): () => void {
      sentHandlers.add(fn)
      return () => sentHandlers.delete(fn)
    },
    /** Runs when a message is refused or fails for good (until retried). */
    onFailed(fn: (entry: OutgoingEntry) => void): () => void {
      failedHandlers.add(fn)
      return () => failedHandlers.delete(fn)
    },
    /** Forgets every message (the session ended). */
    clear,
    dispose(): void {
      clear()
      offs.forEach(off => off())
      sentHandlers.clear()
      failedHandlers.clear()
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>

let shared: { im: ImClient, box: Outbox } | undefined

/** The app's one outbox, over the app's IM client; none before the client is made. */
export function sharedOutbox(): Outbox | undefined {
  const im = imClient()
  if (!im)
    return undefined
  if (shared?.im !== im) {
    shared?.box.dispose()
    shared = { im, box: createOutbox(im, { owner: () => String(useStore().userid) }) }
  }
  return shared.box
}
