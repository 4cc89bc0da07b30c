/*
 * Runs the Pinia store against a fake platform: the values it keeps in storage, the unread badge
 * on the tab bar, its service requests and its position lookup. `setup` builds the store under
 * test, and the assertions then read what reached the shared `fake`: storage maps, recorded
 * requests, IM calls and toasts. Several store calls leave their promise pending on failure, so
 * those tests collect outcomes in a variable and check that nothing arrived, instead of awaiting.
 * After each test real timers return and the IM client is unset, so neither carries over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import type { ImConversation } from '@/platform/im/types'
import { setImClient } from '@/session/handles'
import { tabBadges } from '@/shell/tabbar-state'
import { LocationAttempts, LocationRetryPauseMs, useStore } from '@/store'

let fake: FakePlatform

/**
 * The order matters: the platform with its storage has to stand before `useStore()` builds a store
 * that takes its start values from it. The new Pinia makes `useStore()` create a store instead of
 * handing back the one of the test before.
 */
function setup(storage: Record<string, unknown> = {}) {
  fake = installFakePlatform({ storage })
  setActivePinia(createPinia())
  setImClient(fake.im)
  return useStore()
}

/**
 * A zero timeout runs after the promise callbacks already queued, so replies of the fake have been
 * handled by then. Under fake timers it would not resolve by itself; those tests advance the clock
 * instead.
 */
const flush = () => new Promise(r => setTimeout(r, 0))
/**
 * The ID comes from the count, so equal counts give equal IDs: `conv(0)` twice is C2C0 twice, and
 * the badge test still expects both in the list.
 */
const conv = (unreadCount: number): ImConversation => ({ conversationID: `C2C${unreadCount}`, type: 'C2C', unreadCount, remark: '' })

afterEach(() => {
  vi.useRealTimers()
  setImClient(undefined)
})

describe('start values and mutations', () => {
  it('starts from storage and writes it back', () => {
    const store = setup({ quennUserid: 7, quennUserinfo: { id: 7, nickName: 'A' } })
    expect(store.userid).toBe(7)
    expect(store.userinfo).toEqual({ id: 7, nickName: 'A' })
    store.setuserid(8)
    store.setuserinfo({ id: 8, nickName: 'B', headImg: 'http://x/b.png' })
    expect(fake.storage.storage.get('quennUserid')).toBe(8)
    expect(fake.storage.storage.get('quennUserinfo')).toEqual({ id: 8, nickName: 'B', headImg: 'http://x/b.png' })
    // Storing the member record also updates the IM profile, with `nickName` sent as `nick` and
    // `headImg` as `avatar`.
    expect(fake.im.calls).toContainEqual({ op: 'updateMyProfile', args: { nick: 'B', avatar: 'http://x/b.png' } })
  })

  it('keeps the IM signature in the secure slot, out of the stored record, and puts it back on reading', () => {
    const store = setup()
    store.setuserinfo({ id: 8, nickName: 'B', userSign: 'abc123' })
    expect(store.userinfo?.userSign).toBe('abc123')
    expect(fake.storage.storage.get('quennUserinfo')).toEqual({ id: 8, nickName: 'B' })
    expect(fake.storage.secure.get('quennUserSign')).toBe('abc123')
    // A second Pinia acts like a restart: memory is gone and storage stays. The stored record has
    // no `userSign`, so the one read next has to come from the secure slot.
    setActivePinia(createPinia())
    expect(useStore().userinfo).toEqual({ id: 8, nickName: 'B', userSign: 'abc123' })
  })

  it('still reads a record stored with its signature inside', () => {
    const store = setup({ quennUserid: 7, quennUserinfo: { id: 7, userSign: 'old' } })
    expect(store.userinfo?.userSign).toBe('old')
  })

  it('starts empty without storage, and clearData forgets only memory', () => {
    const store = setup()
    expect(store.userid).toBe('')
    expect(store.userinfo).toBeNull()
    store.setuserid(3)
    store.setuserinfo({ id: 3 })
    store.setuserMatchinglist([{ id: 4 }])
    store.clearData()
    expect([store.userid, store.userinfo, store.userMatchinglist]).toEqual(['', null, []])
    // The id written by `setuserid(3)` outlives `clearData`, so clearing memory is not enough to
    // forget the member on this device.
    expect(fake.storage.storage.get('quennUserid')).toBe(3)
  })
})

