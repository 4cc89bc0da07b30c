import { labelSets } from '../service/src/db/reference-data'
import type { Db } from '../service/src/db/open'
import { FEMALE_NAMES, MALE_NAMES } from '../service/src/demo/people'
import { Prng } from '../service/src/demo/prng'
import { dayKey, ONLINE_WINDOW_MS } from '../service/src/domain/time'
import { withoutIndexes } from './support'

// Members at scale for the list and relay benchmarks: complete profiles spread over a few
// cities, both sexes, ages 18 to 45, a share online right now, the rest seen over weeks.

export interface BenchCity {
  name: string
  latitude: number
  longitude: number
  /** share of the seeded members who live there */
  share: number
}

export const benchCities: BenchCity[] = [
  { name: '上海市', latitude: 31.2304, longitude: 121.4737, share: 0.5 },
  { name: '北京市', latitude: 39.9042, longitude: 116.4074, share: 0.25 },
  { name: '成都市', latitude: 30.5728, longitude: 104.0668, share: 0.15 },
  { name: '广州市', latitude: 23.1291, longitude: 113.2644, share: 0.1 },
]

const DAY_MS = 86_400_000
/** share of the seeded members seen within the online window, unless a caller asks otherwise */
const ONLINE_SHARE = 0.4

interface Pictures { headImg: string, coverImg: string, coverThumbImg: string, matchImg: string }

// the demo members' pictures, when there are any, so rows carry real addresses
function picturesBySex(db: Db): Record<string, Pictures[]> {
  const rows = db.prepare('SELECT sex, headImg, coverImg, coverThumbImg, matchImg FROM members WHERE perfectFlag = 1 LIMIT 400').all() as (Pictures & { sex: string })[]
  const none: Pictures = { headImg: '', coverImg: '', coverThumbImg: '', matchImg: '' }
  const of = (sex: string) => {
    const list = rows.filter(r => r.sex === sex)
    return list.length ? list : [none]
  }
  return { 男: of('男'), 女: of('女') }
}

function cityOf(rng: Prng): BenchCity {
  let x = rng.next()
  for (const c of benchCities) {
    x -= c.share
    if (x < 0)
      return c
  }
  return benchCities[0]
}

function lastOnline(rng: Prng, now: number, share: number): number {
  if (rng.chance(share))
    // well inside the online window, so the share holds while a benchmark runs for minutes
    return now - rng.int(0, ONLINE_WINDOW_MS / 10)
  return now - rng.int(1, 40 * 24 * 60) * 60_000
}

/**
 * Adds `count` complete members with phones 16xxxxxxxxx in one transaction and returns
 * their ids. The same call on the same database gives the same members.
 */
export function seedMembers(db: Db, count: number, now = Date.now(), seed = 7, onlineShare = ONLINE_SHARE): number[] {
  const rng = new Prng(seed)
  const pictures = picturesBySex(db)
  const insert = db.prepare(`INSERT INTO members (userName, perfectFlag, accountStatus, nickName, headImg, sex, birthday, residentCity,
    currentCity, occupation, hobby, disposition, purpose, targetHobby, targetCharacter, height, weight, coverImg, matchImg,
    coverThumbImg, memberFlag, validityTime, realFlag, idolFlag, balance, onlineFlag, distanceFlag, directoryFlag, state,
    latitude, longitude, lastOnlineAt, createdAt)
    VALUES (?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const base = Number(db.prepare('SELECT COUNT(*) FROM members WHERE userName LIKE \'16%\'').pluck().get())
  const today = dayKey(now)
  const year = Number(today.slice(0, 4))
  const ids: number[] = []
  withoutIndexes(db, 'members', db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const female = rng.chance(0.5)
      const sex = female ? '女' : '男'
      const city = cityOf(rng)
      const pic = rng.pick(pictures[sex])
      const age = rng.int(18, 45)
      const birthDay = `${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`
      const birthYear = year - age - (birthDay > today.slice(5) ? 1 : 0)
      const tier = rng.chance(0.7) ? 0 : rng.int(1, 3)
      ids.push(Number(insert.run(
        `16${String(base + i).padStart(9, '0')}`,
        rng.pick(female ? FEMALE_NAMES : MALE_NAMES),
        pic.headImg,
        sex,
        `${birthYear}-${birthDay}`,
        city.name.replace(/市$/, ''),
        city.name,
        rng.pick(labelSets[4]),
        rng.some(labelSets[1], rng.int(2, 4)).join(','),
        rng.some(labelSets[2], rng.int(2, 3)).join(','),
        rng.some(labelSets[3], rng.int(1, 2)).join(','),
        rng.some(labelSets[1], rng.int(1, 3)).join(','),
        rng.some(labelSets[2], rng.int(1, 3)).join(','),
        female ? rng.int(155, 175) : rng.int(165, 190),
        female ? rng.int(43, 62) : rng.int(58, 85),
        pic.coverImg,
        pic.matchImg,
        pic.coverThumbImg,
        tier,
        tier === 1 || tier === 2 ? dayKey(now + rng.int(20, 360) * DAY_MS) : '',
        rng.chance(0.4) ? 1 : 0,
        rng.chance(0.2) ? 1 : 0,
        rng.int(0, 300),
        rng.chance(0.85) ? 1 : 0,
        rng.chance(0.85) ? 1 : 0,
        1,
        rng.chance(0.92) ? 1 : 0,
        city.latitude + (rng.next() - 0.5) * 0.3,
        city.longitude + (rng.next() - 0.5) * 0.35,
        lastOnline(rng, now, onlineShare),
        now - rng.int(1, 600) * DAY_MS,
      ).lastInsertRowid))
    }
  }))
  return ids
}
