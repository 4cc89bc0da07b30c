/*
 * Checks that a member record requested ahead of the app is handed to the app's own first matching
 * request. `askOwnRecordEarly` sends the request, and the later one goes through the real web
 * client, with `fetch` stubbed so that the calls can be counted. Since the stub answers each call,
 * the number of fetches tells an adopted answer from a new request.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveSessionToken } from '@/api'
import { installPlatform, platform } from '@/platform'
import { installFakePlatform } from '@/platform/fakes'
import { NoResponseError } from '@/platform/http/types'
import { webHttp } from '@/platform/http/web'
import { askOwnRecordEarly } from '@/session/early-record'
import { useStore } from '@/store'

// The page asks for a stored member's record before the app's code has come; the app's own
// first ask for it, through the request client, takes that answer rather than asking again.

const record = { id: 7, nickName: '小雨', perfectFlag: 1, accountStatus: 0 }
/**
 * Filled by the stub that `start` installs and emptied on each `start`.
 */
let fetches: Array<{ url: string, init: RequestInit }>

/**
 * The fake platform comes first, so that the token is saved into its storage. Calling this again
 * within a test discards the previous storage and the recorded calls.
 */
function start(storage: Record<string, unknown>, token?: string) {
  installFakePlatform({ storage })
  if (token)
    saveSessionToken(token)
  // Replaces only the http part; storage and the rest stay fake, while requests now reach the
  // stubbed `fetch`.
  installPlatform({ ...platform(), http: webHttp })
  // A new store for each start, so no record from an earlier test is already held.
  setActivePinia(createPinia())
  fetches = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    fetches.push({ url, init })
    return new Response(JSON.stringify({ code: 0, msg: '', data: record }))
  }))
}

beforeEach(() => start({ quennUserid: 7 }, 'tok-1'))
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the own record asked for early', () => {
  it('is the answer of launch\'s first ask, which sends nothing of its own', async () => {
    askOwnRecordEarly(platform().storage, platform().secure)
    // Checked without waiting: the request has gone out by the time the call returns.
    expect(fetches).toHaveLength(1)
    expect(fetches[0].url).toBe('/jy/api/user/myuserInfo')
    expect(fetches[0].init.headers).toMatchObject({ Authorization: 'Bearer tok-1' })
    await expect(useStore().getUserInfo()).resolves.toMatchObject({ id: 7, nickName: '小雨' })
    expect(fetches).toHaveLength(1)
  })

  it('is taken once: a later ask goes out anew', async () => {
    askOwnRecordEarly(platform().storage, platform().secure)
    await useStore().getUserInfo()
    await useStore().getUserInfo()
    // One early request, taken by the first ask, plus one sent by the second makes two.
    expect(fetches).toHaveLength(2)
  })

  it('is not taken by a request that differs in any part', async () => {
    askOwnRecordEarly(platform().storage, platform().secure)
    // Changing the token after the early request makes the Authorization headers differ, so the
    // old answer must not be used for the new session.
    saveSessionToken('tok-2')
    await useStore().getUserInfo()
    expect(fetches).toHaveLength(2)
    expect(fetches[1].init.headers).toMatchObject({ Authorization: 'Bearer tok-2' })
  })

  it('is not asked for without a stored member', () => {
    // Starts over with empty storage, replacing the member and token set by `beforeEach`.
    start({})
    askOwnRecordEarly(platform().storage, platform().secure)
    expect(fetches).toEqual([])
  })

  it('that got no answer fails the adopting request as no response', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    askOwnRecordEarly(platform().storage, platform().secure)
    // a request sent now would be answered
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    // Method, address, headers and body repeat the early request so that this one adopts it.
    // Turning the rejection into a value means that a request sent anew, which would resolve,
    // fails the instance check below.
    const failed = await webHttp.request({
      method: 'POST',
      url: '/jy/api/user/myuserInfo',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Authorization': 'Bearer tok-1' },
      body: 'userId=7',
      timeoutMs: 1000,
    }).catch((err: unknown) => err)
    expect(failed).toBeInstanceOf(NoResponseError)
  })
})
