/*
 * Mounts the member-list screens on a fake platform and checks what they request, which rows they
 * draw and where they navigate. The fake endpoints read the module-level state when a request
 * arrives, so a test can steer replies both before mounting and between steps. The paid screens
 * fetch a page and then ask the gate; clickLeft declines the prompt, while clickRight pays and so
 * unmasks what the list endpoints send next. beforeEach puts the state back, and flushPromises
 * lets replies arrive before the assertions.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { clickLeft, clickRight, gateState } from '@/components/silder-like/judge'
import FocusList from '@/pages/user/focusList.vue'
import Friend from '@/pages/user/friend.vue'
import LikeMe from '@/pages/user/likeMe.vue'
import Visitor from '@/pages/user/visitor.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
/** the rows each list endpoint pages through */
let rows: Member[]
/** whether the service sends the rows masked, as it does until the gate's grant */
let masked: boolean
let gate: Record<string, unknown>
/**
 * Replies keyed by the last part of the endpoint's path; an endpoint without an entry here answers
 * with success.
 */
let actions: Record<string, { code: number, msg: string }>
let refuseList: boolean

const LIST_PATHS = ['/api/user/likeme', '/api/user/addresslist', '/api/user/lookBrow', '/api/user/focusUserList']

/**
 * Values follow from n, so tests can predict them: member(1) is 21 years old and was seen "1分钟前".
 */
const member = (n: number): Member => ({ id: n, nickName: `会员${n}`, headImg: `http://s/${n}.png`, age: 20 + n % 10, constellation: '狮子座', residentCity: '上海', browTimeName: `${n}分钟前` })
/**
 * The id turns into a string handle, 1 becoming "h_1", and the city is left out. The screens have
 * to send that handle back when acting on a masked row.
 */
const maskOf = (m: Member): Member => ({ id: `h_${m.id}`, nickName: '', headImg: 'http://s/masked/1.png', age: m.age, constellation: m.constellation, browTimeName: m.browTimeName, maskFlag: 1 })

/**
 * Reads masked and rows on each call, so the same page can come back masked first and plain later.
 */
function page(fields: URLSearchParams) {
  if (refuseList)
    return { code: 500, msg: '暂不可查' }
  const size = Number(fields.get('pageSize'))
  // pageNum counts from 1. With 20 rows and size 15, page 2 starts at index 15 and holds five
  // rows, while total stays 20.
  const start = (Number(fields.get('pageNum')) - 1) * size
  const slice = rows.slice(start, start + size)
  return { code: 0, msg: '', data: { rows: masked ? slice.map(maskOf) : slice, total: rows.length } }
}

beforeEach(() => {
  document.body.innerHTML = ''
  rows = [member(1), member(2), member(3)]
  masked = true
  // Code 300 brings up the purchase prompt; tests that let the member straight through replace it
  // with code 0.
  gate = { code: 300, msg: '', monery: 10 }
  refuseList = false
  actions = {}
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, perfectFlag: 1 } } })
  // Looks actions up when the request comes in, not when the routes are installed, so a test may
  // set a reply after this hook has run.
  const reply = (key: string) => () => actions[key] ?? { code: 0, msg: `${key}成功` }
  // The goldPay handler clears masked, which affects later list requests only. Rows already
  // delivered stay masked until the screen fetches them again.
  fake.http.routes({
    ...Object.fromEntries(LIST_PATHS.map(p => [p, page])),
    '/api/user/hintgold': () => gate,
    '/api/user/goldPay': () => { masked = false; return { code: 0, msg: '支付成功' } },
    '/api/user/removeUre': reply('removeUre'),
    '/api/user/matching': reply('matching'),
    '/api/user/defriend': reply('defriend'),
    '/api/user/delBrow': reply('delBrow'),
    '/api/user/focusUser': reply('focusUser'),
  })
})

/**
 * Form fields come back as strings, hence '7' for the stored number 7. Matching on the end of the
 * URL keeps focusUser apart from focusUserList.
 */
const sent = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const rowEls = (w: VueWrapper) => w.findAll('[data-test="relation-row"]')
const shownNames = (w: VueWrapper) => w.findAll('[data-test="row-name"]').map(n => n.text())
const maskedCount = (w: VueWrapper) => w.findAll('[data-test="masked-name"]').length
const toasts = () => fake.ui.texts()

async function open(component: Component, route: string) {
  const mounted = await mountScreen(component, { route })
  return mounted
}

