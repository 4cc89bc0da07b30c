/*
 * Turns the raw text fields of a profile request into one UPDATE of the member's row. changesOf
 * picks the known fields, has each checked against its rule and gathers the results in a partial
 * row. editProfile lays that over the current row, settles perfectFlag and writes. Checks throw
 * ApiError before the write, so one bad field rejects the whole edit.
 */
import type { Db } from '../../db/open'
import { cleanText, textLength } from '../clean-text'
import type { Fields } from '../fields'
import { LABEL_TYPES, listedLabels } from './labels'
import type { MemberRow } from './members'
import { type FileRules, heldFiles, ownFile, ownFileList } from './own-files'
import { ApiError } from '../refusal'
import { dayKey } from '../time'

// The profile fields a member edits, under the record's names. Only the fields a request
// carries change; a field sent empty is cleared. The sign is worked out from the birthday,
// so a `constellation` sent along is ignored.

type Rule =
  | { kind: 'text', max: number }
  | { kind: 'cities', max: number }
  | { kind: 'labels', labelType: number, one?: true }
  | { kind: 'pictures', many?: true }

const TEXTS: Record<string, Rule & { label: string }> = {
  nickName: { kind: 'text', max: 20, label: '昵称' },
  headImg: { kind: 'pictures', label: '头像' },
  residentCity: { kind: 'cities', max: 300, label: '常驻城市' },
  occupation: { kind: 'labels', labelType: LABEL_TYPES.occupation, one: true, label: '职业' },
  hobby: { kind: 'labels', labelType: LABEL_TYPES.hobby, label: '兴趣爱好' },
  disposition: { kind: 'labels', labelType: LABEL_TYPES.character, label: '性格特点' },
  purpose: { kind: 'labels', labelType: LABEL_TYPES.purpose, label: '交友需求' },
  targetHobby: { kind: 'labels', labelType: LABEL_TYPES.hobby, label: '期望对象的兴趣爱好' },
  targetCharacter: { kind: 'labels', labelType: LABEL_TYPES.character, label: '期望对象的性格特点' },
  // the album screen may keep several covers, joined with ","
  coverImg: { kind: 'pictures', many: true, label: '个人主页封面照' },
  matchImg: { kind: 'pictures', many: true, label: '匹配页封面照' },
}

const RAW_MAX = 1000

const NUMBERS: Record<string, [number, number, string]> = {
  height: [145, 210, '身高'],
  weight: [30, 120, '体重'],
}

// what the completion form and its photo step insist on before the profile counts as complete
const REQUIRED = ['headImg', 'nickName', 'sex', 'birthday', 'residentCity', 'occupation', 'hobby', 'disposition', 'height', 'weight', 'purpose', 'coverImg', 'matchImg'] as const

function isComplete(m: MemberRow): boolean {
  // Null and '' both count as unfilled. The two target fields are alternatives: either one is
  // enough.
  return REQUIRED.every(f => m[f] !== null && m[f] !== '') && !!(m.targetHobby || m.targetCharacter)
}

function validBirthday(v: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m)
    return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  // Date.UTC rolls impossible dates over, so the round trip exposes them: 2023-02-30 becomes
  // 2023-03-02 and no longer equals the input. Comparing year-first, zero-padded text orders it by
  // date, and today itself passes.
  return d.toISOString().slice(0, 10) === v && Number(m[1]) >= 1900 && v <= dayKey(now)
}

function checked(db: Db, files: FileRules, rule: Rule & { label: string }, raw: string, held: string): string {
  // Counts the raw text before cleaning, for every kind of rule; the per-kind limits below measure
  // the cleaned value.
  if (raw.length > RAW_MAX)
    throw new ApiError(`${rule.label}过长`)
  const v = cleanText(raw)
  switch (rule.kind) {
    case 'text':
      if (textLength(v) > rule.max)
        throw new ApiError(`${rule.label}过长`)
      return v
    case 'cities': {
      // Blank parts drop out before the length is measured: ' 北京 · · 上海' becomes '北京·上海'.
      const cities = v.split('·').map(s => s.trim()).filter(Boolean).join('·')
      if (textLength(cities) > rule.max)
        throw new ApiError(`${rule.label}过长`)
      return cities
    }
    case 'labels': {
      const names = listedLabels(db, rule.labelType, v, rule.label, held)
      // Several names come back joined with ',', so a comma means more than one was chosen.
      if (rule.one && names.includes(','))
        throw new ApiError(`${rule.label}只能选择一个`)
      return names
    }
    case 'pictures':
      // An empty single picture short-circuits to '' without reaching ownFile, which is how it
      // gets cleared.
      return rule.many ? ownFileList(files, v, 'picture', rule.label) : v && ownFile(files, v, 'picture', rule.label)
  }
}

/** The changes a request asks for, checked; nothing is written. */
function changesOf(db: Db, uploadDir: string, member: MemberRow, fields: Fields, now: number): Partial<MemberRow> {
  const out: Record<string, string | number | null> = {}
  const files: FileRules = {
    db,
    dir: uploadDir,
    memberId: member.id,
    held: heldFiles([member.headImg, member.coverImg, member.matchImg, member.coverThumbImg, member.imgUrl, member.videoUrl]),
  }
  for (const [name, rule] of Object.entries(TEXTS)) {
    if (name in fields)
      out[name] = checked(db, files, rule, fields[name], String(member[name as keyof MemberRow] ?? ''))
  }
  for (const [name, [min, max, label]] of Object.entries(NUMBERS)) {
    if (!(name in fields))
      continue
    const v = fields[name].trim()
    // Must come before Number(), which turns '' into 0 and would fail the range instead of
    // clearing the field to null.
    if (v === '') {
      out[name] = null
      continue
    }
    const n = Number(v)
    // Both bounds are allowed: height takes 145 and 210, but refuses 144, 170.5 and text that
    // parses to NaN.
    if (!Number.isInteger(n) || n < min || n > max)
      throw new ApiError(`${label}不正确`)
    out[name] = n
  }
  const sex = (fields.sex ?? '').trim()
  // A blank sex is skipped rather than stored, so it can't clear the value already held.
  if (sex) {
    if (sex !== '男' && sex !== '女')
      throw new ApiError('性别不正确')
    // The first choice is final; sending the same value again still passes.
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
export function editProfile(db: Db, uploadDir: string, member: MemberRow, fields: Fields, now = Date.now()): MemberRow {
  const changes = changesOf(db, uploadDir, member, fields, now)
  // Completeness is judged on the merged row, so a request carrying only the last missing field
  // completes the profile.
  const next = { ...member, ...changes }
  const perfectFlag = member.perfectFlag === 1 || isComplete(next) ? 1 : 0
  const names = Object.keys(changes)
  // Column names are spliced into the SQL, so they must come from the fixed names changesOf
  // writes, never from request keys; values are bound. With no changes, perfectFlag keeps the SET
  // list from being empty.
  db.prepare(`UPDATE members SET ${[...names.map(n => `${n} = @${n}`), 'perfectFlag = @perfectFlag'].join(', ')} WHERE id = @id`)
    .run({ ...changes, perfectFlag, id: member.id })
  return { ...next, perfectFlag }
}
