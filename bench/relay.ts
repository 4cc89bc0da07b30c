// The IM relay with many members online in pairs, each sending its partner one text a second:
// delivery latency, lost and duplicated messages, refusals and the bytes pushed to clients.
// The service runs in a process of its own; every member has its own socket.
import { KB, percentiles, prepareDatabase, print, quick, startServiceProcess } from './support'
import { randomBytes } from 'node:crypto'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Pool } from 'undici'
import WebSocket from 'ws'
import { mintToken, userSign } from '../service/src/auth'
import { fullPath } from '../service/src/routes/paths'
import type { ClientFrame, ClientRequest, ImMessage, ServerFrame } from '@morvane/protocol/relay'
import { seedMembers } from './seed-members'

const MEMBERS = quick ? 200 : 1_000
const SECONDS = quick ? 10 : 60
const CONNECTING_AT_ONCE = 50
// time for the last messages to arrive once sending stops
const DRAIN_MS = 5_000

interface Sent { at: number, accepted: boolean | null, deliveries: number }

const sent = new Map<string, Sent>()
const latencies: number[] = []
let bytesPushed = 0
let counting = false
let refused = 0
let strays = 0

class Member {
  private seq = 0
  private pending = new Map<number, (f: Extract<ServerFrame, { type: 'result' }>) => void>()
  private sendSeqs = new Map<number, string>()
  private count = 0
  closed = false

  constructor(readonly id: number, readonly peer: number, readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => this.onFrame(data))
    socket.on('close', () => { this.closed = true })
  }

  private onFrame(data: Buffer): void {
    const received = performance.now()
    if (counting)
      bytesPushed += data.length
    // list updates are only counted; reading them would load this side, not the relay
    const text = data.toString()
    if (!text.startsWith('{"type":"result"') && !text.startsWith('{"type":"messageReceived"'))
      return
    const frame = JSON.parse(text) as ServerFrame
    if (frame.type === 'messageReceived') {
      for (const m of frame.messageList)
        this.onMessage(m, received)
    }
    else if (frame.type === 'result') {
      const id = this.sendSeqs.get(frame.seq)
      if (id !== undefined) {
        this.sendSeqs.delete(frame.seq)
        const s = sent.get(id)!
        s.accepted = frame.code === 0
        if (!s.accepted)
          refused++
      }
      this.pending.get(frame.seq)?.(frame)
      this.pending.delete(frame.seq)
    }
  }

  private onMessage(m: ImMessage, received: number): void {
    const s = sent.get(m.ID)
    if (!s || m.from !== String(this.peer)) {
      strays++
      return
    }
    s.deliveries++
    if (s.deliveries === 1)
      latencies.push(received - s.at)
  }

  request(req: ClientRequest): Promise<Extract<ServerFrame, { type: 'result' }>> {
    const seq = ++this.seq
    return new Promise((resolve) => {
      this.pending.set(seq, resolve)
      this.socket.send(JSON.stringify({ ...req, seq }))
    })
  }

  /** One text to the partner, timed from the moment it leaves. */
  sendText(): void {
    const seq = ++this.seq
    const id = `bench-${this.id}-${++this.count}`
    this.sendSeqs.set(seq, id)
    const frame: ClientFrame = {
      type: 'sendMessage',
      seq,
      message: { ID: id, type: 'text', to: String(this.peer), conversationType: 'C2C', payload: { text: `第 ${this.count} 条` } },
    }
    sent.set(id, { at: performance.now(), accepted: null, deliveries: 0 })
    this.socket.send(JSON.stringify(frame))
  }
}

/**
 * Asks for the private chat the way the app's gate does before a chat opens, so that a
 * service which rations chat lets the pair talk.
 */
