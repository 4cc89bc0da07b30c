import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Prng } from '../src/demo/prng'
import { distanceKm, isKnown } from '../src/domain/discovery/geo'
import { listMembers, type ListQuery } from '../src/domain/discovery/member-list'
import { ageFrom, dayKey, ONLINE_WINDOW_MS } from '../src/domain/time'
import { addMember, testServer } from './support/server'

// The home list's order and paging against a plain sort of a fixture: every kind, with and
// without filters and online members first, from viewers inside, beside and far from the
// members, paged in small pages so that page ends fall everywhere.

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const NOW = Date.UTC(2025, 5, 15, 4, 0, 0)
const MIN = 60_000

interface Member {
  id: number
  currentCity: string
  sex: string
  birthday: string
  realFlag: number
  idolFlag: number
  createdAt: number
  lastOnlineAt: number | null
  state: number
  onlineFlag: number
  distanceFlag: number
  perfectFlag: number
  accountStatus: number
  latitude: number | null
  longitude: number | null
}

let app: FastifyInstance
const members: Member[] = []
let viewerId = 0
const blocked: number[] = []
let relay: number[] = []

function birthdayAged(rng: Prng, age: number): string {
  const year = Number(dayKey(NOW).slice(0, 4)) - age
  return `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`
}

function position(rng: Prng): { latitude: number | null, longitude: number | null } {
  const roll = rng.next()
  if (roll < 0.04)
    return { latitude: null, longitude: null }
  if (roll < 0.06)
    return { latitude: 0, longitude: 0 }
  // a few well out of the crowd, most within a dozen cells of the centre, many sharing cells
  const spread = roll < 0.1 ? 0.4 : 0.12
  const cell = (v: number) => Math.floor(v * 100) / 100 + rng.int(0, 9) / 1000 + 0.0005
  return {
    latitude: cell(SHANGHAI.latitude + (rng.next() - 0.5) * spread),
    longitude: cell(SHANGHAI.longitude + (rng.next() - 0.5) * spread),
  }
}

beforeAll(async () => {
  app = await testServer()
  const rng = new Prng(11)
  // few distinct times, so that ties at the same distance are broken by them and then by id;
  // about a quarter online, so that the online part's deeper pages are read from the range of
  // the lately seen rather than by walking a kind's index past everyone offline
  const seen = [NOW - MIN, NOW - 2 * MIN, NOW - 3 * MIN, NOW - 90 * MIN, NOW - 90 * MIN, NOW - 3 * 86_400_000, NOW - 3 * 86_400_000, NOW - 9 * 86_400_000, null, null, null]
  const created = [NOW - 86_400_000, NOW - 2 * 86_400_000, NOW - 40 * 86_400_000]
  for (let i = 0; i < 520; i++) {
    const fields = {
      currentCity: rng.chance(0.9) ? '上海市' : '北京市',
      sex: rng.chance(0.5) ? '女' : '男',
      birthday: birthdayAged(rng, rng.int(17, 48)),
      realFlag: rng.pick([0, 0, 1, 2]),
      idolFlag: rng.pick([0, 0, 1, 1, 2]),
      createdAt: rng.pick(created),
      lastOnlineAt: rng.pick(seen),
      state: rng.chance(0.1) ? 0 : 1,
      onlineFlag: rng.chance(0.15) ? 0 : 1,
      distanceFlag: rng.chance(0.2) ? 0 : 1,
      perfectFlag: rng.chance(0.03) ? 0 : 1,
      accountStatus: rng.chance(0.03) ? 2 : 1,
      ...position(rng),
    }
    members.push({ id: addMember(app, fields), ...fields })
  }
  viewerId = addMember(app, { sex: '男', currentCity: '上海市', ...SHANGHAI })
  const block = app.services.db.prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)')
  for (const m of members.slice(0, 6)) {
    if (m.id % 2)
      block.run(viewerId, m.id)
    else
      block.run(m.id, viewerId)
    blocked.push(m.id)
  }
  // on the relay, though not seen lately
  relay = members.filter(m => m.lastOnlineAt === NOW - 3 * 86_400_000).slice(0, 5).map(m => m.id)
})
afterAll(() => app?.close())

