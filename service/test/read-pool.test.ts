/*
 * Runs the member list through a pool of worker threads and holds the answers against a direct
 * call of listMembers. The database is a file in a temporary directory, because an in-memory one
 * could not be opened from a second connection. Tests share db, pool and viewer, and some add
 * members, so totals are compared with a count taken earlier in the same test. The last test does
 * the same job through a whole server with its own file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openDatabase } from '../src/db/open'
import { createReadPool, type ReadPool } from '../src/db/read-pool'
import { listMembers, type ListQuery } from '../src/domain/discovery/member-list'
import { buildServer } from '../src/server'
import { post, tokenFor } from './support/server'

// The list on worker threads over a database file, as the service runs it, against the same
// task run in place on the request thread's connection.

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
let dir: string
let db: Db
let pool: ReadPool
let viewer: { id: number, sex: string, latitude: number, longitude: number }

/**
 * offset sets where the numbering starts, so later calls must pick a range not used before to get
 * new user names. Member i was last online i minutes ago, and every third one is male.
 */
function addMembers(n: number, offset = 0) {
  const insert = db.prepare(`INSERT INTO members (userName, perfectFlag, nickName, sex, birthday, currentCity, latitude, longitude, lastOnlineAt, createdAt)
    VALUES (?, 1, ?, ?, '1996-03-04', '上海市', ?, ?, ?, ?)`)
  for (let i = offset; i < offset + n; i++)
    insert.run(`137${String(i).padStart(8, '0')}`, `m${i}`, i % 3 ? '女' : '男', SHANGHAI.latitude + (i % 17) / 300, SHANGHAI.longitude + (i % 13) / 300, Date.now() - i * 60_000, Date.now() - i)
}

/**
 * no filter on sex or online state, so the total covers both sexes; tests override single fields
 * by spreading
 */
const query = (kind: number, offset: number): ListQuery => ({ kind, sex: '', onlineOnly: false, onlineFirst: true, city: '上海市', offset, limit: 10 })

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-reads-'))
  db = openDatabase(join(dir, 'morvane.db'))
  addMembers(80)
  const id = Number(db.prepare('SELECT id FROM members WHERE sex = \'男\' LIMIT 1').pluck().get())
  viewer = { id, sex: '男', ...SHANGHAI }
  pool = createReadPool(db, 2)
})
// workers stop before the database closes, and the directory goes last, once no connection holds
// its files. The optional calls allow for a setup that failed before either was opened.
afterAll(async () => {
  await pool?.close()
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('read workers', () => {
  it('answer what the request thread would, many at once, each its own', async () => {
    // 4 kinds by 3 offsets make 12 tasks for 2 workers, so some have to wait; Promise.all keeps
    // the order of asking, which lets answers be matched by index
    const asks = [1, 2, 3, 4].flatMap(kind => [0, 10, 40].map(offset => [kind, offset] as const))
    const answers = await Promise.all(asks.map(([kind, offset]) => pool.run('listMembers', viewer, query(kind, offset), 'http://h', [], 1_000)))
    answers.forEach((answer, i) => {
      const [kind, offset] = asks[i]
      // both sides get the same fixed time of 1_000 as last argument, otherwise anything reckoned
      // from the clock could differ between the two calls
      expect(answer, `kind ${kind} from ${offset}`).toEqual(listMembers(db, viewer, query(kind, offset), 'http://h', [], 1_000))
    })
    expect(answers[0].rows).toHaveLength(10)
  })

  it('see what the request thread wrote before asking', async () => {
    const before = await pool.run('listMembers', viewer, query(3, 0), 'http://h', [])
    addMembers(3, 1000)
    const after = await pool.run('listMembers', viewer, query(3, 0), 'http://h', [])
    expect(after.total).toBe(before.total + 3)
  })

  it('count a kept figure once for all workers, and count again after a change', async () => {
    const shared = createReadPool(db, 2)
    try {
      const online: ListQuery = { ...query(3, 0), onlineOnly: true }
      // one time for all asks, so the online count does not shift because the test itself takes a
      // while
      const now = Date.now()
      const ask = () => shared.run('listMembers', viewer, online, 'http://h', [], now)
      const first = await ask()
      // members coming online move no version: the online count stands its few seconds, on either worker
      db.prepare('UPDATE members SET lastOnlineAt = ? WHERE id IN (SELECT id FROM members WHERE lastOnlineAt < ? LIMIT 5)').run(now, now - 10 * 60_000)
      // the five brought online had been idle for over ten minutes and were not in the first
      // count, so an unchanged total means the kept figure was used
      const kept = [await ask(), await ask()]
      expect(kept.map(a => a.total)).toEqual([first.total, first.total])
      // a new member moves it, and both workers count afresh
      addMembers(1, 2000)
      db.prepare('UPDATE members SET lastOnlineAt = ? WHERE userName = ?').run(now, '13700002000')
      // the 5 from before were hidden by the kept figure and now show up together with the new
      // member, which makes 6. Number 2000 starts out 2000 minutes idle, hence the update that
      // brings it online.
      const recounted = [await ask(), await ask()]
      expect(recounted.map(a => a.total)).toEqual([first.total + 6, first.total + 6])
    }
    finally {
      await shared.close()
    }
  })

  it('fail the one task that throws, and go on with the next', async () => {
    // a missing viewer makes the task throw inside the worker; the error must come back as a
    // rejection of this one promise, message included, and leave the pool working
    await expect(pool.run('listMembers', undefined as never, query(1, 0), 'http://h', [])).rejects.toThrow(/id/)
    await expect(pool.run('listMembers', viewer, query(1, 0), 'http://h', [])).resolves.toMatchObject({ total: expect.any(Number) })
  })

  it('refuse work once closed', async () => {
    // closed on a pool of its own, as the shared one is still needed by afterAll
    const closing = createReadPool(db, 1)
    await closing.close()
    await expect(closing.run('listMembers', viewer, query(1, 0), 'http://h', [])).rejects.toThrow('read pool closed')
  })

  it('serve userList for a service on a database file', async () => {
    const app = await buildServer({ dbPath: join(dir, 'served.db'), mode: 'production', secret: 'test-secret' })
    try {
      const insert = app.services.db.prepare('INSERT INTO members (userName, perfectFlag, sex, birthday, currentCity, latitude, longitude, createdAt) VALUES (?, 1, ?, \'1996-03-04\', \'上海市\', ?, ?, 0)')
      const me = Number(insert.run('13900000001', '男', SHANGHAI.latitude, SHANGHAI.longitude).lastInsertRowid)
      // 0.02 degrees of latitude is a little over 2 km. Two members exist but the total is 1, so
      // the one asking is not listed.
      const near = Number(insert.run('13900000002', '女', SHANGHAI.latitude + 0.02, SHANGHAI.longitude).lastInsertRowid)
      const res = await post(app, 'userList', { userId: me, sex: '', minAge: 17, maxAge: 50, onlineFlag: 0, address: '上海市', ...SHANGHAI, type: 1, onlineFirstFlag: 1, pageIndex: 1, pageSize: 15 }, { token: tokenFor(app, me) })
      expect(res.body).toMatchObject({ code: 0, data: { total: 1, rows: [{ id: near, distance: expect.any(Number) }] } })
    }
    finally {
      await app.close()
    }
  })
})