async function openChats(baseURL: string, pairs: { id: number, peer: number, token: string }[]): Promise<void> {
  const pool = new Pool(baseURL, { connections: CONNECTING_AT_ONCE })
  try {
    for (let i = 0; i < pairs.length; i += CONNECTING_AT_ONCE) {
      await Promise.all(pairs.slice(i, i + CONNECTING_AT_ONCE).map(async ({ id, peer, token }) => {
        const res = await pool.request({
          path: fullPath('hintgold'),
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${token}` },
          body: new URLSearchParams({ userId: String(id), costId: '1', targetUserId: String(peer) }).toString(),
        })
        const reply = await res.body.json() as { code: number, msg?: string }
        if (reply.code !== 0)
          throw new Error(`member ${id} may not chat with ${peer}: code ${reply.code} ${reply.msg ?? ''}`)
      }))
    }
  }
  finally {
    await pool.close()
  }
}

async function connect(url: string, id: number, peer: number, secret: string): Promise<Member> {
  const socket = new WebSocket(url)
  const member = new Member(id, peer, socket)
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  const answer = await member.request({ type: 'login', userID: String(id), userSig: userSign(secret, id) })
  if (answer.code !== 0)
    throw new Error(`member ${id} could not log in to the relay: code ${answer.code}`)
  return member
}

const secret = randomBytes(32).toString('hex')
const { db, dbPath } = prepareDatabase('relay')
// partners side by side: 0 with 1, 2 with 3, ...
const pairs = seedMembers(db, MEMBERS).map((id, i, ids) => ({ id, peer: ids[i % 2 === 0 ? i + 1 : i - 1], token: '' }))
for (const p of pairs)
  p.token = mintToken(db, p.id)
db.close()
const service = await startServiceProcess(dbPath, secret)
const url = `${service.baseURL.replace(/^http/, 'ws')}/im`
const members: Member[] = []
try {
  await openChats(service.baseURL, pairs)
  for (let i = 0; i < pairs.length; i += CONNECTING_AT_ONCE)
    members.push(...await Promise.all(pairs.slice(i, i + CONNECTING_AT_ONCE).map(p => connect(url, p.id, p.peer, secret))))

  // each member sends once a second, the members spread evenly over the second
  counting = true
  // this side's own delays, to tell them apart from the relay's
  const lag = monitorEventLoopDelay({ resolution: 10 })
  lag.enable()
  const timers: NodeJS.Timeout[] = []
  const started = performance.now()
  members.forEach((m, i) => {
    timers.push(setTimeout(() => {
      m.sendText()
      timers.push(setInterval(() => m.sendText(), 1000))
    }, (i / members.length) * 1000))
  })
  await new Promise(resolve => setTimeout(resolve, SECONDS * 1000))
  timers.forEach(t => clearTimeout(t))
  const sendingMs = performance.now() - started

  const settled = () => [...sent.values()].every(s => s.accepted === false || s.deliveries > 0)
  const drainUntil = performance.now() + DRAIN_MS
  while (!settled() && performance.now() < drainUntil)
    await new Promise(resolve => setTimeout(resolve, 50))
  counting = false
  lag.disable()

  const all = [...sent.values()]
  const { median, p99 } = percentiles(latencies)
  print('relay.members', members.length, 'members')
  print('relay.sent', all.length, 'messages')
  print('relay.rate', all.length / (sendingMs / 1000), 'messages/s')
  print('relay.latency.p50', median, 'ms')
  print('relay.latency.p99', p99, 'ms')
  print('relay.lost', all.filter(s => s.accepted !== false && s.deliveries === 0).length, 'messages')
  print('relay.duplicated', all.filter(s => s.deliveries > 1).length, 'messages')
  print('relay.refused', refused, 'messages')
  print('relay.strays', strays, 'messages')
  print('relay.closed', members.filter(m => m.closed).length, 'sockets')
  print('relay.pushed', bytesPushed / KB / KB, 'MB')
  print('relay.generator.lag.p99', lag.percentile(99) / 1e6, 'ms')
  print('relay.pushed.per.message', all.length ? bytesPushed / all.length : 0, 'bytes')
}
finally {
  for (const m of members)
    m.socket.terminate()
  await service.close()
}
