/*
 * Checks feedPage against a slow SQL reference that filters, sorts and counts the moments afresh
 * for each page. beforeAll fills the test server's database from a seeded generator, and
 * pagesMatch asks both sides for the same pages and compares ids and totals. The first two tests
 * share that world, and the second changes it with direct SQL writes, so their order matters. The
 * last test builds its own in-memory database to check counts that a later migration adds to
 * existing moments.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations'
import type { Db } from '../src/db/open'
import { type FeedRequest, feedPage, FeedScope } from '../src/domain/moments/feed'
import { Prng } from '../src/demo/prng'
import { addMember, testServer } from './support/server'

// The feed reads pages through kept counts and occupied cells; here every page is held
// against the plain query that counts and sorts every moment, on a small world with blocks,
// follows, closed accounts, moments with and without a place, and ties in time and distance.

type App = Awaited<ReturnType<typeof testServer>>
let app: App
let db: Db
let members: number[]
const origin = 'http://127.0.0.1'

const HIDDEN = `m.accountStatus != 2 AND NOT EXISTS (SELECT 1 FROM blocks b
  WHERE (b.memberId = @me AND b.targetUserId = d.memberId) OR (b.memberId = d.memberId AND b.targetUserId = @me))`

function plain(q: FeedRequest): { ids: number[], total: number } {
  const where = [HIDDEN, 'd.type = @type']
  let order = 'd.createdAt DESC, d.id DESC'
  const params: Record<string, unknown> = { me: q.viewerId, type: q.type }
  if (q.scope === FeedScope.nearby) {
    where.push('grid_km(@lat, @lon, d.latitude, d.longitude) IS NOT NULL')
    Object.assign(params, { lat: q.from!.latitude, lon: q.from!.longitude })
    // Distance goes in front of the usual order, so moments equally far away still fall back to
    // newest first and then highest id. Without that full order, a tie across a page edge could
    // come out either way.
    order = `grid_km(@lat, @lon, d.latitude, d.longitude), ${order}`
  }
  if (q.scope === FeedScope.followed)
    where.push('d.memberId IN (SELECT focusUserId FROM follows WHERE memberId = @me)')
  const from = `FROM moments d JOIN members m ON m.id = d.memberId WHERE ${where.join(' AND ')}`
  // Both statements share one FROM and WHERE, so the total counts the whole filtered list while
  // the ids cover just the requested page.
  return {
    ids: db.prepare(`SELECT d.id ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`).pluck().all({ ...params, limit: q.limit, offset: q.offset }) as number[],
    total: db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number,
  }
}

// a block of cells around the viewer's own gives several cells at each of a few distances
const around = Array.from({ length: 15 }, (_, k) => [31.2305 + (k % 5 - 2) * 0.01, 121.4736 + (Math.floor(k / 5) - 1) * 0.01])
/**
 * The first two places lie less than a thousandth of a degree apart. The added block is 5
 * latitudes by 3 longitudes in steps of 0.01, centred on the point pagesMatch looks from; k = 0
 * gives 31.2105, 121.4636.
 */
const places = [[31.2304, 121.4737], [31.2311, 121.4741], [31.2404, 121.4837], [31.1, 121.3], [39.9042, 116.4074], [30.5728, 104.0668], ...around]

function world(): void {
  // The fixed seed gives the same world on each run. Each draw moves the generator on, so adding
  // or reordering one changes everything drawn after it.
  const rng = new Prng(7)
  const now = Date.UTC(2026, 11, 1)
  members = Array.from({ length: 24 }, (_, i) => addMember(app, { nickName: `m${i}` }))
  const insert = db.prepare(`INSERT INTO moments (memberId, type, content, position, latitude, longitude, createdAt) VALUES (?, ?, 'x', '', ?, ?, ?)`)
  // There are 400 moments but at most 41 different times, so shared times are certain. About a
  // quarter get no place, which the nearby scope must leave out.
  for (let i = 0; i < 400; i++) {
    const at = rng.chance(0.25) ? null : places[rng.int(0, places.length - 1)]
    // a few moments share a time, so the id must break the tie
    insert.run(members[rng.int(0, members.length - 1)], rng.chance(0.7) ? 1 : 2, at?.[0] ?? null, at?.[1] ?? null, now - rng.int(0, 40) * 60_000)
  }
  const block = db.prepare('INSERT OR IGNORE INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)')
  const follow = db.prepare('INSERT OR IGNORE INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, 0)')
  // Every third round draws a block (i = 0, 3, 6 and so on) and the others a follow. Pairs of a
  // member with itself are skipped, and OR IGNORE lets a repeated pair pass.
  for (let i = 0; i < 30; i++) {
    const [a, b] = [members[rng.int(0, 23)], members[rng.int(0, 23)]]
    if (a !== b)
      (i % 3 ? follow : block).run(a, b)
  }
}

