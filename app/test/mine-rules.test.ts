/*
 * Checks the display and routing rules of the my page as plain function calls, without mounting a
 * component. Tables pair a member record, a count or a list with the exact text, dot numbers or
 * slots expected from it, including null, absent, negative and non-numeric input. A second group
 * gathers the page's entries into one list and checks which address each yields for a visitor,
 * then the query that the membership entry carries for a member.
 */
import type { Member } from '@/types/member'
import { describe, expect, it } from 'vitest'
import { albumPreview, dotCount, entryUrl, isClosedAccount, likeCounter, listGroups, membershipText, nameLine, settingEntry, tileEntries, vipEntry, walletEntry, wholeRuns } from '@/components/mine/mine-rules'

/**
 * `extra` is spread last, so a row can override the default id, and `member({})` gives a record
 * whose tested fields are absent.
 */
const member = (extra: Partial<Member> = {}): Member => ({ id: 7, ...extra })
const pic = (id: number) => ({ id, imgUrl: `http://s/${id}.png` })

describe('my page display rules', () => {
  it.each([
    [null, '去登录'],
    [member({ nickName: '' }), '设置昵称'],
    [member({}), '设置昵称'],
    [member({ nickName: '小鹿' }), '小鹿'],
  ])('name line of %o is %s', (record, text) => {
    expect(nameLine(record)).toBe(text)
  })

  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [-2, ''],
    ['abc', ''],
    [3, '+3'],
    ['12', '+12'],
  ])('likemeNum %o shows %o', (n, text) => {
    expect(likeCounter(n)).toBe(text)
  })

  // The flag decides before the date does: flags 3 and 0 carry the same `validityTime` as flag 1,
  // yet their text contains no date.
  it.each([
    [member({ memberFlag: 3, validityTime: '2027-01-01' }), '超级会员'],
    [member({ memberFlag: 0, validityTime: '2027-01-01' }), '尊享特权 开通会员'],
    [member({ memberFlag: 1, validityTime: '2027-01-01' }), '2027-01-01到期'],
    [member({ memberFlag: 2, validityTime: '2026-12-31' }), '2026-12-31到期'],
    [null, '尊享特权 开通会员'],
  ])('membership tile of %o reads %s', (record, text) => {
    expect(membershipText(record)).toBe(text)
  })

  it.each([
    ['2027-01-25到期', ['2027-01-25', '到期']],
    ['尊享特权 开通会员', ['尊享特权 ', '开通会员']],
    ['超级会员', ['超级会员']],
    ['到期', ['到期']],
    ['', []],
  ])('the membership line %s stays whole in the runs %o', (line, runs) => {
    // Joining the runs must give the line back unchanged, so the space in '尊享特权 开通会员' has to stay
    // with the first run.
    expect(wholeRuns(line)).toEqual(runs)
    expect(wholeRuns(line).join('')).toBe(line)
  })

  it.each([
    [{ dynamicNum: 2, evaluateNum: 0, giftNum: '5' }, [2, null, 5]],
    [{ dynamicNum: '0', evaluateNum: -1 }, [null, null, null]],
    [{}, [null, null, null]],
    ['', [null, null, null]],
    [null, [null, null, null]],
  ])('counters %o give dots %o', (counts, dots) => {
    expect((['dynamicNum', 'evaluateNum', 'giftNum'] as const).map(n => dotCount(counts as never, n))).toEqual(dots)
  })

  // One picture is padded with null to three slots and five are cut to three, but an empty or null
  // album gives no slots.
  it.each([
    [[], []],
    [null, []],
    [[pic(1)], [pic(1), null, null]],
    [[pic(1), pic(2), pic(3), pic(4), pic(5)], [pic(1), pic(2), pic(3)]],
  ])('album rows %o preview as %o', (rows, slots) => {
    expect(albumPreview(rows)).toEqual(slots)
  })

  it.each([
    [member({ accountStatus: 2 }), true],
    [member({ accountStatus: 1 }), false],
    [member({}), false],
    [null, false],
  ])('record %o is closed: %s', (record, closed) => {
    expect(isClosedAccount(record)).toBe(closed)
  })
})

describe('my page entries', () => {
  // `listGroups` is nested, hence `flat()`. An entry added to it or to `tileEntries` joins the
  // visitor check below without further work.
  const all = [settingEntry, ...tileEntries, walletEntry, vipEntry, ...listGroups.flat()]
  const open = ['设置', '联系客服']

  it('a visitor reaches only the settings and customer service; every other entry opens the login screen', () => {
    for (const entry of all) {
      const url = entryUrl(entry, false, null)
      if (open.includes(entry.label))
        expect(url).not.toContain('pages/login/login')
      else
        expect(url, entry.label).toBe('/pages/login/login')
    }
  })

  it('the membership entry carries the member\'s flag', () => {
    expect(entryUrl(vipEntry, true, member({ memberFlag: 2 }))).toBe('/pages/user/vipCenter?memberFlag=2')
  })
})
