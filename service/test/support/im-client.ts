import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { userSign } from '../../src/auth'
import type { ClientRequest, ServerFrame } from '@morvane/protocol/relay'

/** A result frame, read loosely: tests check code and data themselves. */
type Result = Extract<ServerFrame, { type: 'result' }> & { data?: unknown, message?: string }

/** A test's end of the relay: every frame is kept, and waits look back as well as ahead. */
export class ImTestClient {
  readonly frames: ServerFrame[] = []
  private waiters: (() => void)[] = []
  private seq = 0
  closed: { code: number } | null = null

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)))
      this.wake()
    })
    socket.on('close', (code) => {
      this.closed = { code }
      this.wake()
    })
  }

  private wake() {
    const waiters = this.waiters
    this.waiters = []
    for (const w of waiters) w()
  }

  static async connect(app: FastifyInstance): Promise<ImTestClient> {
    const address = app.server.address()
    if (!address || typeof address !== 'object')
      throw new Error('the server is not listening')
    const socket = new WebSocket(`ws://127.0.0.1:${address.port}/im`)
    // listening before the socket opens: the relay speaks first
    const client = new ImTestClient(socket)
    await new Promise((resolve, reject) => {
      socket.once('open', resolve)
      socket.once('error', reject)
    })
    return client
  }

  /** The first frame since `from` that matches; waits for it when none has come yet. */
  async waitFor<T extends ServerFrame>(match: (f: ServerFrame) => f is T, from = 0): Promise<T> {
    for (;;) {
      const found = this.frames.slice(from).find(match)
      if (found)
        return found
      if (this.closed)
        throw new Error('socket closed while waiting')
      await new Promise<void>(resolve => this.waiters.push(resolve))
    }
  }

  async waitForClose(): Promise<{ code: number }> {
    while (!this.closed)
      await new Promise<void>(resolve => this.waiters.push(resolve))
    return this.closed
  }

  async request(req: ClientRequest): Promise<Result> {
    const seq = ++this.seq
    this.socket.send(JSON.stringify({ ...req, seq }))
    return this.waitFor((f): f is Result => f.type === 'result' && f.seq === seq)
  }

  /** Sends every request at once, without waiting in between; answers their results in order. */
  async burst(reqs: ClientRequest[]): Promise<Result[]> {
    const first = this.seq + 1
    const mark = this.frames.length
    for (const req of reqs)
      this.socket.send(JSON.stringify({ ...req, seq: ++this.seq }))
    const last = this.seq
    // the relay answers a socket's requests in the order they came
    await this.waitFor((f): f is Result => f.type === 'result' && f.seq === last, mark)
    const results = this.frames.slice(mark).filter((f): f is Result => f.type === 'result' && f.seq >= first && f.seq <= last)
    return results.sort((a, b) => a.seq - b.seq)
  }

  async login(memberId: number, secret: string): Promise<Result> {
    return this.request({ type: 'login', userID: String(memberId), userSig: userSign(secret, memberId) })
  }

  /** Frames of a type that arrived after a mark. */
  since<T extends ServerFrame['type']>(mark: number, type: T): Extract<ServerFrame, { type: T }>[] {
    return this.frames.slice(mark).filter((f): f is Extract<ServerFrame, { type: T }> => f.type === type)
  }

  close() {
    this.socket.close()
  }
}