function pagesMatch(viewers: number[]): void {
  for (const viewerId of viewers) {
    for (const scope of Object.values(FeedScope)) {
      for (const type of [1, 2]) {
        // These pages cover the start, adjoining pages, a long page and deep offsets. At 390 a
        // list of 390 or fewer moments gives no ids, yet its total must still be the full count.
        for (const [offset, limit] of [[0, 5], [5, 5], [20, 10], [0, 50], [150, 50], [390, 20]]) {
          const q: FeedRequest = { viewerId, scope, type, from: { latitude: 31.2305, longitude: 121.4736 }, offset, limit, origin }
          const got = feedPage(db, q)
          const want = plain(q)
          // Scope, type and offset stand on both sides so that a failing comparison shows which
          // case it came from.
          expect({ scope, type, offset, ids: got.rows.map(r => r.id), total: got.total }).toEqual({ scope, type, offset, ...want })
        }
      }
    }
  }
}

beforeAll(async () => {
  app = await testServer()
  db = app.services.db
  world()
})
afterAll(() => app.close())

describe('the feed against the plain query', () => {
  it('gives the same pages and totals for every scope and kind, for viewers with and without blocks and follows', () => {
    pagesMatch(members.slice(0, 8))
  })

  it('stays the same as accounts close and reopen, moments go and come, blocks change', () => {
    const [a, b, c] = members
    // These writes go straight to the tables, so the feed has to follow changes made without any
    // call into the app.
    db.prepare('UPDATE members SET accountStatus = 2 WHERE id = ?').run(members[5])
    db.prepare('DELETE FROM moments WHERE id IN (SELECT id FROM moments WHERE memberId = ? LIMIT 3)').run(members[6])
    // This time is a day after the newest one in world(), so the moment leads the type 1 lists
    // that include it. Its place is not among the earlier ones.
    db.prepare(`INSERT INTO moments (memberId, type, content, position, latitude, longitude, createdAt) VALUES (?, 1, 'y', '', 23.1291, 113.2644, ?)`).run(members[7], Date.UTC(2026, 11, 2))
    db.prepare('INSERT OR IGNORE INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)').run(a, b)
    db.prepare('DELETE FROM blocks WHERE memberId = ? OR targetUserId = ?').run(c, c)
    pagesMatch([a, b, c])
    db.prepare('UPDATE members SET accountStatus = 1 WHERE id = ?').run(members[5])
    // every moment of a cell gone: the cell leaves the walk
    db.prepare('DELETE FROM moments WHERE latitude = 30.5728').run()
    pagesMatch([a, members[9]])
  })
})

describe('the followed feed on a database from before its counts', () => {
  it('counts the moments posted before, and keeps counting as they come, go and move', () => {
    const old = new Database(':memory:')
    // The migrations below are run by hand, so the table that records them has to exist first.
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, appliedAt INTEGER NOT NULL)')
    for (const m of migrations.filter(m => m.version < 45)) {
      m.up(old)
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.version, m.name)
    }
    for (const id of [1, 2, 3])
      old.prepare('INSERT INTO members (id, userName, nickName, createdAt) VALUES (?, ?, ?, 0)').run(id, `1380000000${id}`, `m${id}`)
    const post = old.prepare(`INSERT INTO moments (memberId, type, content, createdAt) VALUES (?, ?, 'x', ?)`)
    // The remainders by 3 and by 2 pair up evenly: 30 moments give 5 for each of the six member
    // and type pairs.
    for (let i = 0; i < 30; i++)
      post.run(1 + (i % 3), 1 + (i % 2), i)
    migrate(old)
    // A pair counted down to zero may keep its row here, while GROUP BY gives no row for it, hence
    // n > 0.
    const counts = () => old.prepare('SELECT memberId, type, n FROM member_moments WHERE n > 0 ORDER BY 1, 2').all()
    const plainCounts = () => old.prepare('SELECT memberId, type, COUNT(*) AS n FROM moments GROUP BY 1, 2 ORDER BY 1, 2').all()
    expect(counts()).toEqual(plainCounts())
    // One insert, one delete and one change of type: (3, 2) rises to 6, (1, 1) drops to 0, and
    // member 2 goes from 5 and 5 to 6 of type 1 and 4 of type 2.
    post.run(3, 2, 99)
    old.prepare('DELETE FROM moments WHERE memberId = 1 AND type = 1').run()
    old.prepare('UPDATE moments SET type = 1 WHERE id = (SELECT MIN(id) FROM moments WHERE memberId = 2 AND type = 2)').run()
    expect(counts()).toEqual(plainCounts())
    old.close()
  })
})
