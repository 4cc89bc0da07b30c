/*
 * Fills a new database with demo members, their pictures and their dealings with each other,
 * starting from seedDemo. One generator is handed through the scene, member, relation and content
 * steps, so their order decides the values they draw. The scene pool comes first because albums
 * use its stored pictures and the moment and chat steps are handed them too. The member ids come
 * next, since the later steps except the content and help pictures take them. The ids keep the
 * order of plans, whose first two entries are fixed members that seedRelations treats specially.
 */
import type { Db } from '../db/open'
import { getSetting, setSetting } from '../db/settings'
import { labelSets } from '../db/reference-data'
import { dayKey } from '../domain/time'
import { UPLOAD_PREFIX } from '../files/urls'
import { saveGenerated } from '../files/store'
import { svgToPng } from '../files/svg-png'
import { seedBills } from './bills'
import { seedChats } from './chats'
import { lookOf } from './faces'
import { seedGifts } from './gifts'
import { seedHelpPicture } from './help'
import { seedLikes } from './likes'
import { seedMoments } from './moments'
import { BEIJING, CHENGDU, type City, FEMALE_NAMES, MALE_NAMES, SHANGHAI } from './people'
import { storeRendered } from './picture-files'
import { avatarSvg, bannerSvg, coverSvg, designOf, qrPicture } from './pictures'
import { Prng } from './prng'
import { seedRatings } from './ratings'
import { SCENE_SIZE, sceneSvg } from './scenes'

/**
 * Equals the userName seedMembers gives the first member, 13800000001 + 0, so the two have to
 * change together.
 */
export const DEMO_PHONE = '13800000001'

const SEED = 20240601
const SCENES = 40
const DAY_MS = 86_400_000

// file names come from the generator too, so the same demo always has the same files
const nameOf = (rng: Prng) => `${rng.hex(32)}.png`

function scenePool(db: Db, dir: string, rng: Prng, now: number): string[] {
  const out: string[] = []
  for (let i = 0; i < SCENES; i++)
    out.push(storeRendered(db, dir, svgToPng(sceneSvg(rng, String(i)), SCENE_SIZE), nameOf(rng), null, now))
  return out
}

interface Portrait {
  field: 'headImg' | 'coverImg' | 'coverThumbImg' | 'matchImg'
  svg: string
  width: number
  name: string
}

/** A member's face in their own colours: avatar, profile cover with its smaller copy, swipe card. */
function portraits(rng: Prng, female: boolean): Portrait[] {
  // One look for all pictures keeps the face the same, while each design is drawn anew. Both
  // covers come from one SVG, rendered at different widths.
  const look = lookOf(rng, female)
  const cover = coverSvg(look, designOf(rng))
  const avatar = avatarSvg(look, designOf(rng))
  const match = coverSvg(look, designOf(rng))
  return ([['headImg', avatar, 240], ['coverImg', cover, 540], ['coverThumbImg', cover, 270], ['matchImg', match, 540]] as const)
    .map(([field, svg, width]) => ({ field, svg, width, name: nameOf(rng) }))
}

interface Plan {
  female: boolean
  city: City
  name?: string
  memberFlag?: number
  balance?: number
}

/**
 * Gives 210 members: the two fixed ones, 158 more in Shanghai, then 25 in Beijing and 25 in
 * Chengdu.
 */
function plans(rng: Prng): Plan[] {
  const list: Plan[] = [
    { female: false, city: SHANGHAI, name: '林川', memberFlag: 0, balance: 500 },
    { female: true, city: SHANGHAI, name: '苏晴', memberFlag: 1, balance: 120 },
  ]
  for (let i = 0; i < 158; i++)
    list.push({ female: rng.chance(0.55), city: SHANGHAI })
  for (let i = 0; i < 50; i++)
    list.push({ female: rng.chance(0.5), city: i < 25 ? BEIJING : CHENGDU })
  return list
}

function tierOf(rng: Prng): number {
  const x = rng.next()
  // Tiers 0 to 3 get 60, 20, 12 and 8 percent of the draws; 0.85, for example, gives 2.
  return x < 0.6 ? 0 : x < 0.8 ? 1 : x < 0.92 ? 2 : 3
}

