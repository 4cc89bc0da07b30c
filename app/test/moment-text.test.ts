/*
 * Checks how comment text is cut into text and picture pieces, that each emoji code has its
 * picture on disk, and how a stored time is worded relative to a given moment. Both functions take
 * their surroundings, the picture base and the current time, as arguments, so results don't depend
 * on the machine's clock.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { faces, faceUrl } from '@/utils/emoji/faces'
import { parseText } from '@/utils/emoji/parseText'
import { fifterTime } from '@/utils/fifterTime'

/**
 * Takes the file name from `faces`; a code missing there throws at `.file`.
 */
const img = (code: string) => ({ name: 'img', src: `/static/emoji/faces/${faces.find(f => f.code === code)!.file}`, code })
const span = (text: string) => ({ name: 'span', text })

describe('parseText', () => {
  // Text between codes forms one piece. In '[[微笑]]' the inner brackets match, leaving '[' and ']'
  // as text around the picture.
  it.each([
    ['empty text', '', []],
    ['no text at all', undefined, []],
    ['plain text', 'hi', [span('hi')]],
    ['a reply line as stored', '回复Ann：hi', [span('回复Ann：hi')]],
    ['text around a code', '早[微笑]安', [span('早'), img('[微笑]'), span('安')]],
    ['codes only', '[大笑][玫瑰]', [img('[大笑]'), img('[玫瑰]')]],
    ['an unknown code kept with its neighbours', 'a[不存在]b[色]', [span('a[不存在]b'), img('[色]')]],
    ['brackets that are no code', '[ 微笑 ] [] [[微笑]]', [span('[ 微笑 ] [] ['), img('[微笑]'), span(']')]],
    ['a newline kept in a run', '第一行\n[爱心]', [span('第一行\n'), img('[爱心]')]],
  ])('%s', (_, text, pieces) => {
    expect(parseText(text)).toEqual(pieces)
  })

  it('builds picture addresses under the emoji base, and drops a base it may not load from', () => {
    expect(parseText('[酷]', 'https://cdn.example/emoji')).toEqual([{ name: 'img', src: 'https://cdn.example/emoji/faces/cool.png', code: '[酷]' }])
    expect(faceUrl('[酷]', 'javascript:alert(1)//')).toBe('')
    // Without a usable address the code stays readable as text.
    expect(parseText('[酷]', 'javascript:alert(1)//')).toEqual([span('[酷]')])
  })

  it('knows every code once, each with a picture the app serves', () => {
    expect(new Set(faces.map(f => f.code)).size).toBe(faces.length)
    expect(new Set(faces.map(f => f.file)).size).toBe(faces.length)
    const folder = join(dirname(fileURLToPath(import.meta.url)), '../public/static/emoji/faces')
    const missing = faces.filter(f => !existsSync(join(folder, f.file)))
    expect(missing).toEqual([])
  })
})

describe('fifterTime', () => {
  // Months are passed from 1 and shifted, since `Date` counts them from 0. February 2022 has 28
  // days, so 27 February to 1 March is 2 days.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

  it.each([
    ['', at(2022, 3, 1, 10, 5), ''],
    ['2022-03-01 10:00:00', at(2022, 3, 1, 10, 5), '5分钟前'],
    ['2022-03-01 10:00:00', at(2022, 3, 1, 10, 0), '刚刚'],
    ['2022-03-01 07:00:00', at(2022, 3, 1, 10, 0), '3小时前'],
    ['2022-02-27 10:00:00', at(2022, 3, 1, 10, 0), '2天前'],
    ['2021-01-05 08:00:00', at(2022, 3, 1, 10, 0), '2021-01-05'],
    ['昨天', at(2022, 3, 1, 10, 0), '昨天'],
  ])('%j read at %i', (text, now, expected) => {
    expect(fifterTime(text, now)).toBe(expected)
  })
})
