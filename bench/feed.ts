// The moments feed at 10,000, 100,000 and 1,000,000 moments: every scope (recommended,
// nearby, followed) and kind, page 1 and page 20, at one caller; at the largest size also at
// 32 callers at once with the member record's request beside them. The cost per page is
// printed as the ratio of the median at 1,000,000 moments to the median at 10,000; the caller
// measured alone follows members who post, so that every page measured holds moments.
import { percentiles, prepareDatabase, print, quick, startServiceProcess, warmUp } from './support'
import { randomBytes } from 'node:crypto'
import { Pool } from 'undici'
import { mintToken } from '../service/src/auth'
import { openDatabase } from '../service/src/db/open'
import { fullPath } from '../service/src/routes/paths'
import { seedMembers } from './seed-members'
import { seedMoments } from './seed-moments'

const MEMBERS = 100_000
const SIZES = quick ? [10_000, 100_000] : [10_000, 100_000, 1_000_000]
const CALLERS = 32
const ONE = quick ? { requests: 60, ms: 1_500 } : { requests: 200, ms: 3_000 }
const MANY = quick ? { requests: 300, ms: 2_000 } : { requests: 1_500, ms: 5_000 }

interface Caller { id: number, token: string, latitude: number, longitude: number }
interface Case { name: string, fields: Record<string, string> }

const cases: Case[] = []
for (const [scope, state] of [['recommended', 1], ['nearby', 2], ['followed', 3]] as const) {
  for (const type of [1, 2]) {
    for (const pageNum of [1, 20])
      cases.push({ name: `${scope}.type${type}.page${pageNum}`, fields: { state: String(state), type: String(type), pageNum: String(pageNum), pageSize: '5' } })
  }
}

const { db, dbPath } = prepareDatabase('feed')
const members = seedMembers(db, MEMBERS)
// callers in Shanghai, each following 50 members and blocking a few
const callers: Caller[] = []
const rng = { i: 0, next: () => members[(rng.i = (rng.i * 7919 + 104729) % members.length)] }
const follow = db.prepare('INSERT OR IGNORE INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?)')
const block = db.prepare('INSERT OR IGNORE INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)')
db.transaction(() => {
  for (const id of members) {
    const m = db.prepare('SELECT currentCity, latitude, longitude FROM members WHERE id = ?').get(id) as { currentCity: string, latitude: number, longitude: number }
    if (m.currentCity !== '上海市')
      continue
    callers.push({ id, token: mintToken(db, id), latitude: m.latitude, longitude: m.longitude })
    for (let k = 0; k < 50; k++) follow.run(id, rng.next(), 0)
    for (let k = 0; k < 3; k++) block.run(id, rng.next(), 0)
    if (callers.length === CALLERS + 1)
      break
  }
})()
const [watcher, ...loaders] = callers
// the one caller measured alone follows members who post: a few moments of each kind apiece, so
// that page 20 of the followed feed holds moments at every size, not only at the largest
const own = db.prepare(`INSERT INTO moments (memberId, type, content, annexUrl, position, createdAt) VALUES (?, ?, '关注的人的动态', '', '', ?)`)
const followedByOne = db.prepare('SELECT focusUserId FROM follows WHERE memberId = ?').pluck().all(loaders[0].id) as number[]
let followedMoments = 0
db.transaction(() => {
  for (const [i, id] of followedByOne.entries()) {
    for (let k = 0; k < 6; k++, followedMoments++)
      own.run(id, 1 + (k % 2), Date.now() - (i * 6 + k) * 3_600_000)
  }
})()
db.close()

async function post(pool: Pool, key: 'dynamicListByState' | 'myuserInfo', caller: Caller, fields: Record<string, string>): Promise<number> {
  const started = performance.now()
  const res = await pool.request({
    path: fullPath(key),
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${caller.token}` },
    body: new URLSearchParams({ userId: String(caller.id), positionLatitude: String(caller.latitude), positionLongitude: String(caller.longitude), ...fields }).toString(),
  })
  const reply = await res.body.json() as { code: number, msg?: string }
  if (res.statusCode !== 200 || reply.code !== 0)
    throw new Error(`${key} answered HTTP ${res.statusCode} code ${reply.code} ${reply.msg ?? ''}`)
  return performance.now() - started
}

async function load(pool: Pool, who: Caller[], c: Case, limit: { requests: number, ms: number }): Promise<number[]> {
  await warmUp(who, caller => post(pool, 'dynamicListByState', caller, c.fields))
  const times: number[] = []
  const until = performance.now() + limit.ms
  await Promise.all(who.map(async (caller) => {
    while (times.length < limit.requests && performance.now() < until)
      times.push(await post(pool, 'dynamicListByState', caller, c.fields))
  }))
  return times
}

const medians = new Map<string, number[]>()
let seeded = followedMoments
for (const size of SIZES) {
  const seeding = openDatabase(dbPath)
  const started = performance.now()
  seedMoments(seeding, members, size - seeded)
  seeding.close()
  print(`feed.seed.m${size}.time`, performance.now() - started, 'ms')
  seeded = size
  const tag = size >= 1_000_000 ? `${size / 1_000_000}m` : `${size / 1000}k`
  const service = await startServiceProcess(dbPath, randomBytes(32).toString('hex'))
  const pool = new Pool(service.baseURL, { connections: CALLERS + 4 })
  try {
    for (const c of cases) {
      const { median, p99 } = percentiles(await load(pool, loaders.slice(0, 1), c, ONE))
      print(`feed.${c.name}.${tag}.c1.p99`, p99, 'ms')
      medians.set(c.name, [...(medians.get(c.name) ?? []), median])
    }
    if (size === SIZES.at(-1)) {
      let loading = true
      const recordTimes: number[] = []
      const watching = (async () => {
        while (loading)
          recordTimes.push(await post(pool, 'myuserInfo', watcher, {}))
      })()
      try {
        for (const c of cases)
          print(`feed.${c.name}.${tag}.c${CALLERS}.p99`, percentiles(await load(pool, loaders, c, MANY)).p99, 'ms')
      }
      finally {
        loading = false
        await watching
      }
      print('myuserInfo.feed.p99', percentiles(recordTimes).p99, 'ms')
    }
  }
  finally {
    await pool.close()
    await service.close()
  }
}
// how a page's cost grows with the moments: the median at the largest size over the smallest
for (const [name, list] of medians)
  print(`feed.${name}.growth`, list.at(-1)! / Math.max(list[0], 0.01), 'x')
