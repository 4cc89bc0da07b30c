import type { Socket } from 'node:net'
import { WebSocketServer } from 'ws'
import { openWorkerConnection } from '../db/open'
import type { RelayLog } from './links'
import { createRelay, MAX_FRAME_BYTES, type RelayHost } from './relay'
import type { FromRelayProcess, ToRelayProcess } from './relay-process'

// The relay's process: sockets handed over by the service's process, the relay's host on
// its main thread, and its shards and writer on threads of their own.

const tell = (m: FromRelayProcess) => process.send?.(m)
const entry = (level: 'error' | 'warn' | 'info') => (fields: Record<string, unknown>, message: string) => {
  const plain = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v instanceof Error ? { message: v.message, stack: v.stack } : v]))
  tell({ k: 'log', level, fields: plain, message })
}
const log: RelayLog = { error: entry('error'), warn: entry('warn'), info: entry('info') }

const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
let relay: RelayHost | null = null
let closeDb = () => {}

process.on('message', (m: ToRelayProcess, handle?: Socket) => {
  switch (m.k) {
    case 'start': {
      // the host only reads (log-ins); the writer has its own connection
      const db = openWorkerConnection(m.path, false)
      closeDb = () => db.close()
      relay = createRelay(db, m.secret, m.limits, log, { shards: m.shards, presence: (member, online) => tell({ k: 'presence', member, online }) })
      tell({ k: 'ready' })
      return
    }
    case 'socket': {
      if (!handle)
        return
      const req = { method: m.method, url: m.url, headers: m.headers } as never
      sockets.handleUpgrade(req, handle, Buffer.from(m.head, 'base64'), socket => relay?.accept(socket, m.origin, handle))
      return
    }
    case 'notify':
      relay?.notify(m.member, m.text)
      return
    case 'closeMember':
      relay?.closeMember(m.member)
      return
    case 'stop':
      void (relay?.close() ?? Promise.resolve()).finally(() => {
        closeDb()
        process.exit(0)
      })
  }
})

// the service's process went away without a word: so does this one
process.on('disconnect', () => process.exit(0))
