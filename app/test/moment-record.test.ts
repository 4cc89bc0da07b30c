/*
 * Feeds usable and broken values to the helpers that turn raw moment and comment replies into data
 * for the screen. `safeUrl` is checked alone first, because its result decides what `readAnnex`
 * keeps. Unreadable input is expected to give an empty result, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { readAnnex, readComments, readMoment } from '@/components/dynamic/moment-record'
import { safeUrl } from '@/utils/safe-url'

describe('safeUrl', () => {
  // Full http(s) addresses and paths with a single leading slash pass, trimmed; the rest become
  // ''. Browsers read `/\` like `//`, which would lead to another host.
  it.each([
    ['http://s/a.png', 'http://s/a.png'],
    ['https://cdn.example/a.png?x=1', 'https://cdn.example/a.png?x=1'],
    ['/profile/upload/a.png', '/profile/upload/a.png'],
    ['  /jy/profile/upload/a.png ', '/jy/profile/upload/a.png'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['blob:http://s/1', ''],
    ['file:///etc/passwd', ''],
    ['//evil.example/a.png', ''],
    ['/\\evil.example/a.png', ''],
    ['a.png', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%j gives %j', (url, expected) => {
    expect(safeUrl(url)).toBe(expected)
  })
})

describe('readAnnex', () => {
  // A type given as '2' becomes the number 2, and type 3 is dropped. An unusable `url` removes its
  // entry, while an unusable cover only becomes '' and the video stays.
  it.each([
    ['empty text', '', []],
    ['no field', undefined, []],
    ['text that is no JSON', '[{"type":1,', []],
    ['JSON that is no list', '{"type":1,"url":"http://s/a.png"}', []],
    ['a list of junk', '[null, 3, "x", {"type":3,"url":"http://s/a.png"}]', []],
    ['pictures and a video', JSON.stringify([{ type: 1, url: 'http://s/a.png' }, { type: '2', url: 'http://s/v.mp4', videoCover: 'http://s/c.png' }]),
      [{ type: 1, url: 'http://s/a.png' }, { type: 2, url: 'http://s/v.mp4', videoCover: 'http://s/c.png' }]],
    ['an entry without a usable address left out', JSON.stringify([{ type: 1, url: 'javascript:alert(1)' }, { type: 1 }, { type: 1, url: '/profile/upload/b.png' }]),
      [{ type: 1, url: '/profile/upload/b.png' }]],
    ['a video whose cover may not be loaded', JSON.stringify([{ type: 2, url: 'http://s/v.mp4', videoCover: 'data:image/png;base64,AA' }]),
      [{ type: 2, url: 'http://s/v.mp4', videoCover: '' }]],
  ])('%s', (_, text, expected) => {
    expect(readAnnex(text)).toEqual(expected)
  })

  it('reads a moment without touching its other fields', () => {
    // 'oops' is no JSON, so the annex becomes an empty list; markup in `content` stays as written.
    const moment = readMoment({ id: 3, userId: 9, content: '<b>hi</b>', annexUrl: 'oops' })
    expect(moment).toEqual({ id: 3, userId: 9, content: '<b>hi</b>', annexUrl: [] })
  })
})

describe('readComments', () => {
  it('gives every row its pieces and an empty comment none', () => {
    const rows = readComments([
      { id: 1, userId: 2, comment: '好[微笑]', pasNickName: '' },
      { id: 2, userId: 3, comment: '' },
    ])
    expect(rows.map(r => r.commentArray.map(p => p.name))).toEqual([['span', 'img'], []])
  })

  // The object row shows that the inner array must be passed, not the reply's `data` around it.
  it.each([[null], [{ rows: [] }], ['x']])('rows of %j give no comments', (rows) => {
    expect(readComments(rows)).toEqual([])
  })
})
