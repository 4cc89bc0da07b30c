// One thread of the relay benchmark's load: a share of the members, each on a socket of its
// own, sending on a schedule and timing what reaches them. The benchmark runs several of
// these, so that reading tens of thousands of frames a second is not what it measures.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'
import { userSign } from '../service/src/auth'
import type { ClientFrame, ClientRequest, ImMessage, ServerFrame } from '@morvane/protocol/relay'

export interface LoadSetup {
  url: string
  secret: string
  /** each member with whom it talks: a peer's id, or the group's */
  members: { id: number, to: string, conversationType: 'C2C' | 'GROUP', sends: boolean }[]
  /** messages a second from each sending member */
  rate: number
  seconds: number
  drainMs: number
}

/** What one load thread saw; the benchmark adds the threads up. */
export interface LoadReport {
  latencies: Float64Array
  /** IDs this thread's senders sent, and those of them the relay refused */
  sent: string[]
  refused: string[]
  /** sent messages the relay never answered */
  unanswered: number
  /** per message ID: how many of this thread's members got it */
  received: Record<string, number>
  duplicated: number
  strays: number
  closed: number
  bytes: number
  sendingMs: number
  lagP99: number
}

export type LoadCommand = { kind: 'go' }
export type LoadEvent = { kind: 'ready' } | { kind: 'done', report: LoadReport } | { kind: 'failed', message: string }

const CONNECTING_AT_ONCE = 25

/** One clock for every thread of the process: a send's time travels in its text. */
const now = () => Number(process.hrtime.bigint()) / 1e6

const setup = workerData as LoadSetup
const latencies: number[] = []
const sent: string[] = []
const refused: string[] = []
const received = new Map<string, number>()
let duplicated = 0
let strays = 0
let bytes = 0
let counting = false
let outstanding = 0

class Member {
  private seq = 0
  private pending = new Map<number, (f: Extract<ServerFrame, { type: 'result' }>) => void>()
  private sendSeqs = new Map<number, string>()
  private got = new Set<string>()
  private count = 0
  closed = false

  constructor(readonly id: number, readonly to: string, readonly conversationType: 'C2C' | 'GROUP', readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => this.onFrame(data))
    socket.on('close', () => { this.closed = true })
    // a socket the relay cuts off is counted as closed
    socket.on('error', () => {})
  }

  private onFrame(data: Buffer): void {
    const at = now()
    if (counting)
      bytes += data.length
    // list updates are only counted; reading them would load this side, not the relay
    const text = data.toString()
    if (!text.startsWith('{"type":"result"') && !text.startsWith('{"type":"messageReceived"'))
      return
    const frame = JSON.parse(text) as ServerFrame
    if (frame.type === 'messageReceived') {
      for (const m of frame.messageList)
        this.onMessage(m, at)
    }
    else if (frame.type === 'result') {
      const id = this.sendSeqs.get(frame.seq)
      if (id !== undefined) {
        this.sendSeqs.delete(frame.seq)
        outstanding--
        if (frame.code !== 0)
          refused.push(id)
      }
      this.pending.get(frame.seq)?.(frame)
      this.pending.delete(frame.seq)
    }
  }

  private onMessage(m: ImMessage, at: number): void {
    if (m.ID.startsWith('warm-'))
      return
    const expectedFrom = this.conversationType === 'C2C' ? m.from === this.to : m.to === this.to
    if (!m.ID.includes('-bench-') || !expectedFrom) {
      strays++
      return
    }
    if (this.got.has(m.ID)) {
      duplicated++
      return
    }
    this.got.add(m.ID)
    received.set(m.ID, (received.get(m.ID) ?? 0) + 1)
    latencies.push(at - Number((m.payload as { text: string }).text))
  }

  /** One message before the timing starts, answered before it goes on: the relay's threads have started and warmed up. */
  async warmUp(): Promise<void> {
    const answer = await this.request({ type: 'sendMessage', message: { ID: `warm-${this.id}`, type: 'text', to: this.to, conversationType: this.conversationType, payload: { text: 'warm' } } })
    if (answer.code !== 0)
      throw new Error(`member ${this.id} could not send: code ${answer.code}`)
  }

  request(req: ClientRequest): Promise<Extract<ServerFrame, { type: 'result' }>> {
    const seq = ++this.seq
    return new Promise((resolve) => {
      this.pending.set(seq, resolve)
      this.socket.send(JSON.stringify({ ...req, seq }))
    })
  }

  /** One text, carrying the moment it leaves. */
  send(): void {
    const seq = ++this.seq
    // time first, as the app's own IDs
    const id = `${Date.now()}-bench-${this.id}-${++this.count}`
    this.sendSeqs.set(seq, id)
    sent.push(id)
    outstanding++
    const frame: ClientFrame = {
      type: 'sendMessage',
      seq,
      message: { ID: id, type: 'text', to: this.to, conversationType: this.conversationType, payload: { text: String(now()) } },
    }
    this.socket.send(JSON.stringify(frame))
  }
}

