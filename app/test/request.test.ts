/*
 * Checks the API layer's post and the picture upload behind chooseImg against a fake platform that
 * records requests, uploads, toasts and the loading state. The cases settle which replies reach
 * the caller's follow-up, which go to onFailure and which leave the promise pending. They also fix
 * the headers: the session credential, read from what is stored at the time of the request, and
 * the idempotency key on coin-moving endpoints. A fresh platform is installed before each test, so
 * recorded requests are counted from zero.
 */
import type { RequestFailure } from '@/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apis, post, saveSessionToken } from '@/api'
import { installFakePlatform, pickedFile, type FakePlatform } from '@/platform/fakes'
import { chooseImg } from '@/utils/check'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  // The flush helper waits on a real setTimeout and would never finish if a test left the fake
  // timers in place.
  vi.useRealTimers()
})

const json = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) })
/**
 * A zero timeout runs after the promise callbacks already queued, so replies that are ready have
 * been handled by then.
 */
const flush = () => new Promise(r => setTimeout(r, 0))

/** What the caller sees: the envelope in its follow-up, or the failure told to `onFailure`. */
async function outcome<T>(send: (onFailure: (f: RequestFailure) => void) => Promise<T>): Promise<{ completed?: T, failed?: RequestFailure }> {
  const seen: { completed?: T, failed?: RequestFailure } = {}
  // Not awaited, because a failed request is expected never to settle and awaiting it would hang
  // the test. After the flush, an unset completed means that the follow-up has not run.
  send((f) => { seen.failed = f }).then((reply) => { seen.completed = reply })
  await flush()
  return seen
}

describe('post', () => {
  it('sends a form-encoded POST to the endpoint under the service base', async () => {
    await post(apis.myuserInfo, { userId: 7, note: 'a b&c', empty: undefined })
    const req = fake.http.requests[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe('/jy/api/user/myuserInfo')
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(req.timeoutMs).toBe(60000)
    // Decoding the body again shows that the ampersand was escaped and did not split the note
    // field, and that undefined travels as an empty string and is not dropped.
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ userId: '7', note: 'a b&c', empty: '' })
  })

  it('sends an empty body for a request without data', async () => {
    await post(apis.questionList)
    expect(fake.http.requests[0].body).toBe('')
  })

  // What decides is the HTTP status and whether the body is a JSON object, not the code inside it:
  // code 500 under HTTP 200 completes, while a bare 42 or [1] fails although it is valid JSON.
  it.each([
    ['HTTP 200 with code 0', json(200, { code: 0, msg: 'ok', data: 1 }), 'completes'],
    ['HTTP 200 with code 500', json(200, { code: 500, msg: '金币不足' }), 'completes'],
    ['HTTP 502', json(502, { code: 502, msg: 'bad gateway' }), 'fails'],
    ['HTTP 404 with an HTML page', { status: 404, text: '<html>' }, 'fails'],
    ['HTTP 200 whose body is not JSON', { status: 200, text: '<html>oops</html>' }, 'fails'],
    ['HTTP 200 whose body is a bare number', { status: 200, text: '42' }, 'fails'],
    ['HTTP 200 whose body is a list', { status: 200, text: '[1]' }, 'fails'],
  ])('%s %s without a toast', async (_, response, expected) => {
    fake.http.respond(() => response)
    const result = await outcome(onFailure => post(apis.hintgold, { userId: 1 }, { onFailure }))
    if (expected === 'completes') {
      expect(result).toEqual({ completed: JSON.parse(response.text) })
    }
    else {
      // the caller's follow-up never runs
      expect(result.completed).toBeUndefined()
      // Failures of the body keep the real status, so the three unusable replies sent with HTTP
      // 200 report 200 here.
      expect(result.failed?.status).toBe(response.status)
    }
    expect(fake.ui.toasts).toEqual([])
  })

  it('without a response hides the loading indicator, toasts once per request and runs no follow-up', async () => {
    fake.http.respond(() => 'no-response')
    fake.ui.ui.showLoading({ title: '' })
    // Two requests fail together to show that toasts are not merged: two requests, two identical
    // toasts. A status of null tells this case from a reply with an error status.
    const results = await Promise.all([
      outcome(onFailure => post(apis.myuserInfo, { userId: 1 }, { onFailure })),
      outcome(onFailure => post(apis.albumList, { userId: 1 }, { onFailure })),
    ])
    for (const r of results) {
      expect(r.completed).toBeUndefined()
      expect(r.failed?.status).toBeNull()
    }
    expect(fake.ui.state.loading).toBe(false)
    expect(fake.ui.toasts).toEqual([
      { title: '网络错误，请稍后重试', duration: 3000, icon: 'none', image: undefined },
      { title: '网络错误，请稍后重试', duration: 3000, icon: 'none', image: undefined },
    ])
  })

  it('carries the session credential once one is saved', async () => {
    await post(apis.myuserInfo, { userId: 1 })
    expect(fake.http.requests[0].headers.Authorization).toBeUndefined()
    saveSessionToken('tok-1')
    await post(apis.myuserInfo, { userId: 1 })
    expect(fake.http.requests[1].headers.Authorization).toBe('Bearer tok-1')
    // Clearing storage alone is enough to drop the header from the next request, so no copy of the
    // token may outlive it in memory.
    fake.storage.storage.clear()
    await post(apis.myuserInfo, { userId: 1 })
    expect(fake.http.requests[2].headers.Authorization).toBeUndefined()
  })
})

