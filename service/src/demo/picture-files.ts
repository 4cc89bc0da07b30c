import { copyFileSync, linkSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/open'
import type { Rendered } from '../files/svg-png'
import { UPLOAD_PREFIX } from '../files/urls'

/**
 * Puts a rendered demo picture among the uploads under the given name, owned by a member or
 * by nobody. A hard link where the cache shares the disk: seeding then writes no picture data.
 */
export function storeRendered(db: Db, dir: string, rendered: Rendered, name: string, memberId: number | null, now: number): string {
  const target = join(dir, name)
  try {
    linkSync(rendered.file, target)
  }
  catch {
    copyFileSync(rendered.file, target)
  }
  db.prepare('INSERT INTO uploads (name, kind, mime, size, memberId, createdAt) VALUES (?, \'picture\', \'image/png\', ?, ?, ?)')
    .run(name, rendered.size, memberId, now)
  return UPLOAD_PREFIX + name
}
