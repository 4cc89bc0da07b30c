/*
 * Drives the app's start-up against a fake platform and checks where a stored session ends up.
 * `start` installs the fake, resets Pinia and navigation, and runs `launch`; a test then waits
 * with `flush` and reads the toasts, storage, screen stack and recorded requests. The later block
 * emits IM events on the same running app. `fake` and `stop` are shared by the tests and replaced
 * at each `start`, so a test must call it before touching either.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import type { Member } from '@/types/member'
import { callPlugin, imClient, setCallPlugin, setImClient } from '@/session/handles'
import { launch, onAppShow } from '@/session/launch'
import { resetNavigation, stack, startAt, topScreen } from '@/shell/navigation'
import { tapMidButton } from '@/shell/tabbar-state'
import { useStore } from '@/store'

let fake: FakePlatform
let stop: (() => void) | undefined
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise(r => setTimeout(r, 0))
const routesNow = () => stack.map(e => e.route)

/**
 * `code` goes into both replies, so 401 refuses the member refresh and the position upload alike.
 * `record` is spread last and wins over the defaults, while `recordText` stands in for the whole
 * refresh body.
 */
function start(storage: Record<string, unknown>, record?: Partial<Member>, code = 0, recordText?: string) {
  fake = installFakePlatform({ storage })
  if (recordText !== undefined)
    fake.http.fault('/api/user/myuserInfo', { status: 200, text: recordText })
  setActivePinia(createPinia())
  resetNavigation()
  startAt('/pages/index/index')
  fake.http.routes({
    '/api/user/myuserInfo': () => ({ code, msg: '', data: { id: 7, userSign: 'sig-7', nickName: 'Ann', headImg: 'http://x/a.png', perfectFlag: 1, accountStatus: 0, ...record } }),
    '/api/user/upUserLonAndlat': () => ({ code, msg: '' }),
  })
  const store = useStore()
  stop = launch(store)
  return store
}

/**
 * The stored record has no `nickName`, so finding 'Ann' in the store proves the refresh reply was
 * taken over.
 */
const signedIn = { quennUserid: 7, quennUserinfo: { id: 7, userSign: 'sig-7' }, 'secure:quennToken': 'tok' }

// Emptied first, so handles found after `start` were put there by that launch.
beforeEach(() => {
  setImClient(undefined)
  setCallPlugin(undefined)
})
afterEach(() => stop?.())

