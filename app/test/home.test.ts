/*
 * Runs the home screen on a faked platform: list requests, paging, kinds, filters, empty and end
 * states, and the follow heart. listFor plays the service: it makes up rows from total and the
 * requested page and notes the page index in pages. Tests change total or focusReply before the
 * request that should see them, or put in their own routes; holdLists keeps the list replies back
 * so that they can arrive out of order. The list waits for a location fix, so tests that read it
 * flush promises after open.
 */
import type { HttpRequest, HttpResponse } from '@/platform/http'
import type { Member } from '@/types/member'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import Home from '@/pages/index/index.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { topScreen } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let total: number
const pages: number[] = []
let focusReply: { code: number, msg: string }

/**
 * extra is spread last, so it wins over the defaults, as focusFlag does in the follow tests.
 */
const row = (id: number, extra: Partial<Member> = {}): Member => ({
  id, nickName: `会员${id}`, age: 25, height: 165, occupation: '设计师', sex: '女', focusFlag: 0, coverImg: `http://s/c${id}.png`, ...extra,
} as Member)

function listFor(fields: URLSearchParams) {
  const index = Number(fields.get('pageIndex'))
  const size = Number(fields.get('pageSize'))
  pages.push(index)
  const start = (index - 1) * size
  // With total 40 and size 15, page 3 starts at 30 and gives min(15, 10) = 10 rows, ids 31 to 40.
  // Page 4 would start at 45 with -5 left, which Math.max turns into an empty page.
  const rows = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => row(start + i + 1))
  return { code: 0, msg: '', data: { rows, total } }
}

async function open(record: Partial<Member> = { sex: '男' }) {
  const mounted = await mountScreen(Home, { route: 'pages/index/index' })
  const store = useStore()
  return { ...mounted, store, record }
}

beforeEach(() => {
  document.body.innerHTML = ''
  pages.length = 0
  total = 40
  focusReply = { code: 0, msg: '' }
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '男', perfectFlag: 1 } } })
  fake.http.routes({
    '/api/user/userList': listFor,
    '/api/user/focusUser': () => focusReply,
    '/api/user/upUserLonAndlat': () => ({ code: 0, msg: '' }),
  })
})

/** Holds every list reply until the test lets it through, in the order the test chooses. */
function holdLists(answer: (fields: URLSearchParams) => unknown) {
  const held: Array<{ fields: URLSearchParams, release: () => void }> = []
  fake.http.respond((req: HttpRequest) => {
    const path = new URL(req.url, 'http://x').pathname
    const fields = new URLSearchParams(req.body ?? '')
    // Requests other than the list are answered at once, so the list is the one thing that waits.
    if (!path.endsWith('/api/user/userList'))
      return { status: 200, text: JSON.stringify({ code: 0, msg: '' }) }
    return new Promise<HttpResponse>((resolve) => {
      // The reply is made at release and not on arrival. Entries stand in request order and are
      // not removed, so held[2] is the third list request whatever was released before it.
      held.push({ fields, release: () => resolve({ status: 200, text: JSON.stringify(answer(fields)) }) })
    })
  })
  return held
}

const names = (wrapper: VueWrapper) => wrapper.findAll('.member-row').map(r => r.find('.name').text())

const listRequests = () => fake.http.requests.filter(r => r.url.endsWith('/api/user/userList')).map(r => new URLSearchParams(r.body ?? ''))