type Filter = Pick<ListQuery, 'sex' | 'minAge' | 'maxAge' | 'onlineOnly'>
type Viewer = { id: number, sex: string, latitude: number | null, longitude: number | null }

/** The order written out plainly: filter, then sort by the kind's keys. */
function expected(kind: number, f: Filter, onlineFirst: boolean, viewer: Viewer, now = NOW): number[] {
  const sex = f.sex || (kind === 4 ? '女' : '')
  const isOnline = (m: Member) => m.state !== 0 && m.onlineFlag === 1
    && ((m.lastOnlineAt !== null && m.lastOnlineAt >= now - ONLINE_WINDOW_MS) || relay.includes(m.id))
  const shown = members.filter((m) => {
    const age = ageFrom(m.birthday, NOW)!
    return m.perfectFlag === 1 && m.accountStatus !== 2 && m.currentCity === '上海市' && !blocked.includes(m.id)
      && (!sex || m.sex === sex) && (f.minAge === undefined || age >= f.minAge) && (f.maxAge === undefined || age <= f.maxAge)
      && (kind !== 4 || m.idolFlag === 1) && (!f.onlineOnly || isOnline(m))
  })
  const km = (m: Member) => m.distanceFlag === 1 && isKnown(viewer) && isKnown(m) ? distanceKm(viewer, m) : Infinity
  const seen = (m: Member) => m.lastOnlineAt ?? -Infinity
  const keys: Record<number, (m: Member) => number[]> = {
    1: m => [km(m), -seen(m)],
    2: m => [m.realFlag === 1 ? 0 : 1, m.idolFlag === 1 ? 0 : 1, -seen(m)],
    3: m => [-m.createdAt],
    4: m => [-seen(m)],
  }
  const key = (m: Member) => [onlineFirst && isOnline(m) ? 0 : 1, ...keys[kind](m), m.id]
  const before = (a: number[], b: number[]) => {
    const i = a.findIndex((v, n) => v !== b[n])
    return i < 0 ? 0 : a[i] < b[i] ? -1 : 1
  }
  return shown.sort((a, b) => before(key(a), key(b))).map(m => m.id)
}

function pagedThrough(kind: number, f: Filter, onlineFirst: boolean, viewer: Viewer, pageSize: number, now = NOW) {
  const ids: number[] = []
  const totals = new Set<number>()
  for (let page = 1; ; page++) {
    const { rows, total } = listMembers(app.services.db, viewer, { kind, ...f, onlineFirst, city: '上海市', offset: (page - 1) * pageSize, limit: pageSize }, 'http://127.0.0.1', relay, now)
    totals.add(total)
    ids.push(...rows.map(r => r.id))
    if (page * pageSize >= total) {
      // the page past the end is empty, not a repeat
      const past = listMembers(app.services.db, viewer, { kind, ...f, onlineFirst, city: '上海市', offset: page * pageSize, limit: pageSize }, 'http://127.0.0.1', relay, now)
      return { ids, totals: [...totals], pages: page, past: past.rows.length }
    }
  }
}

const filters: Record<string, Filter> = {
  everyone: { sex: '', minAge: 17, maxAge: 50, onlineOnly: false },
  women20to30online: { sex: '女', minAge: 20, maxAge: 30, onlineOnly: true },
  men25to40: { sex: '男', minAge: 25, maxAge: 40, onlineOnly: false },
}
const viewers: Record<string, { latitude: number | null, longitude: number | null }> = {
  'in the crowd': SHANGHAI,
  'at its edge': { latitude: SHANGHAI.latitude + 0.07, longitude: SHANGHAI.longitude - 0.065 },
  'in Beijing, roaming': { latitude: 39.9042, longitude: 116.4074 },
  'without a position': { latitude: null, longitude: null },
}

