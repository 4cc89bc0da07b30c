import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { installApp } from '@/install'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { firstRoute } from '@/session/first-route'
import { setCallPlugin, setImClient } from '@/session/handles'
import { resetNavigation, stack, startAt } from '@/shell/navigation'
import { parseUrl } from '@/shell/url'

// The app as it starts: the first screen chosen from storage, the root object's launch and
// show, and the real first screen with what its own show asks for.

const loaded = vi.hoisted(() => [] as string[])
vi.mock('@/pages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/pages')>()
  return {
    ...actual,
    screenLoader: (path: string) => {
      const load = actual.screenLoader(path)
      return () => {
        loaded.push(path)
        return load()
      }
    },
  }
})

let fake: FakePlatform
const member = { id: 7, userSign: 'sig-7', nickName: 'Ann', sex: '男', perfectFlag: 1, accountStatus: 0 }
const signedIn = { quennUserid: 7, quennUserinfo: member, 'secure:quennToken': 'tok' }

async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise(r => setTimeout(r, 5))
  }
}

/** Until the first screen has mounted and shown, and what it asked for has answered. */
async function started() {
  await vi.waitFor(() => expect(stack[0]?.mounted).toBe(true), { timeout: 5000 })
  await settle()
  answerStart()
  await settle()
}

let answerStart: () => void

function start(storage: Record<string, unknown>) {
  fake = installFakePlatform({ storage })
  // A real position and the member's record take a while: the first screen shows before
  // either has come, as it does in a browser.
  const answered = new Promise<void>((resolve) => { answerStart = resolve })
  const seek = fake.location.service.getLocation
  fake.location.service.getLocation = req => answered.then(() => seek(req))
  const ask = fake.http.transport.request
  fake.http.transport.request = req => req.url.endsWith('/api/user/myuserInfo') ? answered.then(() => ask(req)) : ask(req)
  fake.http.routes({
    '/api/user/myuserInfo': () => ({ code: 0, msg: '', data: member }),
    '/api/user/userList': () => ({ code: 0, msg: '', data: { rows: [], total: 0 } }),
    '/api/user/upUserLonAndlat': () => ({ code: 0, msg: '' }),
  })
  startAt(firstRoute(fake.platform.storage))
  return mount(App, { attachTo: document.body, global: { plugins: [[installApp, createPinia()]] } })
}

const requestsTo = (endpoint: string) => fake.http.requests.filter(r => r.url.endsWith(endpoint)).length

beforeEach(() => {
  document.body.innerHTML = ''
  loaded.length = 0
  resetNavigation()
  setImClient(undefined)
  setCallPlugin(undefined)
})
enableAutoUnmount(afterEach)

describe('first route', () => {
  it.each([
    ['nobody stored', {}, 'pages/login/login'],
    ['an emptied id', { quennUserid: '' }, 'pages/login/login'],
    ['a stored member', { quennUserid: 7 }, 'pages/index/index'],
  ])('%s: the route follows the stored id', (_, storage, route) => {
    const fakes = installFakePlatform({ storage })
    expect(parseUrl(firstRoute(fakes.platform.storage)).route).toBe(route)
  })
})

describe('start-up', () => {
  it.each([
    ['a stored member', signedIn, 'pages/index/index', 1],
    ['a visitor', {}, 'pages/login/login', 0],
  ])('%s: one position lookup with its address, one screen fetched, the position uploaded as signed in', async (_, storage, screen, uploads) => {
    start(storage)
    await started()
    expect(loaded).toEqual([screen])
    expect(stack.map(e => e.route)).toEqual([screen])
    expect(fake.location.asked).toEqual([{ type: 'gcj02', geocode: true, altitude: true, isHighAccuracy: true }])
    expect(requestsTo('/api/user/upUserLonAndlat')).toBe(uploads)
  })

  it('the home tab lists members once, after the shared lookup answers', async () => {
    start(signedIn)
    await started()
    expect(requestsTo('/api/user/userList')).toBe(1)
    expect(new URLSearchParams(fake.http.requests.find(r => r.url.endsWith('/api/user/userList'))?.body ?? '').get('address')).toBe('上海市')
  })

  it('a later return to the foreground looks the position up again', async () => {
    start(signedIn)
    await started()
    fake.appState.show()
    await settle()
    expect(fake.location.asked).toHaveLength(2)
    expect(requestsTo('/api/user/upUserLonAndlat')).toBe(2)
  })
})
