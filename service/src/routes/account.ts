import { touchOnline } from '../domain/members'
import { ApiError, ok } from '../http/envelope'
import { optionalNumber, text } from '../http/fields'
import type { ApiHandlers } from './api'

export const account: ApiHandlers = {
  upUserLonAndlat({ db, fields, memberId }) {
    const latitude = optionalNumber(fields, 'latitude')
    const longitude = optionalNumber(fields, 'longitude')
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      throw new ApiError('位置不正确')
    const city = text(fields, 'currentCity', 50)
    db.prepare('UPDATE members SET latitude = ?, longitude = ?, currentCity = CASE WHEN ? = \'\' THEN currentCity ELSE ? END WHERE id = ?')
      .run(latitude, longitude, city, city, memberId)
    touchOnline(db, memberId!)
    return ok()
  },
}
