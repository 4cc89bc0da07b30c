import { publicUrl } from '../files/urls'
import { ok } from '../http/envelope'
import type { ApiHandlers } from './api'

export const moments: ApiHandlers = {
  carouselList({ db, origin }) {
    const rows = db.prepare('SELECT id, imageUrl, linkUrl FROM banners ORDER BY sort, id').all() as { id: number, imageUrl: string, linkUrl: string }[]
    return ok(rows.map(r => ({ ...r, imageUrl: publicUrl(r.imageUrl, origin) })))
  },
}
