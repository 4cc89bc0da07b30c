import { randomBytes } from 'node:crypto'
import type { MessagePort } from 'node:worker_threads'
import type { Db } from '../db/open'
import { claimGiftSend } from '../domain/coins/gifts'
import { touchOnline } from '../domain/members/members'
import type { Limits } from '../limits'
import { createCalls } from './calls'
import { type HostToWriter, type Link, link, listen, logTo, type ShardToWriter, type ToHost, type ToShardFromWriter, TURN_FAILED } from './links'
import { giftCardOf } from './payloads'
import { readFrame } from './shard'
import { GIFT_NOT_SENT, type OutgoingMessage, type ServerFrame } from '@morvane/protocol/relay'
import { deleteConversation, ImFault, markRead, type OwnerState, profileOf, type Stored, storeMessage, storeSystemNotice } from './store'
import { createTurns } from './turns'

// The relay's writer: every write of the relay goes through this one connection, queued and
// run once per turn of the event loop in one transaction, so that however many members send
// in a turn their messages and list rows cost one commit, and the order it stores is the
// order every owner is told in. It answers the shards only after the commit. The calls live
// here too: they are the one thing two members share, and each step writes a record.

export interface WriterPorts {
  host: MessagePort
  /** one per shard; a member belongs to shard `id % shards.length` */
  shards: MessagePort[]
}

type Job = { shard: number, m: ShardToWriter } | { shard: null, m: HostToWriter }

/** The outbox keys of a turn: a shard's index, or the host. */
const HOST = -1
/**
 * Between two turns the write lock is free this long, for the service's own writes: they
 * wait for it a millisecond and then a few more, and would otherwise rarely find it free.
 */
const PAUSE_MS = 2

export function createWriter(db: Db, ports: WriterPorts, limits: Pick<Limits, 'callRingMs'>): { stop: () => void } {
  const host = link<ToHost>(ports.host)
  const log = logTo(host)
  // the relay writes the most: its writer folds the log back into the database file, so that
  // no request of the service's ever waits for that; seldom, as a page written many times in
  // between is then copied once (every 10,000 pages, 40 MB)
  if (!db.memory)
    db.pragma('wal_autocheckpoint = 10000')
  const shards: Link<ToShardFromWriter>[] = ports.shards.map(p => link<ToShardFromWriter>(p))
  const shardOf = (member: number) => member % shards.length
  /** members on the relay, and the origin of their socket */
  const online = new Map<number, string>()

  const turns = createTurns<Job, number>(db, {
    run,
    failed(jobs, _keys, err) {
      // nothing of the turn was stored or told: whoever asked starts again from the store
      log.error({ err }, 'im turn failed')
      for (const { shard, m } of jobs) {
        if (shard !== null && 'req' in m)
          shards[shard].post({ k: 'done', req: m.req, code: TURN_FAILED, message: '' })
        else if (m.k === 'call')
          host.post({ k: 'cut', conn: m.conn, member: m.member })
      }
    },
  }, db.memory ? 0 : PAUSE_MS)
  const later = (key: number, message: ToShardFromWriter | ToHost) =>
    turns.later(key, () => key === HOST ? host.post(message as ToHost) : shards[key].post(message as ToShardFromWriter))

  /** Hands a stored message to the shards of its owners; each tells those of them online. */
  function deliver(stored: Stored, echo: boolean): void {
    const byShard = new Map<number, OwnerState[]>()
    for (const owner of stored.owners) {
      const i = shardOf(owner.id)
      let list = byShard.get(i)
      if (!list)
        byShard.set(i, list = [])
      list.push(owner)
    }
    for (const [i, owners] of byShard)
      later(i, { k: 'deliver', row: stored.row, echo, owners })
  }

  const calls = createCalls(db, limits.callRingMs, {
    tell(memberId, event) {
      const origin = online.get(memberId)
      if (origin !== undefined)
        later(HOST, { k: 'tell', member: memberId, text: JSON.stringify(event(origin)) })
    },
    online: memberId => online.has(memberId),
    profile: (memberId, origin) => profileOf(db, memberId, origin),
    // a call record is news to both members, the caller's app included: it wrote none
    deliver: stored => deliver(stored, true),
  }, log)

  /** A gift card stands only on a gift really sent to the peer; card and claim are stored together or not at all. */
  function storeGiftCard(me: number, m: OutgoingMessage): Stored {
    const card = giftCardOf(m.payload)
    return db.transaction(() => {
      const stored = storeMessage(db, me, m, m.payload)
      if (!stored.duplicate && !(card && m.conversationType === 'C2C' && claimGiftSend(db, me, Number(m.to), card, m.ID)))
        throw new ImFault(GIFT_NOT_SENT, '没有对应的礼物记录')
      return stored
    })()
  }

  function write(m: ShardToWriter): Omit<Extract<ToShardFromWriter, { k: 'done' }>, 'k' | 'req' | 'code' | 'message'> {
    if (m.k === 'send') {
      const stored = m.gift ? storeGiftCard(m.from, m.message) : storeMessage(db, m.from, m.message, m.message.payload)
      deliver(stored, false)
      return { row: stored.row, duplicate: stored.duplicate }
    }
    if (m.k === 'read')
      markRead(db, m.owner, m.conversationID)
    else
      deleteConversation(db, m.owner, m.conversationID)
    return {}
  }

  function fromHost(m: HostToWriter): void {
    switch (m.k) {
      case 'online':
        // leaving the relay is the last moment a member was seen online, and ends their call
        touchOnline(db, m.member)
        if (m.origin === false) {
          online.delete(m.member)
          calls.left(m.member)
        }
        else {
          online.set(m.member, m.origin)
        }
        return
      case 'notice':
        deliver(storeSystemNotice(db, m.member, m.text, `sys-${randomBytes(12).toString('hex')}`), false)
        return
      case 'call': {
        const f = readFrame(m.text)!
        let frame: ServerFrame
        try {
          frame = { type: 'result', seq: f.seq, code: 0, data: alone(() => calls.handle(m.member, f as never, m.origin)) }
        }
        catch (err) {
          frame = { type: 'result', seq: f.seq, ...refusal(err, f.type) }
        }
        later(HOST, { k: 'frame', conn: m.conn, member: m.member, text: JSON.stringify(frame), answer: true })
      }
    }
  }

  function refusal(err: unknown, request: string): { code: number, message: string } {
    if (err instanceof ImFault)
      return { code: err.code, message: err.message }
    log.error({ err, request }, 'im request failed')
    return { code: 10000, message: '服务繁忙' }
  }

  // each job in a savepoint of its own: a refused one takes back only its own writes
  const savepoint = db.transaction((work: () => unknown) => work())
  const alone = <T>(work: () => T): T => savepoint(work) as T

  function run({ shard, m }: Job): void {
    if (shard === null) {
      try {
        alone(() => fromHost(m))
      }
      catch (err) {
        log.error({ err, job: m.k }, 'im relay could not store')
      }
      return
    }
    let answer: ToShardFromWriter
    try {
      answer = { k: 'done', req: m.req, code: 0, message: '', ...alone(() => write(m)) }
    }
    catch (err) {
      answer = { k: 'done', req: m.req, ...refusal(err, m.k) }
    }
    later(shard, answer)
  }

  listen<HostToWriter>(ports.host, m => turns.queue({ shard: null, m }))
  ports.shards.forEach((port, shard) => listen<ShardToWriter>(port, m => turns.queue({ shard, m })))

  return {
    stop() {
      turns.stop()
      calls.stop()
      host.close()
      for (const s of shards)
        s.close()
    },
  }
}
