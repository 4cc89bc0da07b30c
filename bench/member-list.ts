// The home list's request at 1,000,000 members, 5 % of them online: the four kinds, page 1 and
// page 50, with and without filters, at one caller and at 32 at once, each caller its own
// member, while other members send 50 position updates a second as the app does on every
// open; and the member record's request while the 32 callers run. The service runs in a
// process of its own.
import { percentiles, prepareDatabase, print, quick, startServiceProcess, warmUp } from './support'
import { randomBytes } from 'node:crypto'
import { Pool } from 'undici'
import { mintToken } from '../service/src/auth'
import { type Db, openDatabase } from '../service/src/db/open'
import { getMember } from '../service/src/domain/members/members'
import { fullPath } from '../service/src/routes/paths'
import { ONLINE_WINDOW_MS } from '../service/src/domain/time'
import { seedMembers } from './seed-members'

const MEMBERS = quick ? 100_000 : 1_000_000
const ONLINE_SHARE = 0.05
const MOVES_PER_SECOND = 50
const CALLERS = 32
// per case: stop at whichever comes first
const ONE = quick ? { requests: 60, ms: 1_500 } : { requests: 250, ms: 4_000 }
const MANY = quick ? { requests: 300, ms: 2_000 } : { requests: 1_500, ms: 6_000 }

interface Caller { id: number, token: string, latitude: number, longitude: number, city: string }
interface Mover { id: number, token: string, latitude: number | null, longitude: number | null, currentCity: string }
const movers: Mover[] = []

interface Case { name: string, fields: Record<string, string> }

const filters = {
  all: { sex: '', minAge: '17', maxAge: '50', onlineFlag: '0' },
  filtered: { sex: '女', minAge: '20', maxAge: '30', onlineFlag: '1' },
}

const cases: Case[] = []
for (const type of [1, 2, 3, 4]) {
  for (const page of [1, 50]) {
    for (const [name, f] of Object.entries(filters))
      cases.push({ name: `type${type}.page${page}.${name}`, fields: { ...f, type: String(type), pageIndex: String(page), pageSize: '15', onlineFirstFlag: '1' } })
  }
}

function prepare(db: Db): Caller[] {
  try {
    const started = performance.now()
    const ids = seedMembers(db, MEMBERS, Date.now(), 7, ONLINE_SHARE)
    movers.push(...ids.filter((_, i) => i % 997 === 1).slice(0, 400).map(id => ({ ...getMember(db, id)!, id, token: mintToken(db, id) })))
    print('userList.seed.members', ids.length, 'members')
    print('userList.seed.time', performance.now() - started, 'ms')
    // men in Shanghai, the largest city, looking at its women when they filter
    const callers: Caller[] = []
    for (const id of ids) {
      const m = getMember(db, id)!
      if (m.sex === '男' && m.currentCity === '上海市' && m.latitude !== null && m.longitude !== null)
        callers.push({ id, token: mintToken(db, id), latitude: m.latitude, longitude: m.longitude, city: m.currentCity })
      if (callers.length === CALLERS + 1)
        break
    }
    return callers
  }
  finally {
    db.close()
  }
}

