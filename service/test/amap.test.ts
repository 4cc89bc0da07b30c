/*
 * Queries the server's own /amap routes for places around a point and checks the answers against
 * independently computed distances. Each place found is then fed back into reverse geocoding, so
 * the two routes must agree on the city. Coordinates travel as "longitude,latitude".
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from './support/server'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

async function around(query: string) {
  const res = await app.inject({ method: 'GET', url: `/amap/v3/place/around?${query}` })
  return res.json()
}

/**
 * Flat-earth distance between [longitude, latitude] pairs, good enough over a kilometre. A degree
 * of longitude shrinks with the cosine of the latitude: at 31.23° north, 0.01° is about 1113 m
 * northwards but only about 952 m eastwards.
 */
const metres = (a: [number, number], b: [number, number]) => {
  const dLat = (a[1] - b[1]) * 111_320
  const dLon = (a[0] - b[0]) * 111_320 * Math.cos(b[1] * Math.PI / 180)
  return Math.hypot(dLat, dLon)
}

describe('places around a point on the map stand-in', () => {
  it('answers named places inside the radius, nearest first, whose reverse geocoding finds the same city', async () => {
    const body = await around('location=121.4737,31.2304&radius=1000&offset=20&key=demo')
    expect(body.status).toBe('1')
    expect(body.pois.length).toBeGreaterThan(3)
    const distances: number[] = body.pois.map((p: { distance: string }) => Number(p.distance))
    // Sorts a copy, since sort() works in place and would otherwise compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const poi of body.pois) {
      expect(poi.name).toBeTruthy()
      const at = poi.location.split(',').map(Number) as [number, number]
      expect(metres(at, [121.4737, 31.2304])).toBeLessThanOrEqual(1000)
      expect(Math.abs(metres(at, [121.4737, 31.2304]) - Number(poi.distance))).toBeLessThan(5)
      const regeo = await app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?output=JSON&location=${poi.location}&key=demo` })
      expect(regeo.json().regeocode.addressComponent.city).toBe('上海市')
    }
  })

  it('keeps to the asked number of places', async () => {
    expect((await around('location=116.4074,39.9042&offset=3')).pois).toHaveLength(3)
  })

  // Missing, not numeric, longitude beyond 180, latitude beyond 90.
  it.each(['', 'location=abc', 'location=200,10', 'location=121.4,95'])('refuses a malformed location (%s)', async (query) => {
    expect(await around(query)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})
