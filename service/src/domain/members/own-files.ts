import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/open'
import { UPLOAD_PREFIX, uploadNameOf } from '../../files/urls'
import { ApiError } from '../refusal'

// Every picture in a member record is fetched by other members' phones. Taking any
// address would let a member make those phones call a server of their choosing (and
// learn who looked), so a record holds only files this service stored. And only the
// member's own: chat pictures, verification photos and other members' covers have
// addresses that get around, and nobody may wear someone else's photos.

export type StoredKind = 'picture' | 'video'

export interface FileRules {
  db: Db
  /** where uploads live, to see that the file is still there */
  dir: string
  memberId: number
  /** paths the member's record already holds: sending them back unchanged is always fine */
  held: ReadonlySet<string>
}

interface UploadRow { kind: string, memberId: number | null }

/** The stored path of a file the member may put in their record under `label`; refuses anything else. */
export function ownFile(rules: FileRules, url: string, kind: StoredKind, label: string): string {
  const name = uploadNameOf(url)
  const row = name
    ? rules.db.prepare('SELECT kind, memberId FROM uploads WHERE name = ?').get(name) as UploadRow | undefined
    : undefined
  if (!name || !row || row.kind !== kind || !existsSync(join(rules.dir, name)))
    throw new ApiError(`${label}只能使用上传的${kind === 'video' ? '视频' : '图片'}`)
  const path = UPLOAD_PREFIX + name
  if (row.memberId !== rules.memberId && !rules.held.has(path))
    throw new ApiError(`${label}只能使用自己上传的${kind === 'video' ? '视频' : '图片'}`)
  return path
}

/** ownFile for a list joined with ","; empty entries are dropped. */
export function ownFileList(rules: FileRules, urls: string, kind: StoredKind, label: string): string {
  return urls.split(',').map(u => u.trim()).filter(Boolean).map(u => ownFile(rules, u, kind, label)).join(',')
}

/** The file paths a record's fields hold, lists included. */
export function heldFiles(values: (string | null | undefined)[]): Set<string> {
  return new Set(values.flatMap(v => (v ? v.split(',') : [])).filter(v => v.startsWith(UPLOAD_PREFIX)))
}
