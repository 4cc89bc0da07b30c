import type { Db } from '../db/open'
import { storedUrl } from '../files/urls'
import { ApiError } from './refusal'
import type { Fields } from './fields'
import type { MemberRow } from './members'
import { dayKey } from './time'

// The profile fields a member edits, under the record's names. Only the fields a request
// carries change; a field sent empty is cleared. The sign is worked out from the birthday,
// so a `constellation` sent along is ignored.

type Kind = 'text' | 'picture' | 'labels'

const TEXTS: Record<string, [Kind, number]> = {
  nickName: ['text', 20],
  headImg: ['picture', 1000],
  residentCity: ['text', 300],
  occupation: ['text', 30],
  hobby: ['labels', 500],
  disposition: ['labels', 500],
  purpose: ['labels', 500],
  targetHobby: ['labels', 500],
  targetCharacter: ['labels', 500],
  coverImg: ['picture', 1000],
  matchImg: ['picture', 1000],
}

const NUMBERS: Record<string, [number, number, string]> = {
  height: [145, 210, '身高'],
  weight: [30, 120, '体重'],
}

// what the completion form and its photo step insist on before the profile counts as complete
const REQUIRED = ['headImg', 'nickName', 'sex', 'birthday', 'residentCity', 'occupation', 'hobby', 'disposition', 'height', 'weight', 'purpose', 'coverImg', 'matchImg'] as const

function isComplete(m: MemberRow): boolean {
  return REQUIRED.every(f => m[f] !== null && m[f] !== '') && !!(m.targetHobby || m.targetCharacter)
}

function validBirthday(v: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m)
    return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === v && Number(m[1]) >= 1900 && v <= dayKey(now)
}

/** The changes a request asks for, checked; nothing is written. */
function changesOf(member: MemberRow, fields: Fields, now: number): Partial<MemberRow> {
  const out: Record<string, string | number | null> = {}
  for (const [name, [kind, max]] of Object.entries(TEXTS)) {
    if (!(name in fields))
      continue
    let v = fields[name].trim()
    if (v.length > max)
      throw new ApiError('资料内容过长')
    if (kind === 'picture' && v) {
      if (!/^https?:\/\/\S+$/i.test(v))
        throw new ApiError('图片地址不正确')
      v = storedUrl(v)
    }
    if (kind === 'labels')
      v = v.split(',').map(s => s.trim()).filter(Boolean).join(',')
    out[name] = v
  }
  for (const [name, [min, max, label]] of Object.entries(NUMBERS)) {
    if (!(name in fields))
      continue
    const v = fields[name].trim()
    if (v === '') {
      out[name] = null
      continue
    }
    const n = Number(v)
    if (!Number.isInteger(n) || n < min || n > max)
      throw new ApiError(`${label}不正确`)
    out[name] = n
  }
  const sex = (fields.sex ?? '').trim()
  if (sex) {
    if (sex !== '男' && sex !== '女')
      throw new ApiError('性别不正确')
    if (member.sex && member.sex !== sex)
      throw new ApiError('性别选择后不可修改')
    out.sex = sex
  }
  if ('birthday' in fields) {
    const birthday = fields.birthday.trim()
    if (birthday && !validBirthday(birthday, now))
      throw new ApiError('出生日期不正确')
    out.birthday = birthday
  }
  // the smaller cover was made from the old picture
  if ('coverImg' in out && out.coverImg !== member.coverImg)
    out.coverThumbImg = ''
  return out as Partial<MemberRow>
}

/** Saves a member's profile edit; the profile counts as complete once every required field is filled, and stays so. */
export function editProfile(db: Db, member: MemberRow, fields: Fields, now = Date.now()): MemberRow {
  const changes = changesOf(member, fields, now)
  const next = { ...member, ...changes }
  const perfectFlag = member.perfectFlag === 1 || isComplete(next) ? 1 : 0
  const names = Object.keys(changes)
  db.prepare(`UPDATE members SET ${[...names.map(n => `${n} = @${n}`), 'perfectFlag = @perfectFlag'].join(', ')} WHERE id = @id`)
    .run({ ...changes, perfectFlag, id: member.id })
  return { ...next, perfectFlag }
}
