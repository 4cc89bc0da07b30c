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
  /** the relay's process now, if one is up */
  pid: () => number | undefined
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

/** A relay asked to stop that has not within this long is ended where it stands: what it has not committed, no one was told of. */
const STOP_WAIT_MS = 2_000
/** Waits before starting a relay that stopped again soon after it started, doubling up to the last. */
const RESTART_WAITS_MS = [0, 500, 1_000, 2_000, 5_000, 10_000]
/** A relay up this long has started well: the next stop is restarted at once again. */
const STEADY_MS = 30_000

export function startRelayProcess(start: RelayStart, log?: RelayLog): RelayProcess {
  const online = new Set<number>()
  let closing = false
  let child: ChildProcess | null = null
  /** it has taken its start: from then on it may be writing */
  let ready = false
  let startedAt = 0
  let restarts = 0
  let restartTimer: ReturnType<typeof setTimeout> | null = null
  /** what must reach a relay that is not there now, sent to the next one */
  const waiting: ToRelayProcess[] = []

  function post(m: ToRelayProcess): void {
    if (child?.connected)
      child.send(m)
    else
      waiting.push(m)
  }

  function spawn(): void {
    restartTimer = null
    startedAt = performance.now()
    ready = false
    const proc = fork(new URL('./relay-process-entry.mjs', import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child = proc
    proc.send({ k: 'start', ...start } satisfies ToRelayProcess)
    for (const m of waiting.splice(0))
      proc.send(m)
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
      else if (m.k === 'log') {
        log?.[m.level](m.fields, m.message)
      }
    })
    // a write to a relay that has just gone: its exit says what there is to say
    proc.on('error', (err) => {
      if (!closing)
        log?.warn({ err }, 'im relay process unreachable')
    })
    proc.once('exit', (code, signal) => {
      if (child !== proc)
        return
      child = null
      online.clear()
      if (closing)
        return
      // its sockets went with it: every app connects again, to the next one, and catches up
      // from the store; one that stops as soon as it starts is not started without pause
      restarts = performance.now() - startedAt > STEADY_MS ? 0 : restarts + 1
      const wait = RESTART_WAITS_MS[Math.min(restarts, RESTART_WAITS_MS.length - 1)]
      log?.error({ code, signal, restartInMs: wait }, 'im relay process stopped; starting it again')
      restartTimer = setTimeout(spawn, wait)
    })
  }
  spawn()

  return {
    upgrade(req, socket, head, origin) {
      if (!child?.connected) {
        // no relay this moment: the app connects again shortly
        socket.destroy()
        return
      }
      const m: ToRelayProcess = { k: 'socket', origin, method: req.method ?? 'GET', url: req.url ?? '', headers: req.headers, head: head.toString('base64') }
      // Node would have the server ask the relay's process about this connection as it closes,
      // and wait for ever once every process it handed one to has gone: from now on it is the
      // relay's alone, and what is left of it here is let go once it is on its way
      Object.assign(socket, { server: null })
      child.send(m, socket, () => socket.destroy())
    },

    notify: (memberId, text) => post({ k: 'notify', member: memberId, text }),

    isOnline: memberId => online.has(memberId),

    // with no relay up, the member has no socket and no call to end
    closeMember(memberId) {
      if (child?.connected)
        child.send({ k: 'closeMember', member: memberId } satisfies ToRelayProcess)
    },

    onlineMembers: () => [...online],

    pid: () => child?.pid,

    async close() {
      closing = true
      online.clear()
      if (restartTimer)
        clearTimeout(restartTimer)
      const proc = child
      if (!proc || proc.exitCode !== null || proc.signalCode !== null)
        return
      const exited = new Promise<void>(resolve => proc.once('exit', () => resolve()))
      const timer = setTimeout(() => proc.kill('SIGKILL'), STOP_WAIT_MS)
      // one that has not taken its start yet has nothing to finish
      if (ready && proc.connected)
        proc.send({ k: 'stop' } satisfies ToRelayProcess)
      else
        proc.kill('SIGKILL')
      await exited
      clearTimeout(timer)
    },
  }
}