describe('unread badge', () => {
  // The badge is the sum as text, without a cap: 100 + 50 shows 150. A sum of zero gives
  // undefined, not '0', so no badge is drawn.
  it.each([
    [[0, 0], undefined],
    [[], undefined],
    [[2, 3], '5'],
    [[100, 50], '150'],
    [[999, 1], '1000'],
  ])('counts %j show %s', (counts, badge) => {
    const store = setup()
    // A first list with 9 unread puts a badge up, which shows that the next update replaces it: 2
    // and 3 must give 5, not 14, and an empty list must take the badge away.
    store.updateAllConversation([conv(9)])
    store.updateAllConversation(counts.map(conv))
    expect(tabBadges[2]).toBe(badge)
    expect(store.conversationList).toHaveLength(counts.length)
  })

  it('reads counts given as text', () => {
    const store = setup()
    // Added as they come, 0 + '4' + 1 would make the text '041'; the counts have to be turned into
    // numbers first to reach 5.
    store.updateAllConversation([{ ...conv(0), unreadCount: '4' as unknown as number }, conv(1)])
    expect(tabBadges[2]).toBe('5')
  })
})

describe('actions', () => {
  it('asks as the signed-in member and completes with data on code 0, fails with msg otherwise', async () => {
    const store = setup({ quennUserid: 7 })
    store.setLatitude(31.2)
    store.setLongitude(121.4)
    fake.http.routes({
      '/api/user/myuserInfo': () => ({ code: 0, msg: '', data: { id: 7, perfectFlag: 1 } }),
      '/api/user/userInfo': () => ({ code: 500, msg: '用户不存在' }),
    })
    // The promise gives the bare `data`, without the envelope; a refusal below rejects with the
    // bare `msg` text.
    await expect(store.getUserInfo()).resolves.toEqual({ id: 7, perfectFlag: 1 })
    await expect(store.getElseUserInfo(9)).rejects.toBe('用户不存在')
    // Index 1 is the second request, `getElseUserInfo(9)`. The caller passes just the 9; the
    // member's id and the position set above are added by the store, and all arrive as text.
    expect(Object.fromEntries(fake.http.fields(1))).toEqual({ userId: '7', latitude: '31.2', longitude: '121.4', checkUserId: '9' })
  })

  it('gives no answer at all when the request itself fails', async () => {
    const store = setup({ quennUserid: 7 })
    fake.http.respond(() => ({ status: 502, text: '{}' }))
    const seen: string[] = []
    store.getUserInfo().then(() => seen.push('completed'), () => seen.push('failed'))
    store.getHintgold(1).then(() => seen.push('completed'), () => seen.push('failed'))
    await flush()
    // Neither callback has run: after an HTTP failure the promise stays pending. A caller that
    // clears a busy state in `then` or `catch` would wait forever, so it needs `onFailure` to hear
    // of it.
    expect(seen).toEqual([])
  })

  it.each([
    ['no record', { code: 0, msg: '', data: null }],
    ['a list for a record', { code: 0, msg: '', data: [{ id: 7 }] }],
    ['a record without its id', { code: 0, msg: '', data: { perfectFlag: 1 } }],
    ['a record without its profile flag', { code: 0, msg: '', data: { id: 7, nickName: '小鹿' } }],
    ['no envelope', { id: 7, perfectFlag: 1 }],
  ])('takes an own record it cannot read (%s) as a failed request: onFailure is told, nothing completes', async (_case, reply) => {
    const store = setup({ quennUserid: 7 })
    fake.http.routes({ '/api/user/myuserInfo': () => reply })
    const seen: string[] = []
    store.getUserInfo({ onFailure: () => seen.push('onFailure') }).then(() => seen.push('completed'), () => seen.push('failed'))
    await flush()
    expect(seen).toEqual(['onFailure'])
  })

  it('marks labels unchecked, and fails with the whole reply on an empty list', async () => {
    const store = setup()
    // The route reads `rows` at each request, so assigning a new list below changes the next reply
    // without registering the route again.
    let rows: unknown[] = [{ id: 1, labelName: '旅行' }]
    fake.http.routes({ '/api/param/labelList': () => ({ code: 0, msg: '', data: rows }) })
    await expect(store.getLabelList(1)).resolves.toEqual([{ id: 1, labelName: '旅行', checked: false }])
    rows = []
    // The code is 0 and `msg` is empty here, so the rejection carries the whole envelope, unlike
    // the text that `getElseUserInfo` rejects with.
    await expect(store.getLabelList(1)).rejects.toEqual({ code: 0, msg: '', data: [] })
  })

  it('sends an empty target to the gate when none is given', async () => {
    const store = setup({ quennUserid: 7 })
    await store.getHintgold(12)
    await store.getGoldPay(2, 9)
    // The field goes out empty; it is not left out of the body.
    expect(Object.fromEntries(fake.http.fields(0))).toEqual({ userId: '7', costId: '12', targetUserId: '' })
    expect(Object.fromEntries(fake.http.fields(1))).toEqual({ userId: '7', costId: '2', targetUserId: '9' })
  })

  it('notes an uploaded position only after code 0', async () => {
    const store = setup({ quennUserid: 7 })
    fake.http.routes({ '/api/user/upUserLonAndlat': () => ({ code: 500, msg: '' }) })
    // A refused upload does not reject, so this await passes and the missing flag is the sole
    // trace of the refusal.
    await store.upUserLonAndlat(121, 31, '上海市')
    expect(fake.storage.storage.get('isUpLocation')).toBeUndefined()
    fake.http.routes({ '/api/user/upUserLonAndlat': () => ({ code: 0, msg: '' }) })
    await store.upUserLonAndlat(121, 31, '上海市')
    expect(fake.storage.storage.get('isUpLocation')).toBe(true)
  })
})

