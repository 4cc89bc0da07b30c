/*
 * Checks how a session ends, whatever ends it: signing out, closing the account, a kick-out by the
 * IM service or a credential the service refuses. Each test starts with member 7 in storage, a new
 * store, fake IM and call handles and the index screen open. Ending is expected to empty storage,
 * log out of IM and calls and leave the login screen alone on the stack. The causes differ in the
 * toast, in whether the store is reset and in whether the service is told.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apis, post, saveSessionToken, uploadFile } from '@/api'
import { installFakePlatform, pickedFile, type FakePlatform } from '@/platform/fakes'
import { endSession, imKickedOut } from '@/session/end'
import { setCallPlugin, setImClient, setSessionStore } from '@/session/handles'
import { resetNavigation, stack, startAt } from '@/shell/navigation'
import { useStore } from '@/store'

let fake: FakePlatform
const flush = () => new Promise(r => setTimeout(r, 0))
const routes = () => stack.map(e => e.route)
/**
 * The refusal travels inside HTTP 200; it is the envelope's code 401 that counts.
 */
const refused = { status: 200, text: JSON.stringify({ code: 401, msg: '请先登录' }) }
const signedIn = { quennUserid: 7, quennUserinfo: { id: 7, nickName: 'Ann' }, 'secure:quennToken': 'tok-7' }

beforeEach(() => {
  // Storage is filled before the store is created. The tests expect store.userid to be 7 without
  // signing in, so it has to come from here.
  fake = installFakePlatform({ storage: signedIn })
  setActivePinia(createPinia())
  setImClient(fake.im)
  setCallPlugin(fake.call.plugin)
  resetNavigation()
  startAt('/pages/index/index')
})
afterEach(() => {
  // The handles are set outside the store and would otherwise carry this test's fakes into the
  // next one.
  setImClient(undefined)
  setCallPlugin(undefined)
  setSessionStore(undefined)
})

const loggedOut = () => [fake.im.calls.some(c => c.op === 'logout'), fake.call.calls.some(c => c.op === 'logout')]

describe('endSession', () => {
  it.each([
    ['signOut', [], true],
    ['closure', ['注销成功！'], true],
    ['closedAccount', ['您的账号已注销，请重新注册登录'], true],
    ['kickedOut', ['您被踢下线'], false],
    ['expired', ['登录已失效，请重新登录'], false],
  ] as const)('%s: toast %j, storage empty, IM and calls logged out, login the only screen', (cause, toasts, resetsStore) => {
    const store = useStore()
    // Shown first so that the check below proves that ending the session hides it.
    fake.ui.ui.showLoading()
    // These two causes are called without a store and the others are handed one, which is why only
    // the others are expected to reset it. The branch also narrows the cause for the type checker.
    if (cause === 'kickedOut' || cause === 'expired')
      endSession(cause)
    else
      endSession(cause, store)
    expect(fake.ui.texts()).toEqual(toasts)
    expect(fake.storage.keys()).toEqual([])
    expect(loggedOut()).toEqual([true, true])
    expect(routes()).toEqual(['pages/login/login'])
    expect(fake.ui.state.loading).toBe(false)
    // Kicked out or expired, the store keeps the old member until the next sign-in.
    expect(store.userid).toBe(resetsStore ? '' : 7)
  })

  it('a kick-out toasts with the error icon', () => {
    endSession('kickedOut')
    expect(fake.ui.toasts[0]).toMatchObject({ title: '您被踢下线', icon: 'error', duration: 3000 })
  })
})