async function post(pool: Pool, key: 'userList' | 'myuserInfo' | 'upUserLonAndlat', caller: Pick<Caller, 'id' | 'token'>, fields: Record<string, string>): Promise<number> {
  const started = performance.now()
  const res = await pool.request({
    path: fullPath(key),
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${caller.token}` },
    body: new URLSearchParams({ userId: String(caller.id), ...fields }).toString(),
  })
  const reply = await res.body.json() as { code: number, msg?: string }
  const ms = performance.now() - started
  if (res.statusCode !== 200 || reply.code !== 0)
    throw new Error(`${key} answered HTTP ${res.statusCode} code ${reply.code} ${reply.msg ?? ''}`)
  return ms
}

function listFields(c: Case, caller: Caller): Record<string, string> {
  return { ...c.fields, address: caller.city, latitude: String(caller.latitude), longitude: String(caller.longitude) }
}

/** Callers each send one request after another until the case has enough, or its time is up. */
async function load(pool: Pool, callers: Caller[], c: Case, limit: { requests: number, ms: number }): Promise<number[]> {
  await warmUp(callers, caller => post(pool, 'userList', caller, listFields(c, caller)))
  const times: number[] = []
  const until = performance.now() + limit.ms
  await Promise.all(callers.map(async (caller) => {
    while (times.length < limit.requests && performance.now() < until)
      times.push(await post(pool, 'userList', caller, listFields(c, caller)))
  }))
  return times
}

/**
 * Moves the last time online of the seeded members seen lately forward by the time since the
 * last call, so the share online holds; the rest were seen hours or days ago, and rewriting
 * them all would leave every worker's cache cold for the run that follows.
 */
function keepOnline(dbPath: string): void {
  const now = Date.now()
  const db = openDatabase(dbPath)
  try {
    db.prepare('UPDATE members SET lastOnlineAt = lastOnlineAt + ? WHERE userName LIKE \'16%\' AND lastOnlineAt >= ?')
      .run(now - shiftedAt, shiftedAt - 2 * ONLINE_WINDOW_MS)
    shiftedAt = now
    // the rewrite goes back into the database here, not in the first commit of the service under load
    db.pragma('wal_checkpoint(TRUNCATE)')
  }
  finally {
    db.close()
  }
}

function report(name: string, times: number[]): void {
  const { median, p99 } = percentiles(times)
  print(`${name}.p50`, median, 'ms')
  print(`${name}.p99`, p99, 'ms')
}

/**
 * Members moving about their city at a steady rate until stopped, each a step of a few
 * hundred metres; one at a time, as phones opening the app at random do, not in bursts.
 */
function startMoving(pool: Pool): () => Promise<void> {
  let moving = true
  let n = 0
  const sent: Promise<unknown>[] = []
  const timer = setInterval(() => {
    if (!moving)
      return
    const m = movers[n++ % movers.length]
    const step = () => (Math.random() - 0.5) * 0.006
    sent.push(post(pool, 'upUserLonAndlat', m, {
      latitude: String((m.latitude ?? 31.23) + step()),
      longitude: String((m.longitude ?? 121.47) + step()),
      currentCity: m.currentCity,
    }))
  }, 1000 / MOVES_PER_SECOND)
  const started = performance.now()
  return async () => {
    if (!moving)
      return
    moving = false
    clearInterval(timer)
    await Promise.all(sent)
    print('userList.moves.per.second', sent.length / ((performance.now() - started) / 1000), 'moves/s')
  }
}

const { db, dbPath } = prepareDatabase('member-list')
let shiftedAt = Date.now()
const callers = prepare(db)
if (callers.length < CALLERS + 1)
  throw new Error(`only ${callers.length} callers found among the seeded members`)
const [watcher, ...loaders] = callers
const service = await startServiceProcess(dbPath, randomBytes(32).toString('hex'))
const pool = new Pool(service.baseURL, { connections: CALLERS + 4 })
// the online share is kept up between the runs, while nobody moves: it rewrites every member
let stopMoving = async () => {}
try {
  keepOnline(dbPath)
  stopMoving = startMoving(pool)
  for (const c of cases)
    report(`userList.${c.name}.c1`, await load(pool, loaders.slice(0, 1), c, ONE))

  await stopMoving()
  keepOnline(dbPath)
  stopMoving = startMoving(pool)
  // the member record, one request after another, for as long as the 32 callers load the list
  let loading = true
  const recordTimes: number[] = []
  const watching = (async () => {
    while (loading)
      recordTimes.push(await post(pool, 'myuserInfo', watcher, {}))
  })()
  try {
    for (const c of cases)
      report(`userList.${c.name}.c${CALLERS}`, await load(pool, loaders, c, MANY))
  }
  finally {
    loading = false
    await watching
  }
  report('myuserInfo.load', recordTimes)
}
finally {
  await stopMoving()
  await pool.close()
  await service.close()
}