async function connect(m: LoadSetup['members'][number]): Promise<Member> {
  const socket = new WebSocket(setup.url)
  const member = new Member(m.id, m.to, m.conversationType, socket)
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('close', () => reject(new Error(`member ${m.id}'s socket closed before it opened`)))
  })
  const answer = await member.request({ type: 'login', userID: String(m.id), userSig: userSign(setup.secret, m.id) })
  if (answer.code !== 0)
    throw new Error(`member ${m.id} could not log in to the relay: code ${answer.code}`)
  return member
}

async function run(): Promise<void> {
  const members: Member[] = []
  for (let i = 0; i < setup.members.length; i += CONNECTING_AT_ONCE)
    members.push(...await Promise.all(setup.members.slice(i, i + CONNECTING_AT_ONCE).map(connect)))
  const senders = members.filter((_, i) => setup.members[i].sends)
  await Promise.all(senders.map(m => m.warmUp()))
  parentPort!.postMessage({ kind: 'ready' } satisfies LoadEvent)
  await new Promise(resolve => parentPort!.once('message', resolve))

  const gap = 1000 / setup.rate
  counting = true
  const lag = monitorEventLoopDelay({ resolution: 10 })
  lag.enable()
  const timers: NodeJS.Timeout[] = []
  const started = now()
  // the senders spread evenly over the gap between two sends
  senders.forEach((m, i) => {
    timers.push(setTimeout(() => {
      m.send()
      timers.push(setInterval(() => m.send(), gap))
    }, (i / senders.length) * gap))
  })
  await new Promise(resolve => setTimeout(resolve, setup.seconds * 1000))
  timers.forEach(t => clearTimeout(t))
  const sendingMs = now() - started
  // until every answer is in and the deliveries have had time to arrive
  const drainUntil = now() + setup.drainMs
  let quietSince = now()
  let lastCount = latencies.length
  while (now() < drainUntil) {
    await new Promise(resolve => setTimeout(resolve, 50))
    if (latencies.length !== lastCount) {
      lastCount = latencies.length
      quietSince = now()
    }
    if (outstanding === 0 && now() - quietSince > 500)
      break
  }
  counting = false
  lag.disable()
  const report: LoadReport = {
    latencies: Float64Array.from(latencies),
    sent,
    refused,
    unanswered: outstanding,
    received: Object.fromEntries(received),
    duplicated,
    strays,
    closed: members.filter(m => m.closed).length,
    bytes,
    sendingMs,
    lagP99: lag.percentile(99) / 1e6,
  }
  for (const m of members)
    m.socket.terminate()
  parentPort!.postMessage({ kind: 'done', report } satisfies LoadEvent)
}

run().catch((err: unknown) => parentPort!.postMessage({ kind: 'failed', message: String((err as Error)?.stack ?? err) } satisfies LoadEvent))
