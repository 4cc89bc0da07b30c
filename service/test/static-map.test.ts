/*
 * Fetches the map picture through the HTTP route to check its format, size and repeatability, then
 * draws one directly with drawMap so that single pixels can be read without decoding a PNG.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawMap, PIN, placeSeed } from '../src/files/map-picture'
import { testServer } from './support/server'

// The map stand-in's picture of a place, as a location message shows it.

let app: FastifyInstance
beforeAll(async () => { app = await testServer() })
afterAll(() => app.close())

const picture = async (query: string) => (await app.inject({ method: 'GET', url: `/amap/v3/staticmap?${query}` })).rawPayload
/**
 * A PNG opens with 8 signature bytes, then the IHDR chunk's length and type at 4 bytes each, so
 * the width starts at byte 16 and the height at 20.
 */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]
const place = (lon: number, lat: number) => `location=${lon},${lat}&zoom=14&size=200*120&markers=mid,,A:${lon},${lat}&key=demo`

describe('static map', () => {
  it('is a picture of the size asked for', async () => {
    const png = await picture(place(121.47, 31.23))
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(pngSize(png)).toEqual([200, 120])
  })

  it('looks the same for one place and differs between places', async () => {
    const here = await picture(place(121.47, 31.23))
    expect((await picture(place(121.47, 31.23))).equals(here)).toBe(true)
    expect((await picture(place(116.40, 39.90))).equals(here)).toBe(false)
  })

  it.each([
    [121.47, 31.23],
    [116.40, 39.90],
    [0, 0],
    [-179.9, -89.9],
  ])('puts the pin in the middle at %s, %s', (lon, lat) => {
    const r = drawMap(200, 120, placeSeed(lon, lat))
    // Three bytes a pixel, row after row: (100, 62) in a picture 200 wide starts at (62 * 200 +
    // 100) * 3 = 37500.
    const at = (x: number, y: number) => [...r.data.subarray((y * r.width + x) * 3, (y * r.width + x) * 3 + 3)]
    expect(at(100, 62)).toEqual(PIN)
    expect(at(100, 44)).toEqual(PIN)
  })
})
