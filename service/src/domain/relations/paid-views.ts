import type { Db } from '../../db/open'
import { maskedFaceUrl } from '../../files/masked-faces'
import { isGranted } from '../coins/rations'
import type { MemberRow } from '../members/members'
import { releaseWords } from '../moments/moment-records'
import { ageFrom, constellationOf } from '../time'
import { type HandleList, sealHandle } from './row-handles'
import { type ListedMember, type MemberSummary, relationRows, summaryOf } from './relations'

// Who liked the member and who visited them are paid views. Until the gate has let the
// member through (membership, or a use paid for, for as long as the rule grants it) the
// rows say nothing of who they are: no name, no picture, no id; only age, sign and, for a
// visit, when it was. The row's actions go by a handle that means something to this
// member's own requests only.

export const PAID_VIEW_COST: Record<HandleList, number> = { likers: 11, visitors: 10 }

export interface Sealing {
  secret: string
  uploadDir: string
  origin: string
}

export interface MaskedRow {
  id: string
  headImg: string
  nickName: ''
  age?: number
  constellation: string
  maskFlag: 1
  browTimeName?: string
}

async function maskedRow(m: ListedMember, list: HandleList, viewer: number, s: Sealing, now: number): Promise<MaskedRow> {
  const row: MaskedRow = {
    id: sealHandle(s.secret, list, viewer, m.id),
    headImg: await maskedFaceUrl(m.headImg, s.uploadDir, s.origin),
    nickName: '',
    age: ageFrom(m.birthday, now),
    constellation: constellationOf(m.birthday),
    maskFlag: 1,
  }
  if (m.visitedAt !== undefined)
    row.browTimeName = releaseWords(m.visitedAt, now)
  return row
}

/** Whether the member may see the view plainly right now. */
export function mayView(db: Db, viewer: MemberRow, list: HandleList, now = Date.now()): boolean {
  return isGranted(db, viewer, PAID_VIEW_COST[list], 0, now)
}

/** One page of a paid view, plain or masked as the viewer's grant says. */
export type PaidViewRow = MaskedRow | (MemberSummary & { browTimeName?: string })

export async function paidViewPage(db: Db, viewer: MemberRow, list: HandleList, at: { offset: number, limit: number }, s: Sealing, now = Date.now()): Promise<{ rows: PaidViewRow[], total: number }> {
  const { rows, total } = relationRows(db, viewer.id, list, at)
  if (!mayView(db, viewer, list, now))
    return { rows: await Promise.all(rows.map(m => maskedRow(m, list, viewer.id, s, now))), total }
  return {
    rows: rows.map((m) => {
      const row = summaryOf(m, s.origin, now)
      return m.visitedAt === undefined ? row : { ...row, browTimeName: releaseWords(m.visitedAt, now) }
    }),
    total,
  }
}
