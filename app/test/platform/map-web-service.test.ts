/*
 * Runs the map web service client against a fake HTTP layer and checks what it makes of the
 * answers. Coordinates go out in the query, and the JSON that comes back is cut down to an address
 * or a list of places. When a request is refused or fails, the caller gets undefined or an empty
 * list, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fakes'
import { placesAround, reverseGeocode } from '@/platform/map/web-service'

function answer(body: unknown, status = 200) {
  const fake = installFakePlatform()
  fake.http.respond(() => ({ status, text: JSON.stringify(body) }))
  // The list is empty at this point and fills as the client asks, so a case reads it after its
  // call.
  return fake.http.requests
}

describe('the map web service client', () => {
  // An empty field may come as an empty array. In the second row the city [] gives way to the
  // province, 上海市, and the township [] leaves the street undefined.
  it.each([
    { name: 'a city of a province', part: { province: '广东省', city: '广州市', district: '越秀区', township: '北京街道' }, city: '广州市', street: '北京街道' },
    { name: 'a municipality, whose city comes back empty', part: { province: '上海市', city: [], district: '黄浦区', township: [] }, city: '上海市', street: undefined },
  ])('reverse geocoding reads $name', async ({ part, city, street }) => {
    const asked = answer({ status: '1', regeocode: { formatted_address: '某地', addressComponent: part } })
    const found = await reverseGeocode(121.4737, 31.2304)
    expect(found?.address.city).toBe(city)
    expect(found?.address.street).toBe(street)
    expect(found?.formatted).toBe('某地')
    // The base lets a relative request address be parsed.
    const url = new URL(asked[0].url, 'http://x')
    expect(url.pathname).toBe('/amap/v3/geocode/regeo')
    // Longitude goes first, with six decimals: 121.4737 is sent as 121.473700.
    expect(url.searchParams.get('location')).toBe('121.473700,31.230400')
  })

  // The first row fails in the body under HTTP 200, the second under HTTP 502 with a body that
  // reports success, so neither status is enough alone.
  it.each([
    ['a refusal', { status: '0', info: 'INVALID_PARAMS' }, 200],
    ['an HTTP error', { status: '1' }, 502],
  ])('reverse geocoding answers nothing on %s', async (_name, body, status) => {
    answer(body, status)
    expect(await reverseGeocode(121.47, 31.23)).toBeUndefined()
  })

  it('places around keep only named places with a readable position', async () => {
    answer({
      status: '1',
      pois: [
        { name: '人民广场', address: '人民大道', location: '121.475,31.232' },
        { name: '', address: 'x', location: '121.4,31.2' },
        { name: '无坐标', address: 'y', location: '' },
        { name: '来福士', address: [], location: '121.476,31.234' },
      ],
    })
    // The nameless place and the one with an empty location drop out. The location text is split
    // into two numbers, and an address of [] becomes an empty string.
    expect(await placesAround(121.47, 31.23)).toEqual([
      { name: '人民广场', address: '人民大道', longitude: 121.475, latitude: 31.232 },
      { name: '来福士', address: '', longitude: 121.476, latitude: 31.234 },
    ])
  })

  it('places around answer an empty list when the service cannot be reached', async () => {
    installFakePlatform().http.respond(() => 'no-response')
    expect(await placesAround(121.47, 31.23)).toEqual([])
  })
})
