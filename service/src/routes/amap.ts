import type { FastifyInstance } from 'fastify'
import { cityAt } from '../domain/cities'
import { encodePng, Raster } from '../files/raster'

// A stand-in for the two calls the app makes of the map web service: reverse geocoding
// answers the service's own city lookup; static maps are drawn.

function parseLocation(v: unknown): [number, number] | null {
  const m = typeof v === 'string' ? /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(v.trim()) : null
  if (!m)
    return null
  const lon = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lon, lat] : null
}

function mapPicture(width: number, height: number): Buffer {
  const r = new Raster(width, height).gradient([236, 240, 233], [226, 233, 224], 1, 1)
  for (let x = 18; x < width; x += 46)
    r.rect(x, 0, 3, height, [255, 255, 255])
  for (let y = 14; y < height; y += 38)
    r.rect(0, y, width, 3, [255, 255, 255])
  r.rect(0, height * 0.62, width, 6, [250, 214, 140])
  const cx = width / 2
  const cy = height / 2
  r.circle(cx, cy - 10, 9, [255, 67, 100])
  r.triangle([[cx - 8, cy - 6], [cx + 8, cy - 6], [cx, cy + 8]], [255, 67, 100])
  r.circle(cx, cy - 10, 3.5, [255, 255, 255])
  return encodePng(r)
}

export function registerAmap(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, string> }>('/amap/v3/geocode/regeo', async (req) => {
    const at = parseLocation(req.query.location)
    if (!at)
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const { province, city, district, adcode } = cityAt({ longitude: at[0], latitude: at[1] })
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: province === city ? `${city}${district}` : `${province}${city}${district}`,
        addressComponent: { country: '中国', province, city, district, adcode, citycode: adcode.slice(0, 4) },
      },
    }
  })

  app.get<{ Querystring: Record<string, string> }>('/amap/v3/staticmap', async (req, reply) => {
    const m = /^(\d{2,4})\*(\d{2,4})$/.exec(req.query.size ?? '')
    const width = Math.min(1024, Math.max(40, m ? Number(m[1]) : 400))
    const height = Math.min(1024, Math.max(40, m ? Number(m[2]) : 300))
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(mapPicture(width, height))
  })
}
