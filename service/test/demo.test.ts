/*
 * Checks the demo build as a whole: who its members are, which pictures they own, what the profile
 * editor accepts back and what demo mode alone exposes. One demo server is shared by the tests
 * that look at the seeded data, some through the database and some through endpoints. Tests that
 * need a second build, production mode or a captured log start a server of their own and close it
 * in a finally block, so a failed expectation does not leave it running.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from '../src/domain/discovery/geo'
import { effectiveTier } from '../src/domain/members/members'
import { conversationList } from '../src/im/store'
import { post, testServer, tokenFor } from './support/server'

let demo: FastifyInstance

beforeAll(async () => {
  demo = await testServer({ mode: 'demo' })
})
afterAll(() => demo.close())

interface Row { id: number, userName: string, sex: string, latitude: number, longitude: number, memberFlag: number, validityTime: string, perfectFlag: number, balance: number, realFlag: number, idolFlag: number, onlineFlag: number, distanceFlag: number }
const members = (app: FastifyInstance) => app.services.db.prepare('SELECT * FROM members ORDER BY id').all() as Row[]
/**
 * Within 15 km of a point, exactly 15 excluded; the row can be passed as it is because it has a
 * latitude and a longitude.
 */
const near = (m: Row, latitude: number, longitude: number) => distanceKm(m, { latitude, longitude }) < 15

