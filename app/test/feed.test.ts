/*
 * Runs the moments feed against a fake service and checks paging, tabs, cards and the way to
 * publishing. `page` works out list replies from the requested page and the shared `total`, unless
 * a test puts `listReply` in its place; `gate` holds the answer to permission questions. Tests
 * drive the feed through screen events, buttons and the methods it exposes, then compare the cards
 * and the recorded forms. Prompts and sheets are looked up in the whole document, which is why the
 * body is emptied before each test.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { MomentRecord } from '@/types/moment'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { VideoCloseIconUrl } from '@/config'
import Feed from '@/pages/dynamic/dynamic.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
/**
 * How many moments the service has for any tab; `page` cuts its rows from this number.
 */
let total: number
/**
 * The single answer to all gate questions, whatever their costId.
 */
let gate: Record<string, unknown>
/**
 * While set, it answers list requests instead of `page`; setting it back to undefined restores
 * normal paging.
 */
let listReply: ((fields: URLSearchParams) => unknown) | undefined

/**
 * The author's id is 100 plus the moment's, so a test can tell whether a screen was opened with
 * the author or the moment.
 */
const moment = (id: number, extra: Partial<MomentRecord> = {}): MomentRecord => ({
  id, userId: 100 + id, nickName: `作者${id}`, releaseTime: '5分钟前', content: `内容${id}`, annexUrl: '', commentNum: 1, praiseFlag: 0, praiseNum: 2, position: '', ...extra,
})

/**
 * Cuts one page out of `total` moments. With 12 moments and size 5, page 3 starts at 10 and gets
 * min(5, 2) = 2 rows; page 4 starts at 15, where the maximum with 0 turns -3 into an empty page.
 * State and type go into the content, so a card shows which tab it was loaded for.
 */
function page(fields: URLSearchParams) {
  const pageNum = Number(fields.get('pageNum'))
  const size = Number(fields.get('pageSize'))
  const start = (pageNum - 1) * size
  const state = fields.get('state')
  const rows = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => moment(start + i + 1, { content: `${state}-${fields.get('type')}-${start + i + 1}` }))
  return { code: 0, msg: '', data: { rows, total } }
}

beforeEach(() => {
  document.body.innerHTML = ''
  total = 12
  gate = { code: 0, msg: '' }
  listReply = undefined
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '男', perfectFlag: 1 } } })
  // Handlers look up `listReply` and `gate` on each request, so a test can change the service's
  // behaviour while the screen is open.
  fake.http.routes({
    '/api/dynamic/dynamicListByState': f => (listReply ?? page)(f),
    '/api/param/carouselList': () => ({ code: 0, msg: '', data: [{ imageUrl: 'http://s/b1.png' }, { imageUrl: 'javascript:alert(1)' }] }),
    '/api/user/hintgold': () => gate,
    '/api/user/goldPay': () => ({ code: 0, msg: '支付成功' }),
    '/api/dynamic/dynamicPraise': () => ({ code: 0, msg: '', data: { praiseFlag: 1, praiseNum: 3 } }),
  })
})

/**
 * The tests look at cards straight after this, so the first page must have arrived by the time
 * `mountScreen` resolves.
 */
async function open() {
  return mountScreen(Feed, { route: 'pages/dynamic/dynamic' })
}

/**
 * The forms sent to one address, in order; a request without fields becomes {}.
 */
const asked = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const lists = () => asked('/api/dynamic/dynamicListByState')
const cards = (w: VueWrapper) => w.findAll('[data-test="moment-card"]')
const contents = (w: VueWrapper) => cards(w).map(c => c.find('.content').text())
/**
 * Searches the whole body and not the wrapper, so that buttons in prompts are found too. It takes
 * the first button with exactly this text, and a missing one fails with the label as its message.
 */
const tapText = async (text: string) => {
  const button = [...document.body.querySelectorAll('button')].find(b => b.textContent?.trim() === text)
  expect(button, text).toBeTruthy()
  button!.click()
  await flushPromises()
}

describe('moments feed: a first page that fails', () => {
  // The second row is a reply with code 0 that even names a total of 3 but has no rows; reading it
  // as an empty feed would hide the failure.
  it.each([
    ['the service is down', { status: 502, text: '' }],
    ['the page holds no rows', { status: 200, text: '{"code":0,"msg":"","data":{"total":3}}' }],
  ])('when %s: the error state, never the empty one, and its retry brings the cards', async (_case, reply) => {
    fake.http.fault('/api/dynamic/dynamicListByState', reply)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="failed-state"]').exists()).toBe(true)
    // Exactly one of the three states may show: neither the empty text nor the loading skeleton
    // may remain beside the error.
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(false)
    expect(wrapper.find('.skeleton').exists()).toBe(false)
    // Lifts the fault, so the retry gets page 1 with its 5 cards.
    fake.http.fault('/api/dynamic/dynamicListByState', null)
    await wrapper.find('[data-test="failed-state"] button').trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(5)
  })
})

