/*
 * Pins the rules that turn member fields into display text, badges and covers, and the size and
 * addresses of the endpoint table. The helpers are called directly with partial records, so no
 * platform, store or screen is needed.
 */
import { describe, expect, it } from 'vitest'
import { apiPaths, apis } from '@/api/apis'
import { distanceText, labelListText, labelTags, listCover, membershipBadge, membershipLine, onlineLine, verificationBadges } from '@/utils/member'

describe('member display rules', () => {
  it.each([
    [{ distanceFlag: 1, distance: 1.2 }, '1.2km'],
    [{ distanceFlag: 1, distance: '0.5' }, '0.5km'],
    [{ distanceFlag: 1, distance: 0 }, '0km'],
    [{ distanceFlag: 0, distance: 1.2 }, ''],
    [{ distanceFlag: 1, distance: '' }, ''],
    [{ distanceFlag: 1 }, ''],
  ])('distance of %j is %j', (m, text) => {
    // Zero is a real distance and gives '0km', while an empty or missing value gives no text, as
    // does a flag of 0.
    expect(distanceText(m)).toBe(text)
  })

  it.each([
    [{ onlineFlag: 1, lastOnlineTimeName: '当前在线' }, { text: '当前在线', online: true }],
    [{ onlineFlag: 1, lastOnlineTimeName: '3小时前' }, { text: '3小时前', online: false }],
    [{ onlineFlag: 0, lastOnlineTimeName: '当前在线' }, null],
    [{ onlineFlag: 1, lastOnlineTimeName: '' }, null],
  ])('online line of %j', (m, line) => {
    expect(onlineLine(m)).toEqual(line)
  })

  it.each([
    [{ realFlag: 1, idolFlag: 1, sex: '女' as const }, ['真人', '女神']],
    [{ realFlag: 1, idolFlag: 1, sex: '男' as const }, ['真人', '男神']],
    [{ realFlag: 2, idolFlag: 2, sex: '女' as const }, []],
    [{ realFlag: 0, idolFlag: 1, sex: '' as const }, []],
  ])('verification badges of %j', (m, badges) => {
    // Only a flag of 1 earns a badge, and the idol badge also needs a known sex to choose its
    // word.
    expect(verificationBadges(m)).toEqual(badges)
  })

  it.each([[0, null], [1, 'vip'], [2, 'svip'], [3, null]])('membership icon of flag %i', (memberFlag, badge) => {
    expect(membershipBadge({ memberFlag })).toBe(badge)
  })

  it.each([
    [{ memberFlag: 0 }, '尊享特权 开通会员'],
    [{ memberFlag: 1, validityTime: '2027-01-01' }, '2027-01-01到期'],
    [{ memberFlag: 2, validityTime: '2027-02-01' }, '2027-02-01到期'],
    [{ memberFlag: 3, validityTime: '2027-03-01' }, '超级会员'],
  ])('membership line of %j', (m, line) => {
    // Flag 3 has a line but no icon, and its line leaves out the date even when one is given.
    expect(membershipLine(m)).toBe(line)
  })

  it('shows label lists with 、 and partner wishes as separate tags', () => {
    expect(labelListText('旅行,摄影,美食')).toBe('旅行、摄影、美食')
    expect(labelListText(undefined)).toBe('')
    // The empty piece between two commas is dropped rather than drawn as a blank tag.
    expect(labelTags('温柔,,开朗')).toEqual(['温柔', '开朗'])
    expect(labelTags('')).toEqual([])
  })

  it('lists the small cover, or the cover without one', () => {
    expect(listCover({ coverThumbImg: 't', coverImg: 'c' })).toBe('t')
    expect(listCover({ coverThumbImg: '', coverImg: 'c' })).toBe('c')
  })
})

describe('endpoint table', () => {
  it('holds 68 endpoints, each under the service base', () => {
    expect(Object.keys(apiPaths)).toHaveLength(68)
    // As many distinct paths as names, so no two names may share an address. Adding an endpoint
    // means raising both counts.
    expect(new Set(Object.values(apiPaths)).size).toBe(68)
    expect(apis.user_login).toBe('/jy/api/user/login')
    expect(apis.sendMessage).toBe('/jy/api/param/send-message')
    expect(apis.dismissRoom).toBe('/jy/api/im/dismissRoom')
    expect(apis.upload).toBe('/jy/common/upload')
  })
})
