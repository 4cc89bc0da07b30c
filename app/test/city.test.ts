/*
 * Checks the table of resident cities and the picker screen built on it. The picker is mounted
 * over a lower screen whose setResidentCity is a spy. It takes its ticks from the residentCity
 * query, where names are joined by a middle dot, lets taps change them, and on confirming hands
 * the joined names to the screen below and closes. Order and valid names both come from the table,
 * so the table tests guard what the picker writes.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { residentCities } from '@/data/resident-cities'
import City from '@/pages/login/city.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { resetNavigation, stack, topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

describe('resident-city table', () => {
  const names = residentCities.flatMap(g => g.cities)
  const group = (letter: string) => residentCities.find(g => g.letter === letter)?.cities

  it('has one group per initial, A to Z without I, O, U and V', () => {
    expect(residentCities.map(g => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    expect(residentCities.every(g => g.cities.length > 0)).toBe(true)
  })

  it('repeats no name and holds about four hundred of them', () => {
    // A repeated name would shrink the set. Uniqueness matters to the picker tests as well, since
    // they find a row by its text alone.
    expect(new Set(names).size).toBe(names.length)
    expect(names.length).toBeGreaterThan(380)
    expect(names.length).toBeLessThan(400)
  })

  it.each([
    ['E', ['鄂尔多斯', '鄂州', '恩施土家族苗族自治州']],
    ['R', ['日喀则地区', '日照']],
    ['K', ['喀什地区', '开封', '克拉玛依', '克孜勒苏柯尔克孜自治州', '昆明']],
  ])('group %s holds exactly %j', (letter, cities) => {
    expect(group(letter)).toEqual(cities)
  })

  // Cities stand under the initial of the name as it is spoken: 重庆 is under C and 厦门 under X,
  // although the first character of each has another common reading with a different initial.
  it.each([
    ['海外', 'H'], ['其他', 'Q'], ['北京', 'B'], ['上海', 'S'], ['重庆', 'C'], ['厦门', 'X'],
    ['香港特别行政区', 'X'], ['澳门特别行政区', 'A'], ['澄迈县', 'C'], ['嘉义县', 'J'],
  ])('%s stands under %s', (name, letter) => {
    expect(group(letter)).toContain(name)
  })
})

let fake: FakePlatform
let wrapper: VueWrapper
let below: { setResidentCity: ReturnType<typeof vi.fn> }

beforeEach(() => {
  document.body.innerHTML = ''
  resetNavigation()
  fake = installFakePlatform({ storage: { quennUserid: 7 } })
  // A new spy for each test, so calls counted in one do not show up in the next.
  below = { setResidentCity: vi.fn() }
})

async function open(residentCity?: string, belowRoute = 'pages/login/writeMsg') {
  // Without an argument the query has no residentCity key at all, which is not the same as an
  // empty one.
  const query: Record<string, string> = residentCity === undefined ? {} : { residentCity }
  const mounted = await mountScreen(City, { route: 'pages/login/city', query, below, belowRoute })
  wrapper = mounted.wrapper as VueWrapper
}

const rows = () => wrapper.findAll('button.row')
/**
 * Gives the ticked names in the order of the rows, not in the order they were tapped or passed in.
 */
const ticked = () => rows().filter(r => r.attributes('aria-pressed') === 'true').map(r => r.text())
async function tapCity(name: string) {
  // The text has to match exactly; a name that has no row makes the test throw here instead of
  // passing unnoticed.
  await rows().find(r => r.text() === name)!.trigger('click')
}
async function confirm() {
  await wrapper.findAll('button').find(b => b.text() === '确定')!.trigger('click')
  await flushPromises()
}

describe('city picker', () => {
  it('lists every city under its letter with the letters as the side index', async () => {
    await open()
    expect(rows()).toHaveLength(residentCities.flatMap(g => g.cities).length)
    expect(ticked()).toEqual([])
    expect(wrapper.findAll('.van-index-bar__index').map(i => i.text())).toEqual(residentCities.map(g => g.letter))
    expect(wrapper.findAll('.van-index-anchor').map(a => a.text())).toEqual(residentCities.map(g => g.letter))
  })

  it('ticks the cities it was opened with and writes them back in table order', async () => {
    // Passed in with 上海 first, yet written back with 北京 first, because B comes before S in the
    // table.
    await open('上海·北京')
    expect(ticked()).toEqual(['北京', '上海'])
    await confirm()
    expect(below.setResidentCity).toHaveBeenCalledWith('北京·上海')
    expect(topScreen()?.route).toBe('pages/login/writeMsg')
  })

  it('drops a name that is not in the table', async () => {
    await open('火星·上海')
    expect(ticked()).toEqual(['上海'])
    await confirm()
    expect(below.setResidentCity).toHaveBeenCalledWith('上海')
  })

  it('taps toggle rows, several at a time', async () => {
    await open('北京')
    await tapCity('海外')
    await tapCity('成都')
    // 北京 was ticked on opening, so this tap takes it off. What remains is written as 成都·海外, C
    // before H, although 海外 was tapped first.
    await tapCity('北京')
    await confirm()
    expect(below.setResidentCity).toHaveBeenCalledWith('成都·海外')
  })

  it('with nothing ticked asks for a city and stays', async () => {
    await open('北京')
    await tapCity('北京')
    await confirm()
    expect(fake.ui.texts()).toEqual(['请选择常驻城市'])
    expect(below.setResidentCity).not.toHaveBeenCalled()
    // Both screens are still on the stack: an empty choice gives a toast and neither writes nor
    // closes.
    expect(stack.map(e => e.route)).toEqual(['pages/login/writeMsg', 'pages/login/city'])
  })

  it.each([
    ['the profile form', 'pages/login/writeMsg', true],
    ['the profile editor', 'pages/user/userMsg', true],
    ['any other screen, even one with the same handler', 'pages/index/index', false],
  ])('hands the choice to %s below it only if it is a profile form', async (_name, route, written) => {
    // The spy is there whatever the route, so the last case shows that the route decides and not
    // the presence of a handler. The picker closes in all three cases.
    await open('北京', route)
    await confirm()
    expect(below.setResidentCity).toHaveBeenCalledTimes(written ? 1 : 0)
    expect(topScreen()?.route).toBe(route)
  })
})