describe('demo world', () => {
  it('has members around Shanghai and in two other cities, of both sexes, every tier and both settings of each flag', () => {
    const all = members(demo)
    const shanghai = all.filter(m => near(m, 31.2304, 121.4737))
    const beijing = all.filter(m => near(m, 39.9042, 116.4074))
    const chengdu = all.filter(m => near(m, 30.5728, 104.0668))
    expect(shanghai.length).toBeGreaterThanOrEqual(150)
    // The sum and the minimum work together: 30 and 20 pass, while 45 and 10 reach the sum but
    // fail the minimum.
    expect(beijing.length + chengdu.length).toBeGreaterThanOrEqual(50)
    expect(Math.min(beijing.length, chengdu.length)).toBeGreaterThanOrEqual(20)
    for (const group of [shanghai, beijing, chengdu])
      expect(new Set(group.map(m => m.sex))).toEqual(new Set(['男', '女']))
    // Set equality works both ways: a missing tier fails, and so does a value outside 0 to 3.
    expect(new Set(all.map(m => m.memberFlag))).toEqual(new Set([0, 1, 2, 3]))
    for (const field of ['realFlag', 'idolFlag', 'onlineFlag', 'distanceFlag'] as const) {
      expect(all.some(m => m[field] === 1), field).toBe(true)
      expect(all.some(m => m[field] === 0), field).toBe(true)
    }
  })

  it('13800000001 is a complete man with 500 coins, no membership and unread messages', () => {
    const first = members(demo).find(m => m.userName === '13800000001')!
    expect(first).toMatchObject({ sex: '男', perfectFlag: 1, balance: 500 })
    expect(effectiveTier(first)).toBe(0)
    // The sum starts at 0, so a member without conversations fails the check below instead of
    // raising an error.
    const unread = conversationList(demo.services.db, first.id, 'http://x').reduce((n, c) => n + c.unreadCount, 0)
    expect(unread).toBeGreaterThan(0)
  })

  it('13800000002 is a complete woman with a running VIP membership', async () => {
    const second = members(demo).find(m => m.userName === '13800000002')!
    expect(second).toMatchObject({ sex: '女', perfectFlag: 1, memberFlag: 1 })
    const record = (await post(demo, 'myuserInfo', { userId: second.id }, { token: tokenFor(demo, second.id) })).body.data
    expect(record.memberFlag).toBe(1)
    // Dates written year first sort as text in date order, so '2031-01-02' is greater than
    // '2031-01-01'. The slice leaves the ten characters of today's date in UTC.
    expect(record.validityTime > new Date().toISOString().slice(0, 10)).toBe(true)
  })

  it('has banners, whose pictures are served', async () => {
    const banners = (await post(demo, 'carouselList')).body.data
    expect(banners.length).toBeGreaterThan(0)
    const picture = await demo.inject({ method: 'GET', url: new URL(banners[0].imageUrl).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('comes out the same from two fresh builds', async () => {
    const again = await testServer({ mode: 'demo' })
    try {
      // lastOnlineAt and createdAt follow the clock of the build, so they are taken out before the
      // rows of two builds are compared.
      const strip = (rows: Record<string, unknown>[]) => rows.map(({ lastOnlineAt: _l, createdAt: _c, ...rest }) => rest)
      expect(strip(members(again) as never)).toEqual(strip(members(demo) as never))
      // For uploads the comparison covers names and sizes, not the bytes.
      const names = (app: FastifyInstance) => app.services.db.prepare('SELECT name, size FROM uploads ORDER BY name').all()
      expect(names(again)).toEqual(names(demo))
    }
    finally {
      await again.close()
    }
  })
})

describe('demo pictures', () => {
  interface Faces { id: number, headImg: string, coverImg: string, coverThumbImg: string, matchImg: string }
  const faces = () => demo.services.db.prepare('SELECT id, headImg, coverImg, coverThumbImg, matchImg FROM members ORDER BY id').all() as Faces[]
  const fetch = async (path: string) => {
    const res = await demo.inject({ method: 'GET', url: path })
    expect(res.statusCode, path).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    return res.rawPayload
  }
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and name in 8 more, so
  // width starts at byte 16 and height at byte 20, both big-endian.
  const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]
  // Hashes the stored file, so two files with different names and equal bytes count as the same
  // picture.
  const digest = (path: string) => createHash('sha256').update(readFileSync(join(demo.services.uploadDir, basename(path)))).digest('hex')

  it('gives every member pictures of their own, each different from everyone else\'s', () => {
    const all = faces()
    for (const field of ['headImg', 'coverImg', 'matchImg'] as const) {
      const contents = new Set<string>()
      for (const m of all)
        contents.add(digest(m[field]))
      // One repeated picture makes the set smaller than the member list. coverThumbImg is not in
      // this loop, just in the owner check below.
      expect(contents.size, field).toBe(all.length)
    }
    const owners = demo.services.db.prepare('SELECT name, memberId FROM uploads').all() as { name: string, memberId: number | null }[]
    // Keys are built in the form the member rows hold, path included. An upload with no owner maps
    // to null and fails for the member showing it.
    const ownerOf = new Map(owners.map(u => [`/jy/profile/upload/${u.name}`, u.memberId]))
    for (const m of all) {
      for (const field of ['headImg', 'coverImg', 'coverThumbImg', 'matchImg'] as const)
        expect(ownerOf.get(m[field]), `${field} of ${m.id}`).toBe(m.id)
    }
  })

  it('draws portrait covers with a half-size copy, square avatars, and a swipe card unlike the cover', async () => {
    const [first] = faces()
    expect(size(await fetch(first.coverImg))).toEqual([540, 720])
    expect(size(await fetch(first.coverThumbImg))).toEqual([270, 360])
    expect(size(await fetch(first.matchImg))).toEqual([540, 720])
    expect(size(await fetch(first.headImg))).toEqual([240, 240])
    expect(digest(first.matchImg)).not.toBe(digest(first.coverImg))
  })

  it('fills albums with several kinds of scene, and no album holds one twice', () => {
    const rows = demo.services.db.prepare('SELECT memberId, imgUrl FROM albums').all() as { memberId: number, imgUrl: string }[]
    const byMember = new Map<number, string[]>()
    for (const r of rows)
      byMember.set(r.memberId, [...(byMember.get(r.memberId) ?? []), r.imgUrl])
    // Within an album an address may stand once; across albums the same picture may return, so the
    // last check asks for just 30 different ones.
    for (const pictures of byMember.values())
      expect(new Set(pictures).size).toBe(pictures.length)
    expect(new Set(rows.map(r => r.imgUrl)).size).toBeGreaterThanOrEqual(30)
  })

  it('lets a member save the profile editor unchanged, demo pictures and labels included', async () => {
    const id = demo.services.db.prepare('SELECT id FROM members WHERE userName = ?').pluck().get('13800000002') as number
    const token = tokenFor(demo, id)
    const record = (await post(demo, 'myuserInfo', { userId: id }, { token })).body.data
    const fields = ['headImg', 'nickName', 'sex', 'birthday', 'constellation', 'residentCity', 'occupation', 'hobby', 'disposition', 'height', 'weight', 'purpose', 'targetHobby', 'targetCharacter', 'coverImg', 'matchImg']
    const res = await post(demo, 'editUser', { id, ...Object.fromEntries(fields.map(f => [f, record[f]])) }, { token })
    expect(res.body.code).toBe(0)
    // Sending back the same coverImg must not count as a new cover, or the small copy would be
    // lost.
    expect(res.body.data.coverThumbImg).toBe(record.coverThumbImg)
  })
})

describe('demo-only parts', () => {
  it('reads back the last SMS code of a number in demo mode only', async () => {
    const { issueSmsCode } = await import('../src/domain/signin/sms')
    issueSmsCode(demo.services.db, '13800000009', Date.now(), () => {})
    const res = await demo.inject({ method: 'GET', url: '/jy/dev/sms/13800000009' })
    expect(res.json()).toEqual({ code: expect.stringMatching(/^\d{6}$/) })
    expect((await demo.inject({ method: 'GET', url: '/jy/dev/sms/13800000010' })).statusCode).toBe(404)

    // The code is issued here in the same way, so the 404 comes from the mode and not from a
    // number without a code.
    const production = await testServer({ mode: 'production' })
    try {
      issueSmsCode(production.services.db, '13800000009', Date.now(), () => {})
      const refused = await production.inject({ method: 'GET', url: '/jy/dev/sms/13800000009' })
      expect(refused.statusCode).toBe(404)
      expect(refused.body).not.toMatch(/\d{6}/)
      expect(production.services.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
      expect(production.services.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
    }
    finally {
      await production.close()
    }
  })
})

describe('logging', () => {
  it('writes no token, signature or secret into any log line', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // done has to be called for each chunk, or the stream holds back the following ones.
        lines.push(String(chunk))
        done()
      },
    })
    // The trace level lets through the most log lines, and the secret is a fixed text that can be
    // searched for afterwards.
    const app = await testServer({ mode: 'demo', secret: 'very-secret-value', logger: { level: 'trace', stream } })
    try {
      const id = app.services.db.prepare('SELECT id FROM members WHERE userName = ?').pluck().get('13800000001') as number
      const token = tokenFor(app, id)
      const record = (await post(app, 'myuserInfo', { userId: id }, { token })).body.data
      await post(app, 'hintgold', { userId: id, costId: 1 }, { token })
      // Two requests leave the usual path: another member's id with this token, then a body that
      // is broken JSON. Log lines written while refusing a request are searched as well.
      await post(app, 'myuserInfo', { userId: id + 1 }, { token })
      await app.inject({ method: 'POST', url: '/jy/api/param/labelList', headers: { 'content-type': 'application/json', 'authorization': `Bearer ${token}` }, payload: '{' })
      const log = lines.join('')
      // An empty log would pass the search below without proving anything.
      expect(log.length).toBeGreaterThan(0)
      for (const secret of [token, record.userSign, 'very-secret-value'])
        expect(log).not.toContain(secret)
    }
    finally {
      await app.close()
    }
  })
})