describe('moments feed: loading and paging', () => {
  it('loads the banners and page 1 of 推荐 动态 with the member\'s position', async () => {
    const { wrapper } = await open()
    expect(asked('/api/param/carouselList')).toEqual([{}])
    // One request only, for the first tab and kind. The position fields are empty strings because
    // none is stored.
    expect(lists()).toEqual([{ userId: '7', type: '1', pageNum: '1', pageSize: '5', positionLongitude: '', positionLatitude: '', state: '1' }])
    // only addresses the app may load become banners
    expect(wrapper.findAll('.banner').map(b => b.attributes('src'))).toEqual(['http://s/b1.png'])
    expect(cards(wrapper)).toHaveLength(5)
  })

  it('12 moments: bottoms bring 5 more, then 2, then nothing more is asked', async () => {
    const { wrapper, entry } = await open()
    // Four bottoms but only two more pages: 5 + 5 + 2 = 12 moments are held after the second, so
    // the third and fourth must ask nothing.
    for (let i = 0; i < 4; i++) {
      entry.fire('reachBottom')
      await flushPromises()
    }
    expect(lists().map(f => f.pageNum)).toEqual(['1', '2', '3'])
    // the end shows only once the list holds all 12
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('没有更多了')
  })

  // Two tabs change the state and keep type 1; 节目 changes the type and keeps state 1.
  it.each([
    ['附近', { state: '2', type: '1' }],
    ['关注', { state: '3', type: '1' }],
    ['节目', { state: '1', type: '2' }],
  ])('switching to %s after page 3 asks page 1 again and its reply replaces the list', async (tab, sent) => {
    // Enough moments that page 3 is full and more would follow, so the return to page 1 is due to
    // the switch and not to the end of the list.
    total = 40
    const { wrapper, entry } = await open()
    entry.fire('reachBottom')
    await flushPromises()
    entry.fire('reachBottom')
    await flushPromises()
    expect(lists().map(f => f.pageNum)).toEqual(['1', '2', '3'])
    await tapText(tab)
    expect(lists().at(-1)).toMatchObject({ ...sent, pageNum: '1' })
    // The contents carry state and type, for example '2-1-1' for the first card of 附近. Exactly
    // five of them proves that the 15 old cards were replaced and not added to.
    expect(contents(wrapper)).toEqual([1, 2, 3, 4, 5].map(n => `${sent.state}-${sent.type}-${n}`))
  })

  it('a refused page leaves the feed as it was, with no toast; pull-down asks page 1 again', async () => {
    const { wrapper, entry } = await open()
    // Set after the first page is in, so the refusal meets page 2.
    listReply = () => ({ code: 500, msg: '服务繁忙' })
    entry.fire('reachBottom')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(5)
    expect(fake.ui.texts()).toEqual([])
    listReply = undefined
    entry.fire('pullDown')
    await flushPromises()
    expect(lists().at(-1)?.pageNum).toBe('1')
    expect(cards(wrapper)).toHaveLength(5)
  })
})