describe('the paid views: 喜欢我的, 访客记录, 关注列表', () => {
  it.each<[string, Component, string, string, number]>([
    ['喜欢我的', LikeMe, 'pages/user/likeMe', '/api/user/likeme', 11],
    ['访客记录', Visitor, 'pages/user/visitor', '/api/user/lookBrow', 10],
    ['关注列表', FocusList, 'pages/user/focusList', '/api/user/focusUserList', 10],
  ])('%s asks page 1 of 15, then the gate (costId %s); declined, the rows stay masked', async (_, component, route, path, costId) => {
    const { wrapper } = await open(component, route)
    expect(sent(path)).toEqual([{ userId: '7', pageNum: '1', pageSize: '15' }])
    // targetUserId goes out empty, since the gate is asked about the list and not about one
    // member.
    expect(sent('/api/user/hintgold')).toEqual([{ userId: '7', costId: String(costId), targetUserId: '' }])
    expect(gateState.showTip).toBe(true)
    expect(gateState.rightText).toBe('确认购买')
    clickLeft()
    await flushPromises()
    expect(maskedCount(wrapper)).toBe(3)
    expect(shownNames(wrapper)).toEqual([])
  })

  it.each<[string, Component, string, string]>([
    ['喜欢我的', LikeMe, 'pages/user/likeMe', '/api/user/likeme'],
    ['访客记录', Visitor, 'pages/user/visitor', '/api/user/lookBrow'],
  ])('%s: once paid for, the pages come again plainly and rows open profiles', async (_, component, route, path) => {
    const { wrapper, entry } = await open(component, route)
    // The prompt is still unanswered here, so a click on a masked row must leave the same screen
    // on top.
    await rowEls(wrapper)[0].trigger('click')
    expect(topScreen()).toBe(entry)
    await clickRight()
    await flushPromises()
    // Paying starts again from page 1, because the rows on screen were delivered masked.
    expect(sent(path).map(f => f.pageNum)).toEqual(['1', '1'])
    expect(shownNames(wrapper)).toEqual(['会员1', '会员2', '会员3'])
    await rowEls(wrapper)[1].trigger('click')
    expect(topScreen()?.route).toBe('pages/index/detail')
    // The refetched row carries the plain id, so the profile gets '2' and not 'h_2'.
    expect(topScreen()?.query).toEqual({ id: '2' })
  })

  it('a list with nothing on it never asks the gate', async () => {
    rows = []
    const { wrapper } = await open(LikeMe, 'pages/user/likeMe')
    expect(sent('/api/user/hintgold')).toEqual([])
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(true)
  })

  it('twenty rows come in two pages; the gate is asked after each, and nothing after the last', async () => {
    rows = Array.from({ length: 20 }, (_, i) => member(i + 1))
    const { wrapper, entry } = await open(LikeMe, 'pages/user/likeMe')
    // Only 15 of the 20 rows are in at this point, so the end line must not show yet.
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(false)
    entry.fire('reachBottom')
    await flushPromises()
    // only the rows near the viewport are drawn; the end line says all twenty are in
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(true)
    expect(sent('/api/user/hintgold')).toHaveLength(2)
    // All rows are loaded by now, so this third call must send neither a list request nor a gate
    // request.
    entry.fire('reachBottom')
    await flushPromises()
    expect(sent('/api/user/likeme').map(f => f.pageNum)).toEqual(['1', '2'])
  })

  it('a member let through on the first page sees every later page plainly, and the gate still asks after each', async () => {
    rows = Array.from({ length: 20 }, (_, i) => member(i + 1))
    // Plain rows and a gate reply of 0 belong together: they describe a member who needs no
    // purchase.
    masked = false
    gate = { code: 0, msg: '' }
    const { wrapper, entry } = await open(Visitor, 'pages/user/visitor')
    entry.fire('reachBottom')
    await flushPromises()
    expect(maskedCount(wrapper)).toBe(0)
    expect(sent('/api/user/lookBrow').map(f => f.pageNum)).toEqual(['1', '2'])
    expect(sent('/api/user/hintgold')).toHaveLength(2)
  })
})

describe('喜欢我的: pass and like', () => {
  it('pass sends the row\'s handle, takes the row away and says nothing; no profile opens', async () => {
    const { wrapper, entry } = await open(LikeMe, 'pages/user/likeMe')
    clickLeft()
    await wrapper.findAll('[data-test="pass"]')[0].trigger('click')
    await flushPromises()
    // After the decline the row is still masked, so the handle stands in for the member's id.
    expect(sent('/api/user/removeUre')).toEqual([{ userId: '7', targetUserId: 'h_1' }])
    expect(rowEls(wrapper)).toHaveLength(2)
    expect(toasts()).toEqual([])
    // Shows that the click on the button did not count as a click on the row as well.
    expect(topScreen()).toBe(entry)
  })

  it('like sends matching flag 1, shows its message and takes the row away', async () => {
    actions.matching = { code: 0, msg: '你们已互相喜欢，快去打个招呼吧' }
    const { wrapper } = await open(LikeMe, 'pages/user/likeMe')
    clickLeft()
    // Index 1 is the second row, so handle h_2 is expected in the request.
    await wrapper.findAll('[data-test="like-back"]')[1].trigger('click')
    await flushPromises()
    expect(sent('/api/user/matching')).toEqual([{ userId: '7', targetUserId: 'h_2', flag: '1' }])
    expect(toasts()).toEqual(['你们已互相喜欢，快去打个招呼吧'])
    expect(rowEls(wrapper)).toHaveLength(2)
  })

  it('a refused pass keeps the row silently; a refused like keeps it and says why', async () => {
    actions.removeUre = { code: 500, msg: '对方不在你的列表中' }
    actions.matching = { code: 500, msg: '今日匹配次数已用完' }
    const { wrapper } = await open(LikeMe, 'pages/user/likeMe')
    clickLeft()
    await wrapper.findAll('[data-test="pass"]')[0].trigger('click')
    await flushPromises()
    await wrapper.findAll('[data-test="like-back"]')[0].trigger('click')
    await flushPromises()
    // Both actions were refused, yet only the like's message appears; adding a toast for a refused
    // pass would break this.
    expect(toasts()).toEqual(['今日匹配次数已用完'])
    expect(rowEls(wrapper)).toHaveLength(3)
  })
})