describe('position', () => {
  it('stores the fix and uploads it for a signed-in member', async () => {
    const store = setup({ quennUserid: 7 })
    fake.location.answer({ latitude: 31.23, longitude: 121.47, address: { city: '上海市' } })
    await expect(store.getUserLocation()).resolves.toEqual({ city: '上海市', latitude: 31.23, longitude: 121.47 })
    expect([store.latitude, store.longitude, store.address?.city]).toEqual([31.23, 121.47, '上海市'])
    expect(fake.location.asked[0]).toEqual({ type: 'gcj02', geocode: true, altitude: true, isHighAccuracy: true })
    // Gives the upload time to reach the fake before its fields are read.
    await flush()
    expect(Object.fromEntries(fake.http.fields(0))).toEqual({ userId: '7', longitude: '121.47', latitude: '31.23', currentCity: '上海市' })
  })

  it('uploads nothing when nobody is signed in, and gives an empty city without an address', async () => {
    const store = setup()
    fake.location.answer({ latitude: 1, longitude: 2 })
    // A fix without an address still completes, with '' for the city, so callers can use the field
    // as text.
    await expect(store.getUserLocation()).resolves.toEqual({ city: '', latitude: 1, longitude: 2 })
    expect(fake.http.requests).toEqual([])
  })

  it('on a refused permission toasts once and asks no more', async () => {
    const store = setup()
    fake.location.always('getLocation:fail 权限验证失败')
    let answered = false
    store.getUserLocation().then(() => { answered = true })
    await flush()
    expect(fake.ui.texts()).toEqual(['请确认是否开启了定位权限'])
    expect(fake.location.asked).toHaveLength(1)
    // The promise is left pending after a refusal, so the toast is what tells the user.
    expect(answered).toBe(false)
  })

  it('tries other failures again after a pause, and gives up after the last attempt', async () => {
    // Faked before the store starts its lookup, so the pauses between attempts run on the test's
    // clock.
    vi.useFakeTimers()
    const store = setup()
    fake.location.always('getLocation:fail timeout')
    let answered = false
    store.getUserLocation().then(() => { answered = true })
    // The first attempt goes out at once, so n attempts span n - 1 pauses. Advancing by n + 3
    // pauses leaves room for surplus attempts to show up in the count below.
    await vi.advanceTimersByTimeAsync(LocationRetryPauseMs * (LocationAttempts + 3))
    expect(fake.location.asked).toHaveLength(LocationAttempts)
    expect(answered).toBe(false)
    expect(fake.ui.toasts).toEqual([])
  })

  it('completes with the first attempt that succeeds', async () => {
    vi.useFakeTimers()
    const store = setup()
    // One answer is used per attempt, in this order: two time-outs, then a fix.
    fake.location.answer('getLocation:fail timeout', 'getLocation:fail timeout', { latitude: 39.9, longitude: 116.4, address: { city: '北京市' } })
    const result = store.getUserLocation()
    // Three attempts have two pauses between them, so this is just far enough for the third.
    await vi.advanceTimersByTimeAsync(LocationRetryPauseMs * 2)
    await expect(result).resolves.toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 })
    expect(fake.location.asked).toHaveLength(3)
  })
})
