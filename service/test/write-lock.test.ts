import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Db, openDatabase, openWorkerConnection } from '../src/db/open'
import { post, signedIn, testServer } from './support/server'

// A database file has two connections that write: the service's own and the IM relay's
// writer, on its thread. Neither may fail a transaction of the other's midway.

let dir: string
let service: Db
let relay: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-lock-'))
  service = openDatabase(join(dir, 'm.db'))
  relay = openWorkerConnection(join(dir, 'm.db'), true)
  service.exec('CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counters VALUES (1, 0)')
})
afterEach(() => {
  relay.close()
  service.close()
  rmSync(dir, { recursive: true, force: true })
})

const bump = (db: Db) => db.prepare('UPDATE counters SET n = n + 1 WHERE id = 1').run()

describe('two connections that write', () => {
  it.each([
    ['the service\'s', () => [service, relay]],
    ['the relay writer\'s', () => [relay, service]],
  ] as const)('%s transaction holds the write lock from its start, so one that reads first still writes', (_, pick) => {
    const [mine, theirs] = pick()
    theirs.pragma('busy_timeout = 0')
    const n = mine.transaction(() => {
      const before = mine.prepare('SELECT n FROM counters WHERE id = 1').pluck().get() as number
      // the other connection, meanwhile, is kept out rather than writing in between
      expect(() => bump(theirs)).toThrow(/busy|locked/)
      bump(mine)
      return before + 1
    })()
    expect(mine.prepare('SELECT n FROM counters').pluck().get()).toBe(n)
    bump(theirs)
    expect(theirs.prepare('SELECT n FROM counters').pluck().get()).toBe(n + 1)
  })
})

describe('a request that only reads', () => {
  it('takes no write lock once its session and its member are marked afresh, so the relay\'s writer never holds it up', async () => {
    const app = await testServer({ dbPath: join(dir, 'service.db') })
    try {
      const m = signedIn(app)
      const ask = async () => (await post(app, 'myuserInfo', { userId: m.id }, { token: m.token })).body.code
      expect(await ask()).toBe(0)
      // the other writer holds the lock throughout, and this connection does not wait for it
      const other = openWorkerConnection(join(dir, 'service.db'), true)
      other.exec('BEGIN IMMEDIATE')
      app.services.db.pragma('busy_timeout = 0')
      try {
        expect(await ask()).toBe(0)
      }
      finally {
        other.exec('ROLLBACK')
        other.close()
      }
    }
    finally {
      await app.close()
    }
  })
})