describe('home list', () => {
  it('waits for a first location fix, then asks page 1 with the loading indicator and the filter fields', async () => {
    await open()
    await flushPromises()
    const [first] = listRequests()
    expect(fake.location.asked.length).toBeGreaterThan(0)
    // The values are text because they come from form fields. sex is empty here although the
    // filter screen opens with the opposite sex: that suggestion doesn't narrow the list until it
    // is applied.
    expect(Object.fromEntries(first)).toMatchObject({
      userId: '7', sex: '', minAge: '17', maxAge: '50', onlineFlag: '0', address: '上海市', type: '1', onlineFirstFlag: '1', pageIndex: '1', pageSize: '15',
    })
    expect(fake.ui.state.loadingShown).toBe(1)
    expect(fake.ui.state.loading).toBe(false)
  })

  it('asks nothing while no fix comes', async () => {
    fake.location.always('权限验证失败')
    await open()
    await flushPromises()
    expect(listRequests()).toHaveLength(0)
  })

  it('re-launches at the login screen without a member', async () => {
    fake = installFakePlatform()
    await open()
    expect(topScreen()?.route).toBe('pages/login/login')
    expect(listRequests()).toHaveLength(0)
  })

  it('pages by pageIndex on reaching the bottom and stops once total rows are in', async () => {
    const { entry } = await open()
    await flushPromises()
    // Four tries for 40 rows: the first two fetch pages 2 and 3, and the other two find all rows
    // in, so no page 4 is asked.
    for (let i = 0; i < 4; i++) {
      entry.fire('reachBottom')
      await flushPromises()
    }
    expect(pages).toEqual([1, 2, 3])
  })

  it('reloads page 1 on every show, on a kind tap, and empties the list first', async () => {
    const { entry, wrapper } = await open()
    await flushPromises()
    entry.fire('reachBottom')
    await flushPromises()
    entry.fire('show')
    await flushPromises()
    // findAll counts from 0 and type from 1, so the third kind posts type 3. It starts at page 1
    // again, as the show before it did.
    await wrapper.findAll('.kind')[2].trigger('click')
    await flushPromises()
    expect(listRequests().map(f => [f.get('type'), f.get('pageIndex')])).toEqual([['1', '1'], ['1', '2'], ['1', '1'], ['3', '1']])
  })

  it('names kind 4 from the member\'s sex whenever the stored record changes', async () => {
    const { wrapper, store } = await open()
    const kind4 = () => wrapper.findAll('.kind')[3].text()
    expect(kind4()).toBe('女神')
    store.setuserinfo({ ...store.userinfo!, sex: '女' } as Member)
    await flushPromises()
    expect(kind4()).toBe('男神')
    // An empty sex is named like 女; of the three values tried, only 男 gives 女神.
    store.setuserinfo({ ...store.userinfo!, sex: '' } as Member)
    await flushPromises()
    expect(kind4()).toBe('男神')
    store.setuserinfo({ ...store.userinfo!, sex: '男' } as Member)
    await flushPromises()
    expect(kind4()).toBe('女神')
  })

  it.each([
    ['男', '女神'],
    ['女', '男神'],
    ['', '男神'],
  ])('a member restored with sex %j finds kind 4 named %s from the start', async (sex, name) => {
    // The fresh platform has none of the routes from beforeEach, so the ones this test needs are
    // given again.
    fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex, perfectFlag: 1 } } })
    fake.http.routes({ '/api/user/userList': listFor, '/api/user/upUserLonAndlat': () => ({ code: 0, msg: '' }) })
    const { wrapper } = await open()
    expect(wrapper.findAll('.kind')[3].text()).toBe(name)
  })

  it('drops the reply to a kind tapped before the last one, whichever answers first', async () => {
    // The row is named after the type that was asked, so the name left on the screen tells which
    // reply was used.
    const held = holdLists(f => ({ code: 0, msg: '', data: { rows: [row(Number(f.get('type')) * 100, { nickName: `kind${f.get('type')}` })], total: 1 } }))
    const { wrapper } = await open()
    await flushPromises()
    await wrapper.findAll('.kind')[2].trigger('click')
    await wrapper.findAll('.kind')[1].trigger('click')
    expect(held.map(h => h.fields.get('type'))).toEqual(['1', '3', '2'])
    // The newest request answers first and the two older replies come after it. Applied in order
    // of arrival, they would leave kind1 on the screen.
    held[2].release()
    await flushPromises()
    held[1].release()
    held[0].release()
    await flushPromises()
    expect(names(wrapper)).toEqual(['kind2'])
    expect(fake.ui.state.loading).toBe(false)
  })

  it('toasts the msg of a refused list and shows the empty state', async () => {
    fake.http.routes({
      '/api/user/userList': () => ({ code: 500, msg: '当前位置暂不可用' }),
      '/api/user/upUserLonAndlat': () => ({ code: 0, msg: '' }),
    })
    const { wrapper } = await open()
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['当前位置暂不可用'])
    expect(fake.ui.state.loading).toBe(false)
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(true)
  })

  it.each([
    ['no member matches: a picture and a line, no end line', 0, true, false],
    ['every row is in: the end line under the rows', 3, false, true],
    ['more rows to come: neither', 40, false, false],
  ])('%s', async (_name, count, emptyShown, endShown) => {
    // Set before open so that the first page sees it: 0 gives no rows, 3 fit in one page, and 40
    // leaves 25 to come after the first 15.
    total = count
    const { wrapper } = await open()
    await flushPromises()
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(emptyShown)
    if (emptyShown)
      expect(wrapper.find('[data-test="list-empty"] svg').exists()).toBe(true)
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(endShown)
    if (endShown)
      expect(wrapper.find('[data-test="list-end"]').text()).toBe('没有更多了')
  })

  it('opens the filters with the opposite sex until a filter is applied', async () => {
    const { wrapper } = await open()
    await flushPromises()
    await wrapper.find('.filter').trigger('click')
    const top = topScreen()!
    expect(top.route).toBe('pages/index/filtrate')
    // The stored member is 男, hence 女. The numbers are strings because they travel in the query of
    // the route.
    expect(top.query).toEqual({ location: '上海市', sex: '女', minAge: '17', maxAge: '50', onlineFlag: '0' })
  })
})

