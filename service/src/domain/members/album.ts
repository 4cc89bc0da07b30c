import type { Db } from '../../db/open'
import { ownFile } from './own-files'
import { ApiError } from '../refusal'

export interface AlbumRow { id: number, imgUrl: string }

/**
 * Adds a picture to the member's own album. Only a picture the member uploaded will do: an
 * album shows on the profile, so a picture someone else uploaded (a chat photo, another's
 * cover) would let a member pass off that person's photos as their own.
 */
export function addAlbumPicture(db: Db, uploadDir: string, memberId: number, imgUrl: string, now = Date.now()): AlbumRow {
  const path = ownFile({ db, dir: uploadDir, memberId, held: new Set() }, imgUrl.trim(), 'picture', '相册')
  const id = Number(db.prepare('INSERT INTO albums (memberId, imgUrl, createdAt) VALUES (?, ?, ?)').run(memberId, path, now).lastInsertRowid)
  return { id, imgUrl: path }
}

/** Takes a picture out of the member's own album; another member's picture is refused and stays. */
export function removeAlbumPicture(db: Db, memberId: number, albumId: number): void {
  const gone = db.prepare('DELETE FROM albums WHERE id = ? AND memberId = ?').run(albumId, memberId).changes
  if (gone === 0)
    throw new ApiError('照片不存在或已删除')
}