describe('the other lists\' actions', () => {
  it('我喜欢的 asks no gate, opens profiles, and "取消" takes the like back', async () => {
    // No payment happens on this screen, so the service has to send the rows plainly from the
    // start.
    masked = false
    const { wrapper } = await open(Friend, 'pages/user/friend')
    expect(sent('/api/user/addresslist')).toEqual([{ userId: '7', pageNum: '1', pageSize: '15', flag: '1' }])
    expect(sent('/api/user/hintgold')).toEqual([])
    // Built from member(1): age 20 + 1, then constellation and city. A masked row could not give
    // this text, as it has no city.
    expect(wrapper.findAll('.facts').map(f => f.text())[0]).toBe('21岁｜狮子座｜上海')
    await wrapper.findAll('button').find(b => b.text() === '取消')!.trigger('click')
    await flushPromises()
    expect(sent('/api/user/defriend')).toEqual([{ userId: '7', tarUserId: '1', flag: '1' }])
    expect(toasts()).toEqual(['defriend成功'])
    expect(shownNames(wrapper)).toEqual(['会员2', '会员3'])
    // With member 1 gone, the first row is member 2, which is why id '2' follows.
    await rowEls(wrapper)[0].trigger('click')
    expect(topScreen()?.query).toEqual({ id: '2' })
  })

  it('访客记录 shows each visit\'s time; "删除" behind the swipe takes it away, without opening anything', async () => {
    const { wrapper, entry } = await open(Visitor, 'pages/user/visitor')
    clickLeft()
    // The times show although the prompt was declined, because maskOf keeps browTimeName.
    expect(wrapper.findAll('[data-test="row-time"]').map(t => t.text())).toEqual(['1分钟前', '2分钟前', '3分钟前'])
    // find returns the first match, so this is the first row's button; it is in the DOM without
    // any swipe.
    await wrapper.findAll('button').find(b => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(sent('/api/user/delBrow')).toEqual([{ userId: '7', tarUserId: 'h_1' }])
    expect(toasts()).toEqual(['delBrow成功'])
    expect(rowEls(wrapper)).toHaveLength(2)
    expect(topScreen()).toBe(entry)
  })

  it('关注列表 opens a profile while its rows are masked, and "取消关注" unfollows', async () => {
    masked = false
    actions.focusUser = { code: 0, msg: '取消关注成功' }
    const { wrapper } = await open(FocusList, 'pages/user/focusList')
    clickLeft()
    // The service sends plain rows here, yet three are drawn masked: this screen hides names by
    // itself until the gate grants. The ids below are therefore plain ones, not handles.
    expect(maskedCount(wrapper)).toBe(3)
    await wrapper.findAll('button').find(b => b.text() === '取消关注')!.trigger('click')
    await flushPromises()
    expect(sent('/api/user/focusUser')).toEqual([{ userId: '7', focusUserId: '1' }])
    expect(toasts()).toEqual(['取消关注成功'])
    await rowEls(wrapper)[0].trigger('click')
    expect(topScreen()?.route).toBe('pages/index/detail')
    expect(topScreen()?.query).toEqual({ id: '2' })
  })

  it('a list that cannot be read shows the failed state and comes back on retry', async () => {
    fake.http.routes({ '/api/user/lookBrow': () => 'no-response' })
    const { wrapper } = await open(Visitor, 'pages/user/visitor')
    expect(wrapper.find('[data-test="failed-state"]').exists()).toBe(true)
    // Routes given later replace the earlier handler for the same path. The gate now answers 0, so
    // the retry ends in plain rows without a prompt.
    fake.http.routes({ '/api/user/lookBrow': page, '/api/user/hintgold': () => ({ code: 0, msg: '' }) })
    masked = false
    await wrapper.find('[data-test="failed-state"] .retry').trigger('click')
    await flushPromises()
    expect(shownNames(wrapper)).toEqual(['会员1', '会员2', '会员3'])
  })
})