describe('home list order and paging', () => {
  const cases = [
    ...Object.keys(viewers).flatMap(v => Object.keys(filters).flatMap(f => [true, false].map(first => [1, f, first, v] as const))),
    ...[2, 3, 4].flatMap(kind => Object.keys(filters).flatMap(f => [true, false].map(first => [kind, f, first, 'in the crowd'] as const))),
  ]

  it.each(cases)('kind %i, %s, online first %s, viewer %s: pages hold the plain sort, once each', (kind, filter, onlineFirst, where) => {
    const viewer = { id: viewerId, sex: '男', ...viewers[where] }
    const want = expected(kind, filters[filter], onlineFirst, viewer)
    expect(want.length).toBeGreaterThan(5)
    const got = pagedThrough(kind, filters[filter], onlineFirst, viewer, 7)
    expect(got.totals).toEqual([want.length])
    expect(got.ids).toEqual(want)
    expect(got.past).toBe(0)
  })

  it('runs past fifty pages without a repeat or a gap', () => {
    const viewer = { id: viewerId, sex: '男', ...viewers['at its edge'] }
    const got = pagedThrough(1, filters.everyone, true, viewer, 6)
    expect(got.pages).toBeGreaterThanOrEqual(50)
    expect(new Set(got.ids).size).toBe(got.ids.length)
    expect(got.ids).toEqual(expected(1, filters.everyone, true, viewer))
  })

  it('a page asked from the middle matches the same stretch of the whole order', () => {
    const viewer = { id: viewerId, sex: '男', ...SHANGHAI }
    const want = expected(1, filters.everyone, true, viewer)
    for (const [offset, limit] of [[0, 1], [13, 40], [want.length - 3, 15], [95, 1]]) {
      const { rows } = listMembers(app.services.db, viewer, { kind: 1, ...filters.everyone, onlineFirst: true, city: '上海', offset, limit }, 'http://127.0.0.1', relay, NOW)
      expect(rows.map(r => r.id), `${offset}+${limit}`).toEqual(want.slice(offset, offset + limit))
    }
  })
})

describe('home list with members on the move', () => {
  // moves keep the counted totals (no position comes or goes) or change them (one does); the
  // kept figures of the cases above must be right afterwards either way, and a member who
  // moved out past every cell the city's members held is still reached by the ring walk
  it('keeps totals and order right as members move within, out of and into the city\'s cells and lose or gain a position', () => {
    const db = app.services.db
    const move = db.prepare('UPDATE members SET latitude = ?, longitude = ? WHERE id = ?')
    const moves: [number, number | null, number | null][] = [
      [0, SHANGHAI.latitude + 0.001, SHANGHAI.longitude + 0.001],
      [1, SHANGHAI.latitude + 0.9, SHANGHAI.longitude + 0.8],
      [2, SHANGHAI.latitude - 0.7, SHANGHAI.longitude - 1.1],
      [3, null, null],
    ]
    const shown = members.filter(m => m.perfectFlag === 1 && m.accountStatus !== 2 && m.currentCity === '上海市' && m.distanceFlag === 1 && !blocked.includes(m.id))
    const unplaced = members.find(m => m.latitude === null && m.perfectFlag === 1 && m.accountStatus !== 2 && m.currentCity === '上海市' && !blocked.includes(m.id))!
    for (let round = 0; round < 3; round++) {
      for (const [at, latitude, longitude] of moves) {
        const m = shown[at + round * moves.length]
        move.run(latitude, longitude, m.id)
        Object.assign(m, { latitude, longitude })
      }
      if (round === 1) {
        move.run(SHANGHAI.latitude, SHANGHAI.longitude, unplaced.id)
        Object.assign(unplaced, SHANGHAI)
      }
      for (const where of Object.keys(viewers)) {
        for (const filter of ['everyone', 'women20to30online']) {
          const viewer = { id: viewerId, sex: '男', ...viewers[where] }
          const want = expected(1, filters[filter], true, viewer)
          const got = pagedThrough(1, filters[filter], true, viewer, 9)
          expect({ round, where, filter, totals: got.totals, ids: got.ids }).toEqual({ round, where, filter, totals: [want.length], ids: want })
        }
      }
    }
  })
})

