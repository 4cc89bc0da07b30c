import { type ChildProcess, fork } from 'node:child_process'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { RelayLog } from './links'
import type { Relay, RelayLimits } from './relay'

// The relay, for a database file, in a process of its own: the request thread serves HTTP
// and nothing else, while the relay's process writes to tens of thousands of sockets a
// second. An upgrade to the relay's path hands the connection itself over; the process
// tells back who is on the relay, so the lists can answer at once who is online.

export interface RelayProcess extends Relay {
  /** Hands an upgrade request for the relay, with its connection, to the relay's process. */
  upgrade: (req: IncomingMessage, socket: Socket, head: Buffer, origin: string) => void
}

export interface RelayStart {
  path: string
  secret: string
  limits: RelayLimits
  shards?: number
}

/** Parent to the relay's process. */
export type ToRelayProcess =
  | { k: 'start' } & RelayStart
  | { k: 'socket', origin: string, method: string, url: string, headers: IncomingMessage['headers'], head: string }
  | { k: 'notify', member: number, text: string }
  | { k: 'closeMember', member: number }
  | { k: 'stop' }

/** The relay's process to its parent. */
export type FromRelayProcess =
  | { k: 'ready' }
  | { k: 'presence', member: number, online: boolean }
  | { k: 'log', level: 'error' | 'warn' | 'info', fields: Record<string, unknown>, message: string }

const STOP_WAIT_MS = 5_000

export function startRelayProcess(start: RelayStart, log?: RelayLog): RelayProcess {
  const online = new Set<number>()
  let closing = false
  let ready = false
  let child = spawn()

  function spawn(): ChildProcess {
    ready = false
    const proc = fork(new URL('./relay-process-entry.mjs', import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    proc.send({ k: 'start', ...start } satisfies ToRelayProcess)
    proc.on('message', (m: FromRelayProcess) => {
      if (m.k === 'ready') {
        ready = true
      }
      else if (m.k === 'presence') {
        if (m.online)
          online.add(m.member)
        else
          online.delete(m.member)
      }
      else {
        log?.[m.level](m.fields, m.message)
      }
    })
    proc.once('exit', (code, signal) => {
      if (closing || child !== proc)
        return
      // its sockets went with it: every app connects again, to the next one, and catches up from the store
      log?.error({ code, signal }, 'im relay process stopped; starting it again')
      online.clear()
      child = spawn()
    })
    return proc
  }

  return {
    upgrade(req, socket, head, origin) {
      const m: ToRelayProcess = { k: 'socket', origin, method: req.method ?? 'GET', url: req.url ?? '', headers: req.headers, head: head.toString('base64') }
      child.send(m, socket, (err) => {
        if (err)
          socket.destroy()
      })
    },

    notify(memberId, text) {
      child.send({ k: 'notify', member: memberId, text } satisfies ToRelayProcess)
    },

    isOnline: memberId => online.has(memberId),

    closeMember(memberId) {
      child.send({ k: 'closeMember', member: memberId } satisfies ToRelayProcess)
    },

    onlineMembers: () => [...online],

    async close() {
      closing = true
      online.clear()
      if (child.exitCode !== null || child.signalCode !== null)
        return
      const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
      // one still starting has nothing to finish
      if (!ready)
        child.kill()
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS)
      child.send({ k: 'stop' } satisfies ToRelayProcess)
      await exited
      clearTimeout(timer)
    },
  }
}
