/*
 * Tests the job queue on a new in-memory database for each test. A job inserts a row and asks for
 * a send, and a log with a list of failures then shows what ran, what was sent and in which order.
 * Only parent 1 exists, so a job with parent 99 makes the commit fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { createTurns } from '../src/im/turns'

// A turn's jobs share one transaction, and what they send waits for its commit.

let db: Database.Database
beforeEach(() => {
  db = new Database(':memory:')
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE notes (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parents(id), text TEXT);
    INSERT INTO parents (id) VALUES (1)`)
  db.pragma('foreign_keys = ON')
})
afterEach(() => db.close())

interface Job { key: string, parent: number }

function setup() {
  const log: string[] = []
  const failures: { jobs: string[], keys: string[] }[] = []
  const turns = createTurns<Job, string>(db, {
    run: ({ key, parent }) => {
      // a broken reference is only found at the commit, the way a failing commit looks
      db.pragma('defer_foreign_keys = ON')
      db.prepare('INSERT INTO notes (parent, text) VALUES (?, ?)').run(parent, key)
      log.push(`ran ${key}${db.inTransaction ? ' in transaction' : ''}`)
      // The count is read when the send runs, so it shows what was stored by then. Using turns
      // inside its own callback works because jobs run only after createTurns has returned.
      turns.later(key, () => log.push(`sent ${key} (${db.prepare('SELECT COUNT(*) FROM notes').pluck().get()} stored)`))
    },
    failed: (jobs, keys) => failures.push({ jobs: jobs.map(j => j.key), keys: [...keys] }),
  })
  // Scheduled after the jobs were queued, so by the time it resolves the turn has run and its
  // sends are out.
  const turnDone = () => new Promise(resolve => setImmediate(resolve))
  return { turns, log, failures, turnDone }
}

describe('turns', () => {
  it('runs a turn\'s jobs in order in one transaction, and sends only after the commit', async () => {
    const { turns, log, failures, turnDone } = setup()
    turns.queue({ key: 'a', parent: 1 })
    turns.queue({ key: 'b', parent: 1 })
    expect(log).toEqual([])
    await turnDone()
    expect(log).toEqual(['ran a in transaction', 'ran b in transaction', 'sent a (2 stored)', 'sent b (2 stored)'])
    expect(failures).toEqual([])
    // outside a turn a send goes at once
    turns.later('c', () => log.push('sent c'))
    expect(log.at(-1)).toBe('sent c')
  })

  it('a turn that cannot commit stores nothing of any job and sends nothing', async () => {
    const { turns, log, failures, turnDone } = setup()
    turns.queue({ key: 'good', parent: 1 })
    turns.queue({ key: 'broken', parent: 99 })
    await turnDone()
    // The good job's row is rolled back along with the broken one, so both are reported as failed.
    expect(db.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(0)
    expect(log.filter(l => l.startsWith('sent'))).toEqual([])
    expect(failures).toEqual([{ jobs: ['good', 'broken'], keys: ['good', 'broken'] }])

    // the next turn starts clean
    turns.queue({ key: 'later', parent: 1 })
    await turnDone()
    expect(log.at(-1)).toBe('sent later (1 stored)')
  })
})
