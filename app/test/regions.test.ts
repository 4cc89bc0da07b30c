/*
 * Checks the tree that loadRegions returns, nested as provinces, cities and counties: its sizes,
 * its order, the names of its special groups and the cities without children. The tree is loaded
 * once for the whole suite, and the tests only read it through small lookups by label. The last
 * test leaves the tree alone and runs the generator script in a child process.
 */
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadRegions } from '@/data/regions'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')

describe('region tree', async () => {
  // Awaited while the suite is being collected, so a failed load breaks the suite as a whole and
  // not one test.
  const citys = await loadRegions()
  const province = (name: string) => citys.find(p => p.label === name)!
  const city = (p: string, c: string) => province(p).children.find(x => x.label === c)!
  const labels = (list: Array<{ label: string }>) => list.map(x => x.label)

  it('holds the 31 provincial-level divisions in code order', () => {
    expect(citys).toHaveLength(31)
    expect(labels(citys).slice(0, 5)).toEqual(['北京市', '天津市', '河北省', '山西省', '内蒙古自治区'])
    expect(labels(citys).slice(-3)).toEqual(['青海省', '宁夏回族自治区', '新疆维吾尔自治区'])
  })

  it('has about 343 second-level and 3000 third-level entries, development zones included', () => {
    const cities = citys.flatMap(p => p.children)
    const counties = cities.flatMap(c => c.children)
    expect(cities.length).toBeGreaterThanOrEqual(335)
    expect(cities.length).toBeLessThanOrEqual(350)
    expect(counties.length).toBeGreaterThanOrEqual(2900)
    expect(counties.length).toBeLessThanOrEqual(3100)
    expect(labels(city('河北省', '石家庄市').children)).toContain('石家庄高新技术产业开发区')
    // Counties are leaves with no children key at all; an empty children array would fail here
    // too.
    for (const c of counties) expect(Object.keys(c)).toEqual(['label'])
  })

  it.each([
    ['北京市', '市辖区', 16, '东城区', '延庆区'],
    ['河北省', '石家庄市', 24, '长安区', '新乐市'],
  ])('%s → %s has %i entries from %s to %s', (p, c, count, first, last) => {
    const list = labels(city(p, c).children)
    expect(list).toHaveLength(count)
    expect([list[0], list.at(-1)]).toEqual([first, last])
  })

  it('names the special groups as the service does', () => {
    for (const m of ['北京市', '天津市', '上海市']) expect(labels(province(m).children)).toEqual(['市辖区'])
    expect(labels(province('重庆市').children)).toEqual(['市辖区', '县'])
    expect(province('河北省').children).toHaveLength(11)
    for (const p of ['河南省', '湖北省', '海南省']) expect(labels(province(p).children)).toContain('省直辖县级行政区划')
    expect(labels(province('新疆维吾尔自治区').children)).toContain('自治区直辖县级行政区划')
  })

  it('keeps the four cities without districts, with empty lists', () => {
    const empty = citys.flatMap(p => p.children.filter(c => c.children.length === 0).map(c => c.label))
    expect(empty.sort()).toEqual(['东莞市', '中山市', '儋州市', '嘉峪关市'].sort())
  })

  it('matches what the generator makes of the pinned division package', () => {
    // execFileSync throws when the script exits with a non-zero code, which is what makes this an
    // assertion. The script path is relative, so it depends on cwd.
    expect(() => execFileSync(process.execPath, ['scripts/build-regions.mjs', '--check'], { cwd: appDir, stdio: 'pipe' })).not.toThrow()
  })
})