describe('follow heart', () => {
  // The two numbers are focusFlag before and after the tap. The service's msg is empty in both
  // cases, so the toast text has to come from the screen.
  const cases: [string, number, string, number][] = [
    ['follows', 0, '关注成功', 1],
    ['unfollows', 1, '取消关注成功', 0],
  ]
  it.each(cases)('%s without reloading or opening the row', async (_name, before, toast, after) => {
    fake.http.routes({
      '/api/user/userList': () => ({ code: 0, msg: '', data: { rows: [row(5, { focusFlag: before })], total: 1 } }),
      '/api/user/focusUser': () => focusReply,
      '/api/user/upUserLonAndlat': () => ({ code: 0, msg: '' }),
    })
    const { wrapper } = await open()
    await flushPromises()
    const requestsBefore = listRequests().length
    // Reads the component's own list beside the rendered heart, so that the data and the class are
    // checked apart.
    const vm = wrapper.vm as unknown as { list: Member[] }
    expect(vm.list[0].focusFlag).toBe(before)
    await wrapper.find('[data-test="focus-heart"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.heart').classes('on')).toBe(after === 1)
    expect(fake.ui.texts()).toContain(toast)
    expect(vm.list[0].focusFlag).toBe(after)
    expect(listRequests()).toHaveLength(requestsBefore)
    // The heart sits in a row that opens on a tap, so its click must not count as one on the row.
    expect(topScreen()?.route).toBe('pages/index/index')
  })

  it('toasts a refusal and leaves the heart', async () => {
    focusReply = { code: 500, msg: '操作太频繁' }
    fake.http.routes({
      '/api/user/userList': () => ({ code: 0, msg: '', data: { rows: [row(5)], total: 1 } }),
      '/api/user/focusUser': () => focusReply,
      '/api/user/upUserLonAndlat': () => ({ code: 0, msg: '' }),
    })
    const { wrapper } = await open()
    await flushPromises()
    await wrapper.find('[data-test="focus-heart"]').trigger('click')
    await flushPromises()
    expect(fake.ui.texts()).toContain('操作太频繁')
    expect((wrapper.vm as unknown as { list: Member[] }).list[0].focusFlag).toBe(0)
  })
})
