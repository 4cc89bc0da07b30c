/*
 * Answers three GET routes with replies built inside the service. parseLocation turns the
 * "longitude,latitude" text into a checked pair. The regeo route feeds that pair to cityAt, the
 * around route goes on to placesAround, and the staticmap route seeds a drawing with it. Nothing
 * is stored between requests, so the same query gives the same places each time.
 */
import type { FastifyInstance } from 'fastify'
import { cityAt } from '../domain/discovery/cities'
import { drawMap, placeSeed } from '../files/map-picture'
import { encodePng } from '../files/raster'

// A stand-in for the calls the app makes of the map web service: reverse geocoding
// answers the service's own city lookup; static maps are drawn; places around a point are
// a fixed handful of kinds, each a short walk off in a direction of its own.

function parseLocation(v: unknown): [number, number] | null {
  // Longitude comes first: "121.47,31.23" gives [121.47, 31.23]. Exponents, a plus sign or a space
  // beside the comma fail the pattern and give null.
  const m = typeof v === 'string' ? /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(v.trim()) : null
  if (!m)
    return null
  const lon = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lon, lat] : null
}

const PLACE_KINDS: [string, string, string][] = [
  ['城市书房', '科教文化服务;图书馆', '文化路18号'],
  ['滨江步道', '风景名胜;公园广场', '滨江大道'],
  ['星光影城', '体育休闲服务;影剧院', '中山路266号'],
  ['时光咖啡', '餐饮服务;咖啡厅', '梧桐街7号'],
  ['中心广场', '风景名胜;公园广场', '人民路1号'],
  ['悦享美食街', '餐饮服务;中餐厅', '新华路99号'],
  ['云顶健身馆', '体育休闲服务;运动场馆', '建设路56号'],
  ['当代艺术中心', '科教文化服务;美术馆', '长乐路108号'],
]
const METRES_PER_DEGREE = 111_320

/**
 * The position in PLACE_KINDS fixes both direction and distance, so reordering that table moves
 * the places.
 */
function placesAround(lon: number, lat: number, radius: number, limit: number) {
  const { province, city, district } = cityAt({ longitude: lon, latitude: lat })
  return PLACE_KINDS.map(([name, type, street], i) => {
    const angle = i * 2.39996
    // The factor runs from 0.12 to 0.80 over the eight kinds, which keeps them inside the radius.
    // With i = 1 and radius 1000 it is 0.12 + 0.8 * 0.37 = 0.416, so 416 metres.
    const distance = Math.round(radius * (0.12 + 0.8 * ((i * 37) % 100) / 100))
    const pLat = lat + distance * Math.cos(angle) / METRES_PER_DEGREE
    // A degree of longitude shrinks with the cosine of the latitude; at 60 degrees the same
    // distance needs twice as many degrees.
    const pLon = lon + distance * Math.sin(angle) / (METRES_PER_DEGREE * Math.cos(lat * Math.PI / 180))
    return {
      id: `B0${i + 1}`,
      name,
      type,
      address: `${district}${street}`,
      location: `${pLon.toFixed(6)},${pLat.toFixed(6)}`,
      distance: String(distance),
      pname: province,
      cityname: city,
      adname: district,
    }
  }).sort((a, b) => Number(a.distance) - Number(b.distance)).slice(0, limit)
}

export function registerAmap(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, string> }>('/amap/v3/geocode/regeo', async (req) => {
    const at = parseLocation(req.query.location)
    if (!at)
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const { province, city, district, adcode } = cityAt({ longitude: at[0], latitude: at[1] })
    // Where province and city carry the same name, it is written once in the address.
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

  app.get<{ Querystring: Record<string, string> }>('/amap/v3/place/around', async (req) => {
    const at = parseLocation(req.query.location)
    if (!at)
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    // A missing, unreadable or zero radius becomes 1000 before clamping, while 50 is raised to
    // 100.
    const radius = Math.min(50_000, Math.max(100, Number(req.query.radius) || 1000))
    // Here offset is the page size, not a number of rows to skip: 3 returns the three nearest
    // places.
    const limit = Math.min(25, Math.max(1, Number(req.query.offset) || 20))
    const pois = placesAround(at[0], at[1], radius, limit)
    return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
  })

  app.get<{ Querystring: Record<string, string> }>('/amap/v3/staticmap', async (req, reply) => {
    const m = /^(\d{2,4})\*(\d{2,4})$/.exec(req.query.size ?? '')
    // A size that doesn't match falls back to 400 by 300; "2000*20" is clamped to 1024 by 40.
    const width = Math.min(1024, Math.max(40, m ? Number(m[1]) : 400))
    const height = Math.min(1024, Math.max(40, m ? Number(m[2]) : 300))
    // Unlike the other two routes, an unreadable location still gets a picture, drawn for 0,0.
    const at = parseLocation(req.query.location) ?? [0, 0]
    const picture = encodePng(drawMap(width, height, placeSeed(at[0], at[1])))
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture)
  })
}