function lastOnline(rng: Prng, now: number): number {
  // About 30 percent were online in the last 150 seconds, 25 percent within 59 minutes, 30 percent
  // one to just under seven days ago, and the rest 8 to 40 days ago.
  const x = rng.next()
  if (x < 0.3)
    return now - rng.int(0, 150) * 1000
  if (x < 0.55)
    return now - rng.int(10, 59 * 60) * 60_000 / 60
  if (x < 0.85)
    return now - rng.int(1, 6) * DAY_MS - rng.int(0, 86_399) * 1000
  return now - rng.int(8, 40) * DAY_MS
}

function flag(rng: Prng, p: number): number {
  return rng.chance(p) ? 1 : 0
}

function seedMembers(db: Db, dir: string, rng: Prng, scenes: string[], now: number): number[] {
  const insert = db.prepare(`INSERT INTO members (userName, perfectFlag, accountStatus, nickName, headImg, sex, birthday, residentCity,
    currentCity, occupation, hobby, disposition, purpose, targetHobby, targetCharacter, height, weight, coverImg, matchImg,
    coverThumbImg, memberFlag, validityTime, realFlag, idolFlag, balance, onlineFlag, distanceFlag, directoryFlag, state,
    latitude, longitude, lastOnlineAt, createdAt)
    VALUES (@userName, 1, 1, @nickName, @headImg, @sex, @birthday, @residentCity, @currentCity, @occupation, @hobby, @disposition,
    @purpose, @targetHobby, @targetCharacter, @height, @weight, @coverImg, @matchImg, @coverThumbImg, @memberFlag, @validityTime,
    @realFlag, @idolFlag, @balance, @onlineFlag, @distanceFlag, @directoryFlag, @state, @latitude, @longitude, @lastOnlineAt, @createdAt)`)
  const album = db.prepare('INSERT INTO albums (memberId, imgUrl, createdAt) VALUES (?, ?, ?)')
  const today = dayKey(now)
  const year = Number(today.slice(0, 4))
  const ids: number[] = []
  const all = plans(rng)
  for (const [i, p] of all.entries()) {
    const special = i < 2
    // With ?? the first member's 0 stays 0; || would replace it with a drawn tier.
    const tier = p.memberFlag ?? tierOf(rng)
    const faces = portraits(rng, p.female)
    const age = special ? (p.female ? 26 : 28) : rng.int(18, 45)
    // Days stop at 28 so that every month has them, and the zero padding makes the text comparison
    // below follow the calendar: 03-09 sorts before 11-02.
    const birthDay = `${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`
    // born earlier in the year than today, or a year before when the birthday is still to come
    const birthYear = year - age - (birthDay > today.slice(5) ? 1 : 0)
    const spread = p.city === SHANGHAI ? 0.08 : 0.06
    const id = Number(insert.run({
      userName: String(13800000001 + i),
      nickName: p.name ?? rng.pick(p.female ? FEMALE_NAMES : MALE_NAMES),
      ...Object.fromEntries(faces.map(f => [f.field, UPLOAD_PREFIX + f.name])),
      sex: p.female ? '女' : '男',
      birthday: `${birthYear}-${birthDay}`,
      residentCity: rng.some(p.city.nearby, rng.int(1, 2)).join('·'),
      currentCity: p.city.name,
      occupation: rng.pick(labelSets[4]),
      hobby: rng.some(labelSets[1], rng.int(2, 4)).join(','),
      disposition: rng.some(labelSets[2], rng.int(2, 3)).join(','),
      purpose: rng.some(labelSets[3], rng.int(1, 2)).join(','),
      targetHobby: rng.some(labelSets[1], rng.int(1, 3)).join(','),
      targetCharacter: rng.some(labelSets[2], rng.int(1, 3)).join(','),
      height: p.female ? rng.int(155, 175) : rng.int(165, 190),
      weight: p.female ? rng.int(43, 62) : rng.int(58, 85),
      memberFlag: tier,
      validityTime: tier === 1 || tier === 2 ? dayKey(now + rng.int(20, 360) * DAY_MS) : '',
      realFlag: special ? 1 : rng.chance(0.05) ? 2 : flag(rng, 0.5),
      idolFlag: special ? Number(p.female) : rng.chance(0.03) ? 2 : flag(rng, 0.2),
      balance: p.balance ?? rng.int(0, 300),
      onlineFlag: special ? 1 : flag(rng, 0.85),
      distanceFlag: special ? 1 : flag(rng, 0.85),
      directoryFlag: special ? 1 : flag(rng, 0.9),
      state: special ? 1 : flag(rng, 0.92),
      latitude: p.city.latitude + (rng.next() - 0.5) * spread,
      longitude: p.city.longitude + (rng.next() - 0.5) * spread * 1.15,
      lastOnlineAt: special ? now : lastOnline(rng, now),
      createdAt: now - rng.int(1, 300) * DAY_MS,
    }).lastInsertRowid)
    ids.push(id)
    // Only after the insert is there an id to hand to storeRendered; f.name is the name already
    // written into the row.
    for (const f of faces)
      storeRendered(db, dir, svgToPng(f.svg, f.width), f.name, id, now)
    for (const img of rng.some(scenes, special ? 4 : rng.int(0, 6)))
      album.run(id, img, now)
  }
  return ids
}