describe('moments feed: cards', () => {
  // Two pictures of type 1 followed by a video of type 2, in the JSON text form that `annexUrl`
  // holds.
  const annex = JSON.stringify([{ type: 1, url: 'http://s/p1.png' }, { type: 1, url: 'http://s/p2.png' }, { type: 2, url: 'http://s/v.mp4', videoCover: 'http://s/vc.png' }])

  it('a moment without attachments has no tiles; pictures preview without the video, from the one tapped', async () => {
    total = 2
    listReply = () => ({ code: 0, msg: '', data: { rows: [moment(1), moment(2, { annexUrl: annex })], total: 2 } })
    const { wrapper } = await open()
    expect(cards(wrapper)[0].find('[data-test="moment-media"]').exists()).toBe(false)
    // The second tile is index 1 of the pictures. The video is left out of the previewed addresses
    // and opens in the player instead.
    await cards(wrapper)[1].findAll('.tile')[1].trigger('click')
    expect(fake.preview.shown.at(-1)).toMatchObject({ urls: ['http://s/p1.png', 'http://s/p2.png'], current: 1 })
    await cards(wrapper)[1].findAll('.tile')[2].trigger('click')
    expect(fake.video.opened.at(-1)).toMatchObject({ url: 'http://s/v.mp4', closeIconUrl: VideoCloseIconUrl, controls: true })
    expect(fake.video.state.open).toBe(true)
  })

  // The three entries differ only in `type`, which is empty for the card itself.
  it.each([
    ['the card', '.content', ''],
    ['the comment button', '[data-test="moment-comment"]', '1'],
    ['the gift icon', '[data-test="moment-gift"]', '3'],
  ])('%s opens the detail with its type, the moment and its index', async (_, selector, type) => {
    const { wrapper } = await open()
    await cards(wrapper)[2].find(selector).trigger('click')
    expect(topScreen()?.route).toBe('pages/dynamic/dynamic-detail')
    // The third card has list index 2 and moment id 3; the index goes along so that the detail can
    // report changes back to the right card.
    expect(topScreen()?.query).toEqual({ type, detailId: '3', msgDataindex: '2' })
  })

  it('the avatar opens the author\'s profile', async () => {
    const { wrapper } = await open()
    await cards(wrapper)[1].find('.avatar').trigger('click')
    expect(topScreen()?.route).toBe('pages/index/detail')
    // The second card holds moment 2, whose author is 100 + 2.
    expect(topScreen()?.query).toEqual({ id: '102' })
  })

  it('praise asks the gate for costId 5 without a target, then shows the service\'s praise', async () => {
    const { wrapper } = await open()
    await cards(wrapper)[1].find('[data-test="moment-praise"]').trigger('click')
    await flushPromises()
    // The target is sent as an empty string, not left out.
    expect(asked('/api/user/hintgold')).toEqual([{ userId: '7', costId: '5', targetUserId: '' }])
    expect(asked('/api/dynamic/dynamicPraise')).toEqual([{ userId: '7', dynamicId: '2' }])
    const praise = cards(wrapper)[1].find('[data-test="moment-praise"]')
    expect(praise.classes()).toContain('on')
    // The shown number is the service's praiseNum, with its praiseFlag switching the button on.
    expect(praise.text()).toBe('3')
  })

  it('the detail writes counts and praise back at its index, and a publication reloads page 1', async () => {
    const { wrapper, entry } = await open()
    const feed = entry.exposed as unknown as { updateAt: (i: number | string, p: object) => void, reload: () => void }
    // The index is given as a string, the form it has in a screen's query, and must reach the
    // fourth card.
    feed.updateAt('3', { commentNum: 9, praiseFlag: 1, praiseNum: 7 })
    await flushPromises()
    expect(cards(wrapper)[3].find('[data-test="moment-comment"]').text()).toBe('9')
    expect(cards(wrapper)[3].find('[data-test="moment-praise"]').text()).toBe('7')
    entry.fire('reachBottom')
    await flushPromises()
    feed.reload()
    await flushPromises()
    // Page 2 is loaded first so that the last '1' shows the reload starting over, not going on to
    // page 3.
    expect(lists().map(f => f.pageNum)).toEqual(['1', '2', '1'])
  })
})

describe('moments feed: publishing', () => {
  it.each([
    ['动态', '1'],
    ['节目', '2'],
  ])('allowed: the sheet of what to publish opens, and %s opens the publishing screen', async (name, type) => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="feed-publish"]').trigger('click')
    await flushPromises()
    expect(asked('/api/user/hintgold')).toEqual([{ userId: '7', costId: '15', targetUserId: '' }])
    expect(document.body.textContent).toContain('请选择发布类型')
    // Looked up in the document by the name inside the entry, since the sheet may be drawn outside
    // the wrapper.
    const entry = [...document.querySelectorAll('.publish-sheet .kind')].find(b => b.querySelector('.name')?.textContent === name) as HTMLElement
    entry.click()
    await flushPromises()
    expect(topScreen()?.route).toBe('pages/dynamic/issue')
    expect(topScreen()?.query).toEqual({ type })
  })

  // Code 300 offers payment or cancelling, code 500 membership or payment. The price in the text
  // is the gate's `monery`. The left button therefore stays on the feed in the first case and
  // leads to the membership screen in the second.
  it.each([
    ['uses spent', { code: 300, msg: '', monery: 3 }, '您的次数已用尽，请支付3金币获得本次操作权限。', '取消', 'pages/dynamic/dynamic'],
    ['members only', { code: 500, msg: '', monery: 3 }, '您还不是会员，成为会员才能进行该操作，或者支付3金币获得本次操作权限。', '开通会员', 'pages/user/vipCenter'],
  ])('%s: the 发布提示 prompt; its left button opens no sheet', async (_, answer, content, left, leads) => {
    gate = answer
    const { wrapper } = await open()
    await wrapper.find('[data-test="feed-publish"]').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('.tip-model [role="dialog"]')!
    expect(dialog.querySelector('.title')?.textContent).toBe('发布提示')
    expect(dialog.querySelector('.content')?.textContent).toBe(content)
    await tapText(left)
    // Leaving by the left button must not cost anything.
    expect(asked('/api/user/goldPay')).toEqual([])
    expect(document.body.textContent).not.toContain('请选择发布类型')
    expect(topScreen()?.route).toBe(leads)
  })

  it('paying in the prompt opens the sheet', async () => {
    gate = { code: 300, msg: '', monery: 3 }
    const { wrapper } = await open()
    await wrapper.find('[data-test="feed-publish"]').trigger('click')
    await flushPromises()
    await tapText('确认购买')
    // The payment names the same costId 15 as the gate question it answers. Once it succeeds the
    // sheet opens directly, without another tap on publish.
    expect(asked('/api/user/goldPay')).toEqual([{ userId: '7', costId: '15', targetUserId: '' }])
    expect(fake.ui.texts()).toEqual(['支付成功'])
    expect(document.body.textContent).toContain('请选择发布类型')
  })
})
