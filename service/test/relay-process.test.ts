/*
 * Runs the service with its relay as a real separate process on a database file, and checks by
 * process id that it ends and comes back as it should. Tests start a service, log a client in to
 * know the relay is working, then close the service or kill the process. Services and clients are
 * kept in two arrays so that cleanup finds those still open, even after a failure.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerFrame } from '@morvane/protocol/relay'
import type { RelayProcess } from '../src/im/relay-process'
import { buildServer } from '../src/server'
import { ImTestClient } from './support/im-client'
import { addMember } from './support/server'

// The relay's process on a database file, as the service starts, stops and restarts around
// it: closing the service ends it, whatever it was doing, and one that dies is started again.

const SECRET = 'process-secret'
/**
 * A fresh directory per run keeps database files of parallel runs apart. It is removed after the
 * last test, once the services using the files are closed.
 */
const dir = mkdtempSync(join(tmpdir(), 'morvane-relay-process-'))
const running: FastifyInstance[] = []
const sockets: ImTestClient[] = []
afterEach(async () => {
  for (const c of sockets.splice(0))
    c.close()
  for (const app of running.splice(0))
    await app.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function start(dbPath: string): Promise<FastifyInstance> {
  // The service is put in running before it listens, so it is closed afterwards even if listening
  // fails.
  const app = await buildServer({ dbPath, mode: 'production', secret: SECRET, relayShards: 2 })
  running.push(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

async function stop(app: FastifyInstance): Promise<void> {
  // Takes the service off the list first, so afterEach does not close it a second time. Pass one
  // that start returned and that has not been stopped yet.
  running.splice(running.indexOf(app), 1)
  await app.close()
}

const relayOf = (app: FastifyInstance) => app.services.relay as RelayProcess

/** A member logged in on the relay; the log-in answered proves the relay's threads up. */
async function online(app: FastifyInstance, id = addMember(app, { memberFlag: 3 })): Promise<{ id: number, im: ImTestClient }> {
  // Without an id a new member is added; passing one logs the same member in again, as after a
  // restart on the same file.
  const im = await ImTestClient.connect(app)
  sockets.push(im)
  expect((await im.login(id, SECRET)).code).toBe(0)
  return { id, im }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and just checks that the process exists; kill throws when it does
    // not.
    process.kill(pid, 0)
    return true
  }
  catch {
    return false
  }
}

const isNotice = (f: ServerFrame): f is Extract<ServerFrame, { type: 'messageReceived' }> => f.type === 'messageReceived'

describe('the relay\'s process', () => {
  it('ends as the service closes, at work or still starting, and the next service on the file has a relay of its own', async () => {
    const dbPath = join(dir, 'restart.db')
    const first = await start(dbPath)
    const { id } = await online(first)
    const pid = relayOf(first).pid()!
    // the relay mid-way through a stream of writes
    for (let i = 0; i < 200; i++)
      first.services.relay.notify(id, `notice ${i}`)
    await stop(first)
    // Checked right after close resolves, with no waiting, so closing has to last until the
    // process is really gone.
    expect(alive(pid)).toBe(false)

    // closed before its relay took its start
    const second = await start(dbPath)
    // Read directly after the start, with no log-in first, so the relay may not have finished
    // starting when it is stopped.
    const early = relayOf(second).pid()!
    await stop(second)
    expect(alive(early)).toBe(false)

    const third = await start(dbPath)
    // Logs in the member created under the first service, which works because the member is stored
    // in the file.
    const { im } = await online(third, id)
    third.services.relay.notify(id, 'after the restarts')
    expect((await im.waitFor(isNotice)).messageList[0].payload).toEqual({ text: 'after the restarts' })
  })

  it('is started again when it dies, and apps log in on the new one', async () => {
    const app = await start(join(dir, 'crash.db'))
    const before = await online(app)
    const relay = relayOf(app)
    // Polled, because the service may learn of the log-in a little later than the client gets its
    // answer.
    await vi.waitFor(() => expect(relay.isOnline(before.id)).toBe(true), { timeout: 10_000 })
    const pid = relay.pid()!
    // SIGKILL cannot be caught, so the relay has no chance to say goodbye. The client therefore
    // sees 1006, the WebSocket code for a connection lost without a close frame.
    process.kill(pid, 'SIGKILL')
    expect((await before.im.waitForClose()).code).toBe(1006)
    // While no process is running pid() may be undefined; falling back to the old number keeps the
    // wait going until a new one appears.
    await vi.waitFor(() => expect(relay.pid() ?? pid).not.toBe(pid), { timeout: 10_000 })
    expect(relay.isOnline(before.id)).toBe(false)

    const again = await online(app, before.id)
    await vi.waitFor(() => expect(relay.isOnline(before.id)).toBe(true), { timeout: 10_000 })
    relay.notify(before.id, 'on the new relay')
    expect((await again.im.waitFor(isNotice)).messageList[0].payload).toEqual({ text: 'on the new relay' })
  })
})