describe('launch', () => {
  it('wires the middle button, writes islogin, creates the IM client with its upload module', () => {
    start({})
    // Nothing is awaited before these checks: the wiring has to be finished when `launch` returns.
    expect(fake.storage.storage.get('islogin')).toBe(false)
    expect(imClient()).toBe(fake.im)
    expect(callPlugin()).toBe(fake.call.plugin)
    expect(fake.im.uploader).toBeTypeOf('function')
    tapMidButton()
    expect(topScreen()?.route).toBe('pages/discover/discover')
  })

  it('with nobody stored asks nothing and stays on the entry screen', async () => {
    start({})
    await flush()
    expect(fake.http.requests).toEqual([])
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('sends a complete profile to the home tab', async () => {
    const store = start(signedIn)
    await flush()
    expect(store.userid).toBe(7)
    expect(store.userinfo?.nickName).toBe('Ann')
    expect(fake.storage.storage.get<Member>('quennUserinfo')?.nickName).toBe('Ann')
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(fake.ui.toasts).toEqual([])
  })

  it('replaces the entry screen with the profile form for an incomplete profile', async () => {
    start(signedIn, { perfectFlag: 0 })
    await flush()
    expect(fake.ui.texts()).toEqual(['请先完善基本资料'])
    // One entry on the stack means the form replaced the entry screen, so there is nothing to go
    // back to.
    expect(routesNow()).toEqual(['pages/login/writeMsg'])
  })

  it('ends a closed account at the login screen with storage empty', async () => {
    const store = start(signedIn, { accountStatus: 2 })
    await flush()
    expect(fake.ui.texts()).toEqual(['您的账号已注销，请重新注册登录'])
    expect(routesNow()).toEqual(['pages/login/login'])
    expect(fake.storage.keys()).toEqual([])
    expect(store.userid).toBe('')
  })

  it('a stored member whose credential the service no longer knows ends at the login screen', async () => {
    const store = start(signedIn, {}, 401)
    await flush()
    expect(fake.ui.texts()).toEqual(['登录已失效，请重新登录'])
    expect(routesNow()).toEqual(['pages/login/login'])
    expect(fake.storage.keys()).toEqual([])
    // the position upload of a later show is refused too, and changes nothing
    onAppShow(store)
    await flush()
    // Still a single toast: the second refusal adds no message of its own.
    expect(fake.ui.texts()).toEqual(['登录已失效，请重新登录'])
    expect(routesNow()).toEqual(['pages/login/login'])
  })

  it('stays where it is when the member refresh fails', async () => {
    start(signedIn)
    fake.http.respond(() => ({ status: 500, text: 'oops' }))
    await flush()
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(fake.ui.toasts).toEqual([])
  })

  it.each([
    ['no record', '{"code":0,"data":null}'],
    ['a record without its profile flag', '{"code":0,"data":{"id":7,"nickName":"Ann"}}'],
    ['text where the record goes', '{"code":0,"data":"ok"}'],
    ['a body that is not JSON', '<html>502</html>'],
    ['JSON that is no envelope', '{"id":7,"perfectFlag":1}'],
  ])('takes a reply it cannot read (%s) as a failed refresh: nothing shown, the entry screen stays, the stored record kept', async (_case, text) => {
    const store = start(signedIn, {}, 0, text)
    await flush()
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(fake.ui.toasts).toEqual([])
    // Exact equality shows that nothing was merged in, not even the readable name of the second
    // case. A missing profile flag is not taken for 0 here, so the profile form stays closed.
    expect(store.userinfo).toEqual({ id: 7, userSign: 'sig-7' })
  })

  it('refreshes the position on show', async () => {
    const store = start({})
    onAppShow(store)
    await flush()
    expect(store.address?.city).toBe('上海市')
    fake.appState.show()
    expect(fake.location.asked).toHaveLength(1)
  })
})

describe('IM events', () => {
  it('hands the list to the store when ready and on every update', async () => {
    const store = start(signedIn)
    // Set before `ready`, because that event makes the app fetch the list, hence the flush. An
    // update event carries its list along and replaces the old one at once, so an empty array
    // empties the store.
    fake.im.conversations = [{ conversationID: 'C2C1', type: 'C2C', unreadCount: 2, remark: '' }]
    fake.im.emit('ready', undefined)
    await flush()
    expect(store.conversationList).toHaveLength(1)
    fake.im.emit('conversationListUpdated', [])
    expect(store.conversationList).toEqual([])
  })

  it('kicked out: toast, storage cleared, login screen; the store keeps the member', async () => {
    const store = start(signedIn)
    // Lets the refresh finish first, so its write of `quennUserinfo` is over before storage is
    // expected to be empty.
    await flush()
    fake.im.emit('kickedOut', { reason: 'multipleAccount' })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '您被踢下线', icon: 'error' })
    expect(fake.storage.keys()).toEqual([])
    expect(routesNow()).toEqual(['pages/login/login'])
    expect(store.userid).toBe(7)
    expect(store.userinfo?.id).toBe(7)
  })

  it('error 2999 logs the stored member in to IM and the call module', async () => {
    start(signedIn)
    await flush()
    fake.im.emit('error', { code: 2999, message: 'not logged in' })
    await flush()
    // The numeric id 7 has to reach IM as the string '7', with the stored `userSign` passed as
    // `userSig`.
    expect(fake.im.calls).toContainEqual({ op: 'login', args: { userID: '7', userSig: 'sig-7' } })
    expect(fake.call.calls).toContainEqual({ op: 'login', args: { SDKAppID: expect.any(Number), userID: '7', userSig: 'sig-7' } })
  })

  it.each([2998, 6014, 0])('error %i changes nothing', async (code) => {
    start(signedIn)
    await flush()
    // Counted after start-up, so that only IM calls caused by the error itself are compared.
    const before = fake.im.calls.length
    fake.im.emit('error', { code, message: '' })
    await flush()
    expect(fake.im.calls.slice(before)).toEqual([])
    expect(fake.call.calls).toEqual([])
  })

  it('listens to nothing else', () => {
    start({})
    expect(['notReady', 'netStateChange', 'sdkReload', 'messageReceived'].map(e => fake.im.listeners(e as never))).toEqual([0, 0, 0, 0])
  })
})