describe('idempotency keys', () => {
  // One entry per request in sending order, undefined where the header was not set.
  const keys = () => fake.http.requests.map(r => r.headers['Idempotency-Key'])

  it('gives each coin-moving request of its own a fresh key, even the same body 3 s later', async () => {
    vi.useFakeTimers()
    await post(apis.goldPay, { userId: 1, costId: 2 })
    vi.advanceTimersByTime(3000)
    await post(apis.goldPay, { userId: 1, costId: 2 })
    // A key made by the client is 32 lowercase hex digits. It must not be derived from the body,
    // which is the same in both requests.
    expect(keys()[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys()[1]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys()[1]).not.toBe(keys()[0])
  })

  it('carries the caller\'s key on coin-moving endpoints only', async () => {
    await post(apis.rechargeGold, { userId: 1, monery: 6 }, { idempotencyKey: 'intent-0001' })
    await post(apis.rechargeGold, { userId: 1, monery: 6 }, { idempotencyKey: 'intent-0001' })
    await post(apis.hintgold, { userId: 1, costId: 2 }, { idempotencyKey: 'intent-0002' })
    // The repeated recharge keeps the caller's key both times, while hintgold is not a coin-moving
    // endpoint and loses the key it was given.
    expect(keys()).toEqual(['intent-0001', 'intent-0001', undefined])
  })
})

describe('chooseImg', () => {
  it('uploads the picked picture under "file" with the credential and gives its address', async () => {
    saveSessionToken('tok-2')
    fake.pickers.pickImages([pickedFile('me.png')])
    fake.http.respondUpload(() => json(200, { code: 0, url: 'http://127.0.0.1:8080/jy/profile/upload/x.png' }))
    await expect(chooseImg()).resolves.toBe('http://127.0.0.1:8080/jy/profile/upload/x.png')
    expect(fake.http.uploads[0]).toMatchObject({ url: '/jy/common/upload', fieldName: 'file', fileName: 'me.png', headers: { Authorization: 'Bearer tok-2' } })
  })

  // The arrangements are functions because the table is built while tests are collected, before
  // beforeEach has assigned the fake platform.
  it.each([
    ['the member cancels', () => fake.pickers.pickImages(null)],
    ['the upload gets no response', () => { fake.pickers.pickImages([pickedFile()]); fake.http.respondUpload(() => 'no-response') }],
    ['the upload answers no address', () => { fake.pickers.pickImages([pickedFile()]); fake.http.respondUpload(() => json(200, { code: 500, msg: 'bad' })) }],
    ['the upload answers HTTP 413', () => { fake.pickers.pickImages([pickedFile()]); fake.http.respondUpload(() => json(413, { msg: 'too big' })) }],
  ])('delivers nothing and shows nothing when %s', async (_, arrange) => {
    arrange()
    let delivered = false
    // In all four cases the promise is expected to stay pending, so the test flushes once and
    // checks that nothing was delivered.
    chooseImg().then(() => { delivered = true })
    await flush()
    expect(delivered).toBe(false)
    expect(fake.ui.toasts).toEqual([])
  })
})