describe('home list with members coming online after its counts were kept', () => {
  // the online counts are kept a few seconds: members seen in between are read in their new
  // places while the counts still hold the old ones; the pages still show nobody outside the
  // list, lose nobody but as many as came online, and keep the plain order
  it.each([1, 2, 3, 4])('kind %i keeps the plain order', (kind) => {
    const db = app.services.db
    const viewer = { id: viewerId, sex: '男', ...SHANGHAI }
    for (const f of ['everyone', 'women20to30online'])
      pagedThrough(kind, filters[f], true, viewer, 7)
    const came = members.filter(m => m.currentCity === '上海市' && m.lastOnlineAt !== null && m.lastOnlineAt < NOW - ONLINE_WINDOW_MS
      && m.state !== 0 && m.onlineFlag === 1 && m.sex === '女' && m.idolFlag === 1 && !relay.includes(m.id)).slice(0, 2)
    expect(came).toHaveLength(2)
    const seen = db.prepare('UPDATE members SET lastOnlineAt = ? WHERE id = ?')
    const was = came.map(m => m.lastOnlineAt)
    try {
      for (const m of came) {
        seen.run(NOW - MIN, m.id)
        m.lastOnlineAt = NOW - MIN
      }
      for (const f of ['everyone', 'women20to30online']) {
        const want = expected(kind, filters[f], true, viewer)
        const shown = [...new Set(pagedThrough(kind, filters[f], true, viewer, 7).ids)]
        expect(shown, f).toEqual(want.filter(id => shown.includes(id)))
        expect(shown.length, f).toBeGreaterThanOrEqual(want.length - came.length)
      }
    }
    finally {
      came.forEach((m, i) => {
        seen.run(was[i], m.id)
        m.lastOnlineAt = was[i]
      })
    }
  })
})

describe('newcomers online, read from a range kept a few seconds', () => {
  // the range of the online is read and sorted once for everyone: what changes for one viewer
  // or one member meanwhile must still show (the online counts, kept as long, may still count
  // one gone offline, so the page where the online part ends may repeat a member)
  it('lists a member whose online time ran out with the offline, hides one just blocked, and takes an invisible one out at once', () => {
    const db = app.services.db
    const viewer = { id: viewerId, sex: '男', ...SHANGHAI }
    const online = (m: Member) => m.currentCity === '上海市' && m.perfectFlag === 1 && m.accountStatus !== 2 && m.state !== 0 && m.onlineFlag === 1
      && m.lastOnlineAt !== null && m.lastOnlineAt >= NOW - ONLINE_WINDOW_MS && !blocked.includes(m.id) && !relay.includes(m.id)
    const later = NOW + 3_000
    const listed = (now: number) => [...new Set(pagedThrough(3, filters.everyone, true, viewer, 7, now).ids)]
    const [gone, shut, hiding] = members.filter(online)
    const was = { gone: gone.lastOnlineAt, hiding: hiding.state }
    const seenAt = db.prepare('UPDATE members SET lastOnlineAt = ? WHERE id = ?')
    const stateOf = db.prepare('UPDATE members SET state = ? WHERE id = ?')
    try {
      // seen a moment before the window's edge passes them, then read and kept
      seenAt.run(gone.lastOnlineAt = NOW - ONLINE_WINDOW_MS + 1_000, gone.id)
      db.prepare('UPDATE list_version SET version = version + 1').run()
      expect(listed(NOW)).toEqual(expected(3, filters.everyone, true, viewer))
      // a block moves no version: the kept range still holds the member
      db.prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)').run(viewerId, shut.id)
      blocked.push(shut.id)
      const ids = listed(later)
      const want = expected(3, filters.everyone, true, viewer, later)
      expect(ids).not.toContain(shut.id)
      expect(ids).toEqual(want.filter(id => ids.includes(id)))
      expect(ids.length).toBeGreaterThanOrEqual(want.length - 1)
      stateOf.run(hiding.state = 0, hiding.id)
      expect(listed(later)).toEqual(expected(3, filters.everyone, true, viewer, later))
    }
    finally {
      seenAt.run(gone.lastOnlineAt = was.gone, gone.id)
      stateOf.run(hiding.state = was.hiding, hiding.id)
      db.prepare('DELETE FROM blocks WHERE memberId = ? AND targetUserId = ?').run(viewerId, shut.id)
      blocked.pop()
    }
  })
})