function seedRelations(db: Db, rng: Prng, ids: number[], now: number): void {
  // OR IGNORE lets a repeated pair pass without an error: the random follows may already include
  // first to second when it is added below.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?)')
  const insertVisit = db.prepare('INSERT OR IGNORE INTO visits (memberId, targetUserId, day, visitedAt) VALUES (?, ?, ?, ?)')
  const visit = (from: number, to: number, at: number) => insertVisit.run(from, to, dayKey(at), at)
  for (const id of ids) {
    for (const other of rng.some(ids, rng.int(0, 5))) {
      // A member can draw itself; that pick is dropped and not replaced, so 3 picks may leave 2
      // follows.
      if (other !== id)
        follow.run(id, other, now - rng.int(1, 30 * 24) * 3600_000)
    }
  }
  const [first, second] = ids
  follow.run(first, second, now)
  // Positions 2 to 59 in the list are all Shanghai members, so the visitors share the fixed
  // members' city.
  for (const other of rng.some(ids.slice(2, 60), 12)) {
    visit(other, first, now - rng.int(1, 72) * 3600_000)
    visit(other, second, now - rng.int(1, 72) * 3600_000)
  }
}

function seedContent(db: Db, dir: string, rng: Prng, now: number): void {
  const banner = db.prepare('INSERT INTO banners (imageUrl, linkUrl, sort) VALUES (?, \'\', ?)')
  for (let i = 0; i < 3; i++) {
    const svg = bannerSvg(lookOf(rng, true), lookOf(rng, false), designOf(rng), designOf(rng))
    banner.run(storeRendered(db, dir, svgToPng(svg, 750), nameOf(rng), null, now), i)
  }
  const qr = saveGenerated(db, dir, qrPicture(rng), 'png', nameOf(rng))
  // The value is stored as JSON text. An UPDATE fills a qrCode row that exists already; with none
  // it changes nothing.
  db.prepare('UPDATE params SET value = ? WHERE key = \'qrCode\'').run(JSON.stringify(qr))
}

/** Fills an empty database with the demo world, in one transaction; does nothing when it was done before. */
export function seedDemo(db: Db, uploadDir: string, now = Date.now()): boolean {
  // Either sign is enough to stop: the setting written at the end of a full run, or a single
  // member already in the table.
  if (getSetting(db, 'demoSeeded') || (db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number) > 0)
    return false
  // If a step throws, the rows and the setting are rolled back together, so the next call starts
  // over, and the fixed seed gives the same file names again.
  db.transaction(() => {
    const rng = new Prng(SEED)
    const scenes = scenePool(db, uploadDir, rng, now)
    const ids = seedMembers(db, uploadDir, rng, scenes, now)
    seedRelations(db, rng, ids, now)
    seedContent(db, uploadDir, rng, now)
    seedHelpPicture(db, uploadDir, now)
    seedMoments(db, uploadDir, scenes, ids, now)
    seedGifts(db, uploadDir, ids, now)
    seedRatings(db, ids, now)
    seedLikes(db, ids, now)
    // chats last: their gift cards stand on gifts really given, their rating card on a rating
    seedChats(db, uploadDir, scenes, ids, now)
    // bills last: they tell of the gifts sent above
    seedBills(db, ids, now)
    setSetting(db, 'demoSeeded', String(now))
  })()
  return true
}