describe('a refused credential (code 401)', () => {
  function expectEnded() {
    // Comparing the whole list also proves that the toast came once, which the test with several
    // refused requests relies on.
    expect(fake.ui.texts()).toEqual(['登录已失效，请重新登录'])
    expect(fake.storage.keys()).toEqual([])
    expect(routes()).toEqual(['pages/login/login'])
  }

  it.each([
    ['a plain request', () => post(apis.myuserInfo, { userId: 7 })],
    ['a coin-moving request', () => post(apis.goldPay, { userId: 7, costId: 1, targetUserId: '' })],
    ['a store action', () => useStore().getHintgold(1)],
    ['an upload', () => uploadFile(apis.upload, pickedFile())],
  ])('from %s ends the session and runs no follow-up', async (_, send) => {
    fake.http.respond(() => refused)
    fake.http.respondUpload(() => refused)
    let followed = false
    // A rejection is swallowed and a promise left pending is fine too; the one thing not allowed
    // is a successful follow-up.
    send().then(() => { followed = true }, () => {})
    await flush()
    expect(followed).toBe(false)
    expectEnded()
  })

  it('ends it once when several requests are refused together', async () => {
    fake.http.respond(() => refused)
    for (const userId of [7, 7, 7]) post(apis.myuserInfo, { userId })
    await flush()
    expectEnded()
  })

  it('leaves a newer session alone when a reply sent under an older one is refused late', async () => {
    let release!: () => void
    // The reply is held until release() is called. The flush after the request makes sure that the
    // responder has run and release is assigned.
    fake.http.respond(() => new Promise(resolve => { release = () => resolve(refused) }))
    post(apis.myuserInfo, { userId: 7 })
    await flush()
    // The token changes while the reply is on its way. The late refusal concerns the request's
    // older token, so the present session must survive it.
    saveSessionToken('tok-8')
    release()
    await flush()
    expect(fake.ui.toasts).toEqual([])
    expect(fake.storage.storage.get('quennUserid')).toBe(7)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('with nobody stored changes nothing', async () => {
    // With storage empty there is no session to end, so a refusal must cause neither a toast nor a
    // move to the login screen.
    fake.storage.storage.clear()
    fake.http.respond(() => refused)
    post(apis.upUserLonAndlat, { userId: 7 })
    await flush()
    expect(fake.ui.toasts).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('signing out', () => {
  const endRequests = () => fake.http.requests.filter(r => r.url.endsWith('/api/session/end'))

  it('also ends the token on the service, sent with the token storage held', () => {
    saveSessionToken('tok-9')
    endSession('signOut', useStore())
    // Checked without waiting: the request has to go out during endSession itself, with the token
    // read before storage is emptied.
    expect(endRequests()).toHaveLength(1)
    expect(endRequests()[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok-9' } })
  })

  it('offline, signs out all the same and says nothing of the network', async () => {
    fake.http.respond(() => 'no-response')
    endSession('signOut', useStore())
    await flush()
    // An ordinary request without a response shows a network toast, but this one must stay silent
    // because the member has signed out either way.
    expect(fake.ui.texts()).toEqual([])
    expect(fake.storage.keys()).toEqual([])
    expect(routes()).toEqual(['pages/login/login'])
  })

  it.each(['closure', 'closedAccount', 'kickedOut', 'expired'] as const)('is not asked of the service when the session ends by %s', (cause) => {
    if (cause === 'kickedOut' || cause === 'expired')
      endSession(cause)
    else
      endSession(cause, useStore())
    expect(endRequests()).toEqual([])
  })
})

describe('an account closed on another phone', () => {
  // Has the same code 401 as an expired credential; accountClosed in the data is what changes the
  // toast and has the store reset.
  const closed = { status: 200, text: JSON.stringify({ code: 401, msg: '您的账号已注销，请重新注册登录', data: { accountClosed: 1 } }) }

  it.each([
    ['a refused request', async () => {
      fake.http.respond(() => closed)
      post(apis.myuserInfo, { userId: 7 })
      await flush()
    }],
    ['the IM service', async () => imKickedOut('accountClosed')],
  ])('told by %s, says the account is closed and forgets the member', async (_, tell) => {
    const store = useStore()
    // Neither path below is handed a store, so it is registered here for the session's end to
    // reset.
    setSessionStore(store)
    await tell()
    expect(fake.ui.texts()).toEqual(['您的账号已注销，请重新注册登录'])
    expect(fake.storage.keys()).toEqual([])
    expect(routes()).toEqual(['pages/login/login'])
    expect(store.userid).toBe('')
  })

  it('a kick-out for a sign-in elsewhere stays a kick-out', () => {
    imKickedOut('multipleAccount')
    expect(fake.ui.texts()).toEqual(['您被踢下线'])
  })
})
