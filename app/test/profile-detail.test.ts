/*
 * Mounts the member profile screen over a fake platform and checks what it shows, what it requests
 * and where it navigates. beforeEach rebuilds the fixture variables, routes() closes over them,
 * and serve() answers a request by looking up its path in table. A case therefore changes a
 * fixture, a table entry or a fault before the request that should meet it, then acts on the
 * screen and flushes promises. The assertions read the DOM, the recorded requests and the fakes'
 * logs of toasts, dialogs, previews and videos.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '@/platform/http'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VideoCloseIconUrl } from '@/config'
import Detail from '@/pages/index/detail.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

/**
 * The viewer's id, stored as the signed-in user; the profile under test belongs to the other id,
 * 9. Form fields carry both as text, hence the String() calls in the expectations.
 */
const me = 7
const shown = 9
let fake: FakePlatform
let member: Member
let album: { id: number, imgUrl: string }[]
let rating: Record<string, unknown>
let gate: Record<string, unknown>
let focusReply: Record<string, unknown>
let reportReply: Record<string, unknown>
let blockReply: Record<string, unknown>
/** moments of each kind, all pages, and what each moment's comment request answers */
let moments: Record<string, Record<string, unknown>[]>
/**
 * Keyed by moment id. An id with no entry here gets a normal reply holding one comment.
 */
let commentAnswer: Record<string, 'refused' | 'no-response'>
/**
 * While true, serve() parks each comment reply in held and does not answer it. Calling a parked
 * function lets that one reply go, so a case can choose the order in which replies arrive.
 */
let holdComments: boolean
let held: Array<() => void>

/**
 * Takes the form fields of the request body and returns the reply body before it is serialized, or
 * the string 'no-response'.
 */
type Route = (fields: URLSearchParams) => unknown

const moment = (id: number, extra: Record<string, unknown> = {}) => ({
  id, userId: shown, nickName: '小鹿', content: `动态${id}`, releaseTime: '1小时前', annexUrl: '', commentNum: 1, praiseFlag: 0, praiseNum: 0, ...extra,
})

let table: Record<string, Route>

/**
 * The handlers read the fixture variables when a request comes in, so a case can assign a new
 * rating or gate after the table was built and the next request will see it.
 */
const routes = (): Record<string, Route> => ({
  '/api/user/userInfo': () => ({ code: 0, msg: '', data: { ...member } }),
  '/api/user/albumList': () => ({ code: 0, msg: '', data: { rows: album, total: album.length } }),
  '/api/evaluate/userEvaluate': () => rating,
  '/api/user/hintgold': () => gate,
  '/api/user/goldPay': () => ({ code: 0, msg: '支付成功' }),
  '/api/user/focusUser': () => focusReply,
  '/api/user/reportUser': () => reportReply,
  '/api/user/blackUser': () => blockReply,
  '/api/param/giftList': () => ({ code: 0, msg: '', data: [] }),
  '/api/dynamic/addComment': () => ({ code: 0, msg: '评论成功' }),
  '/api/dynamic/dynamicList': (f) => {
    // Pages count from 1. With 12 rows and a page size of 10, page 2 starts at index 10 and slice
    // returns the last two rows, while total stays 12 on both pages. A kind with no entry gives an
    // empty list with total 0.
    const rows = moments[f.get('type')!] ?? []
    const size = Number(f.get('pageSize'))
    const start = (Number(f.get('pageNum')) - 1) * size
    return { code: 0, msg: '', data: { rows: rows.slice(start, start + size), total: rows.length } }
  },
  '/api/dynamic/commentList': (f) => {
    const id = f.get('dynamicId')!
    if (commentAnswer[id] === 'refused')
      return { code: 500, msg: '失败' }
    if (commentAnswer[id] === 'no-response')
      return 'no-response'
    // Comment ids are ten times the moment's id and the text repeats that id, so moment 2 gets
    // comment 20 reading 评论2, and a comment shown under the wrong moment would be noticed.
    return { code: 0, msg: '', data: { rows: [{ id: Number(id) * 10, userId: 3, nickName: '阿木', createTime: '', comment: `评论${id}`, pasNickName: '' }], total: 1 } }
  },
})

function serve(): void {
  fake.http.respond((req) => {
    // The base is there only so that URL can parse a relative address. The /jy prefix is cut off
    // to match the keys of table.
    const path = new URL(req.url, 'http://x').pathname.replace(/^\/jy/, '')
    const route = table[path]
    // Kept as a function so that a held request runs its route on release, with the fixtures as
    // they are then.
    const answer = (): HttpResponse | 'no-response' => {
      if (!route)
        return { status: 404, text: 'not found' }
      const out = route(new URLSearchParams(req.body ?? ''))
      // 'no-response' is passed on as it is, for the fake http to act on. Anything else goes out
      // with status 200, even when its code is 500: a refusal by the service lives in the body,
      // and transport failures are set up through fault() instead.
      return out === 'no-response' ? out : { status: 200, text: JSON.stringify(out) }
    }
    if (holdComments && path === '/api/dynamic/commentList')
      return new Promise(resolve => held.push(() => resolve(answer())))
    return answer()
  })
}

beforeEach(() => {
  document.body.innerHTML = ''
  member = {
    id: shown,
    nickName: '小鹿',
    sex: '女',
    memberFlag: 2,
    realFlag: 1,
    idolFlag: 1,
    focusFlag: 0,
    age: 25,
    constellation: '天秤座',
    residentCity: '杭州市·上海市',
    occupation: '设计师',
    currentCity: '杭州市',
    distanceFlag: 1,
    distance: 3.2,
    onlineFlag: 1,
    lastOnlineTimeName: '当前在线',
    height: 165,
    weight: 48,
    hobby: '旅行,摄影',
    disposition: '温柔',
    purpose: '交朋友,谈恋爱',
    targetHobby: '健身',
    targetCharacter: '开朗,幽默',
    coverImg: 'http://s/cover.png',
  }
  album = [{ id: 1, imgUrl: 'http://s/a1.png' }, { id: 2, imgUrl: 'http://s/a2.png' }]
  // The two counts, 100 and 99, lie on either side of the point where the rating tab switches to
  // "99+".
  rating = { code: 0, msg: '', data: { score: 4, evaluateList: [{ id: 1, evaluate: '温柔', evaluateNum: 100 }, { id: 2, evaluate: '有趣', evaluateNum: 99 }] } }
  gate = { code: 0, msg: '' }
  focusReply = { code: 0, msg: '' }
  reportReply = { code: 0, msg: '举报成功' }
  blockReply = { code: 0, msg: '拉黑成功' }
  moments = { 1: [moment(1), moment(2)], 2: [moment(50, { content: '节目50' })] }
  commentAnswer = {}
  holdComments = false
  held = []
  // Built anew for each case, because some cases overwrite an entry and the change would otherwise
  // leak into the next one.
  table = routes()
  // The signed-in viewer is in storage before a screen mounts. serve() has to come after this
  // line, since it attaches the responder to the fake created here.
  fake = installFakePlatform({ storage: { quennUserid: me, quennUserinfo: { id: me, sex: '男', perfectFlag: 1 } } })
  serve()
})

afterEach(() => {
  // Runs after failed cases too, so a case that faked the timeouts cannot leave the next one
  // waiting on a clock that nobody advances.
  vi.useRealTimers()
})

/**
 * What the screen below offers to the profile. getuserList is a spy, made new on each call, so the
 * block cases can count reloads of the home list without sharing a count.
 */
const homeContract = () => ({ sex: '', minAge: 17, maxAge: 50, address: '', onlineFlag: 0, getuserList: vi.fn() })

/** The profile of member 9, opened from a screen below it (the home list unless told). */
async function open(below: { route: string, contract: object } = { route: 'pages/index/index', contract: homeContract() }) {
  return mountScreen(Detail, { route: 'pages/index/detail', query: { id: String(shown) }, below: below.contract, belowRoute: below.route })
}

/**
 * Matches on the end of the address, so host and prefix do not matter. The decoded fields are
 * strings, in the order the requests were sent.
 */
const requests = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
/**
 * Searches the whole document and not the wrapper, so buttons in popups drawn outside the mounted
 * component are found too. The trimmed text has to match in full.
 */
const byText = (text: string) => [...document.body.querySelectorAll('button')].filter(b => b.textContent?.trim() === text)
async function tap(text: string) {
  const [button] = byText(text)
  // The text is passed as the failure message, so a missing button is reported by its label before
  // click() can throw on undefined.
  expect(button, text).toBeTruthy()
  button.click()
  await flushPromises()
}
async function chooseTab(w: VueWrapper, title: string) {
  await w.findAll('.tab').find(t => t.text() === title)!.trigger('click')
  await flushPromises()
}
const cards = (w: VueWrapper) => w.findAll('[data-test="moment-card"]').map(c => c.find('.content').text())
const menuOpen = () => document.querySelector('[data-test="profile-menu"]') !== null
/**
 * Reads the prop the page hands down, which gives the page's own decision whether or not the
 * sheet's elements are in the document.
 */
const sheetOpen = (w: VueWrapper) => w.findComponent({ name: 'ReportSheet' }).props('show') as boolean

describe('member profile: the member', () => {
  it('asks for the record with the viewer\'s position, the album and the ratings, and shows name, badges and facts', async () => {
    const { wrapper } = await open()
    expect(requests('/api/user/userInfo')).toEqual([{ userId: String(me), latitude: expect.any(String), longitude: expect.any(String), checkUserId: String(shown) }])
    expect(requests('/api/user/albumList')).toEqual([{ userId: String(shown) }])
    expect(requests('/api/evaluate/userEvaluate')).toEqual([{ targetUserId: String(shown) }])
    expect(wrapper.find('[data-test="profile-name"]').text()).toBe('小鹿')
    expect(wrapper.find('.badges img').attributes('src')).toBe('/static/image/svip.png')
    expect(wrapper.findAll('.badges .chip').map(c => c.text())).toEqual(['真人', '女神'])
    expect(wrapper.find('[data-test="profile-facts"]').text()).toBe('25岁 | 天秤座 | 杭州市·上海市 | 设计师')
    expect(wrapper.text()).toContain('所在城市：杭州市')
    expect(wrapper.find('.distance').text()).toBe('3.2km')
    expect(wrapper.find('.when.now').text()).toBe('当前在线')
    // The cover picture leads and the album follows in the order the service gave.
    expect(wrapper.findAll('[data-test="profile-cover"] img').map(i => i.attributes('src'))).toEqual(['http://s/cover.png', 'http://s/a1.png', 'http://s/a2.png'])
    expect(wrapper.find('[data-test="profile-actions"]').exists()).toBe(true)
  })

  // A refusal is a well-formed reply with a nonzero code, and it closes the screen. The faults
  // further down, a bad status or an unusable body, keep the screen open and offer a retry.
  it.each([
    ['with its reason', { code: 500, msg: '该用户已注销' }, ['该用户已注销']],
    ['without a reason', { code: 500 }, []],
  ])('a record refused %s shows nothing and closes the screen', async (_, reply, toasts) => {
    // Takes effect without calling serve() again, because the responder looks the path up in table
    // at each request.
    table['/api/user/userInfo'] = () => reply
    const { wrapper } = await open()
    expect(fake.ui.texts()).toEqual(toasts)
    expect(topScreen()?.route).toBe('pages/index/index')
    expect(wrapper.find('[data-test="profile-name"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="profile-actions"]').exists()).toBe(false)
  })

  it.each([
    ['following', 0, '关注成功', 1],
    ['unfollowing', 1, '取消关注成功', 0],
  ])('%s toggles the heart and says so', async (_, before, text, after) => {
    // The fake service never changes this flag, and its reply to the follow request carries none.
    // A heart that ends in the other state must therefore have been flipped by the page itself;
    // reloading the record would bring the old value back.
    member.focusFlag = before
    const { wrapper } = await open()
    await wrapper.find('[data-test="focus-heart"]').trigger('click')
    await flushPromises()
    expect(requests('/api/user/focusUser')).toEqual([{ userId: String(me), focusUserId: String(shown) }])
    expect(fake.ui.texts()).toEqual([text])
    expect(wrapper.find('[data-test="focus-heart"]').attributes('aria-pressed')).toBe(String(after === 1))
  })

  it('a refused follow says why and leaves the heart', async () => {
    focusReply = { code: 500, msg: '操作太频繁' }
    const { wrapper } = await open()
    await wrapper.find('[data-test="focus-heart"]').trigger('click')
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['操作太频繁'])
    expect(wrapper.find('[data-test="focus-heart"]').attributes('aria-pressed')).toBe('false')
  })
})

describe('member profile: failures', () => {
  it.each([
    ['the service is down', { status: 502, text: 'bad gateway' }],
    ['the reply is not JSON', { status: 200, text: '<html>' }],
    ['the reply holds no record', { status: 200, text: '{"code":0,"msg":"","data":null}' }],
  ])('when %s: the failed state under a bar with back, no blank cover; its retry brings the member', async (_case, reply) => {
    // Set before open() so that the first load meets it. Passing null further down lifts it, and
    // the same request succeeds on retry.
    fake.http.fault('/api/user/userInfo', reply as HttpResponse)
    const { wrapper, entry } = await open()
    expect(wrapper.find('[data-test="failed-state"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="profile-name"]').exists()).toBe(false)
    // the floating bar gives way to the standard one, whose back the shell draws
    expect(entry.ui.plainBar).toBe(true)
    fake.http.fault('/api/user/userInfo', null)
    await wrapper.find('[data-test="failed-state"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="profile-name"]').text()).toBe('小鹿')
    expect(entry.ui.plainBar).toBe(false)
  })

  it('an album or ratings that fail show their retry on their own tab, under the member', async () => {
    fake.http.fault('/api/user/albumList', { status: 502, text: '' })
    fake.http.fault('/api/evaluate/userEvaluate', { status: 200, text: '{"code":0,"data":null}' })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="profile-name"]').text()).toBe('小鹿')
    await chooseTab(wrapper, '相册中心')
    // Both the album and the ratings have failed at this point, so a plain search could pick up
    // the failed state of a tab that is not on show. Filtering by visibility gives the album's
    // own.
    const albumRetry = wrapper.findAll('[data-test="failed-state"]').find(f => f.isVisible())!
    // Only the album's fault is lifted. The ratings stay broken, which is why one failed state is
    // expected after switching to their tab: a retry on one tab must not hide the failure on
    // another.
    fake.http.fault('/api/user/albumList', null)
    await albumRetry.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="failed-state"]').filter(f => f.isVisible())).toHaveLength(0)
    await chooseTab(wrapper, '评价')
    expect(wrapper.findAll('[data-test="failed-state"]').filter(f => f.isVisible())).toHaveLength(1)
  })

  it('a page of moments that fails shows the error state on the tab, not "TA还没有发布内容"', async () => {
    fake.http.fault('/api/dynamic/dynamicList', { status: 502, text: '' })
    const { wrapper } = await open()
    await chooseTab(wrapper, '个人动态')
    expect(wrapper.find('.moments [data-test="failed-state"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(false)
    fake.http.fault('/api/dynamic/dynamicList', null)
    await wrapper.find('.moments [data-test="failed-state"] button').trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toEqual(['动态1', '动态2'])
  })
})

describe('member profile: tabs', () => {
  // In the bare record, JSON.stringify drops height and weight because they are undefined, while
  // the other fields arrive as empty strings. Both forms must leave out the row altogether and not
  // show an empty one.
  it.each([
    ['a full record', {}, [['身高', '165cm'], ['体重', '48kg'], ['职业', '设计师'], ['常驻城市', '杭州市·上海市'], ['兴趣爱好', '旅行、摄影'], ['性格特点', '温柔'], ['交友需求', '交朋友、谈恋爱']], ['健身', '开朗', '幽默']],
    ['a bare record', { height: undefined, weight: undefined, occupation: '', residentCity: '', hobby: '', disposition: '', purpose: '', targetHobby: '', targetCharacter: '' }, [], []],
  ])('the profile tab of %s', async (_, patch, rows, wishes) => {
    Object.assign(member, patch)
    const { wrapper } = await open()
    // Comma lists are shown joined with "、", so 旅行,摄影 becomes 旅行、摄影. The order of the rows counts
    // as well, since whole arrays are compared.
    expect(wrapper.findAll('[data-test="fact-row"]').map(r => [r.find('dt').text(), r.find('dd').text()])).toEqual(rows)
    // Expected for the bare record too: the heading stays when there are no wishes under it.
    expect(wrapper.find('.facts-tab .heading').text()).toBe('期望对象')
    // The tags come from targetHobby and then targetCharacter, one for each comma-separated part:
    // 健身 from the first, 开朗 and 幽默 from the second.
    expect(wrapper.findAll('[data-test="wish-tag"]').map(t => t.text())).toEqual(wishes)
  })

  it('the album opens the preview over all its pictures at the one tapped, with the chat prompt on long press', async () => {
    const { wrapper } = await open()
    await chooseTab(wrapper, '相册中心')
    const pictures = wrapper.findAll('[data-test="album-picture"]')
    expect(pictures.map(p => p.find('img').attributes('src'))).toEqual(['http://s/a1.png', 'http://s/a2.png'])
    await pictures[1].trigger('click')
    // current is a zero-based index into urls, so tapping the second picture gives 1.
    expect(fake.preview.shown).toEqual([{ urls: ['http://s/a1.png', 'http://s/a2.png'], current: 1, longPressMenu: { itemList: ['快与TA聊聊吧~'] } }])
  })

  it('a refused album leaves the grid empty', async () => {
    table['/api/user/albumList'] = () => ({ code: 500, msg: '失败' })
    const { wrapper } = await open()
    await chooseTab(wrapper, '相册中心')
    expect(wrapper.findAll('[data-test="album-picture"]')).toHaveLength(0)
    // Unlike a refused member record, a refused album is silent: no toast, and the screen stays.
    expect(fake.ui.texts()).toEqual([])
  })

  it('ratings show each tag with its count, past 99 as "99+", then the score in five stars', async () => {
    const { wrapper } = await open()
    await chooseTab(wrapper, '评价')
    expect(wrapper.findAll('[data-test="rating-tag"]').map(t => t.text())).toEqual(['温柔99+', '有趣99'])
    const score = wrapper.find('[data-test="rating-score"]')
    // Five stars are drawn whatever the score; the filled ones carry it, four for a score of 4.
    expect(score.findAll('.van-rate__item')).toHaveLength(5)
    expect(score.findAll('.van-rate__icon--full')).toHaveLength(4)
    expect(score.text()).toContain('4分')
  })

  it('a refused rating summary shows no tags and no score', async () => {
    rating = { code: 500, msg: '失败' }
    const { wrapper } = await open()
    await chooseTab(wrapper, '评价')
    expect(wrapper.findAll('[data-test="rating-tag"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="rating-score"]').exists()).toBe(false)
  })
})

describe('member profile: moments', () => {
  it('asks page 1 of the member\'s moments each time the tab is chosen, and of programmes from the card\'s tab', async () => {
    const { wrapper } = await open()
    // Opening the profile must not fetch moments; the first request waits until the tab is chosen.
    expect(requests('/api/dynamic/dynamicList')).toEqual([])
    await chooseTab(wrapper, '个人动态')
    expect(requests('/api/dynamic/dynamicList')).toEqual([{ userId: String(me), checkUserId: String(shown), type: '1', pageNum: '1', pageSize: '10' }])
    // Each moment on the page costs one further request for its comments.
    expect(requests('/api/dynamic/commentList').map(r => r.dynamicId)).toEqual(['1', '2'])
    expect(cards(wrapper)).toEqual(['动态1', '动态2'])
    expect(wrapper.findAll('[data-test="comment-text"]').map(c => c.text())).toEqual(['评论1', '评论2'])

    // The second of the tabs inside the card, which asks for type 2.
    await wrapper.findAll('.dynamic .kinds .tab')[1].trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toEqual(['节目50'])
    await chooseTab(wrapper, '个人资料')
    await chooseTab(wrapper, '个人动态')
    // The last entry is type 2 again: leaving the tab and coming back keeps the chosen kind, and
    // the list starts over from page 1.
    expect(requests('/api/dynamic/dynamicList').map(r => [r.type, r.pageNum])).toEqual([['1', '1'], ['2', '1'], ['2', '1']])
  })

  it('leaves out a moment whose comments fail, and still stops paging once every row has come', async () => {
    // Page 1 brings moments 1 to 10 and loses 3 and 5, leaving 8 cards. Page 2 brings 11 and 12
    // and loses 12, which makes 9.
    moments[1] = Array.from({ length: 12 }, (_, i) => moment(i + 1))
    commentAnswer = { 3: 'refused', 5: 'no-response', 12: 'refused' }
    const { wrapper, entry } = await open()
    await chooseTab(wrapper, '个人动态')
    expect(cards(wrapper)).toEqual(['动态1', '动态2', '动态4', '动态6', '动态7', '动态8', '动态9', '动态10'])
    for (let i = 0; i < 3; i++) {
      entry.fire('reachBottom')
      await flushPromises()
    }
    // Nine cards never reach the total of 12, so paging that compared the cards shown with the
    // total would go on asking. Three arrivals at the bottom may cause just one more request, so
    // the end has to be judged by the rows received.
    expect(requests('/api/dynamic/dynamicList').map(r => r.pageNum)).toEqual(['1', '2'])
    expect(cards(wrapper)).toHaveLength(9)
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(true)
  })

  it('shows a page in the order its comments come, and asks for no page while they are coming', async () => {
    // Thirteen rows put ten on the first page and leave three for the second, whose replies the
    // case releases by hand.
    moments[1] = Array.from({ length: 13 }, (_, i) => moment(i + 1))
    const { wrapper, entry } = await open()
    await chooseTab(wrapper, '个人动态')
    // Switched on only after the first page is complete, so just the three comment requests of
    // page 2 are parked.
    holdComments = true
    entry.fire('reachBottom')
    await flushPromises()
    // Page 2 is still waiting for its comments here, so this second arrival at the bottom must
    // send nothing.
    entry.fire('reachBottom')
    await flushPromises()
    expect(requests('/api/dynamic/dynamicList').map(r => r.pageNum)).toEqual(['1', '2'])
    expect(held).toHaveLength(3)
    // Copied first because reverse() works in place. The replies go out for 13, 12 and then 11,
    // and the flush after each lets the page add that moment before the next one arrives.
    for (const release of [...held].reverse()) {
      release()
      await flushPromises()
    }
    // the cards are virtual rows: the list they are drawn from holds the order
    const listed = (wrapper.findComponent({ name: 'dynamic' }).props('list') as Array<{ content: string }>).map(m => m.content)
    expect(listed.slice(10)).toEqual(['动态13', '动态12', '动态11'])
    // Fewer cards than moments are in the document, which is why the order above is read from the
    // prop and not from the cards.
    expect(cards(wrapper).length).toBeLessThan(13)
  })

  it('asks for no page on reaching the bottom of another tab', async () => {
    // Two rows are left for a second page. Without them the list would already be at its end and
    // the case would pass whatever tab was open.
    moments[1] = Array.from({ length: 12 }, (_, i) => moment(i + 1))
    const { wrapper, entry } = await open()
    await chooseTab(wrapper, '个人动态')
    await chooseTab(wrapper, '评价')
    entry.fire('reachBottom')
    await flushPromises()
    expect(requests('/api/dynamic/dynamicList').map(r => r.pageNum)).toEqual(['1'])
  })

  it('a comment goes through the gate to the comment box, whose success reloads that moment\'s comments', async () => {
    const { wrapper } = await open()
    await chooseTab(wrapper, '个人动态')
    await wrapper.findAll('[data-test="moment-comment"]')[1].trigger('click')
    await flushPromises()
    // The gate for a comment is asked with an empty targetUserId, whereas the chat gate sends the
    // member's id.
    expect(requests('/api/user/hintgold')).toEqual([{ userId: String(me), costId: '5', targetUserId: '' }])
    expect(wrapper.findComponent({ name: 'commentU' }).props()).toMatchObject({ show: true, chooseItemid: 2, parentId: 0, pasUserId: shown })
    const field = document.body.querySelector<HTMLTextAreaElement>('[data-test="comment-field"]')!
    field.value = '好看'
    // Setting value from script fires no event, and v-model listens for input, so without this
    // line the page would send its old text.
    field.dispatchEvent(new Event('input'))
    await tap('发送')
    expect(requests('/api/dynamic/addComment')).toEqual([{ dynamicId: '2', parentId: '0', comment: '好看', userId: String(me), pasUserId: String(shown) }])
    // The trailing 2 is the reload after the comment was sent. Moment 1 is not asked for again,
    // and neither is the page of moments.
    expect(requests('/api/dynamic/commentList').map(r => r.dynamicId)).toEqual(['1', '2', '2'])
    expect(wrapper.findComponent({ name: 'commentU' }).props('show')).toBe(false)
  })

  it('a video plays full screen with the close picture', async () => {
    // annexUrl is a string holding a JSON array of attachments, not an array, so it has to be
    // serialized here.
    moments[1] = [moment(1, { annexUrl: JSON.stringify([{ type: 2, url: 'http://s/v.mp4', videoCover: 'http://s/vc.png' }]) })]
    const { wrapper } = await open()
    await chooseTab(wrapper, '个人动态')
    await wrapper.find('[data-test="moment-media"] .video').trigger('click')
    expect(fake.video.opened).toEqual([{ url: 'http://s/v.mp4', closeIconUrl: VideoCloseIconUrl, controls: true }])
  })
})

describe('member profile: chat and gift', () => {
  it('"发起私聊" asks the gate for costId 1 with the member, then opens their conversation', async () => {
    await open()
    await tap('发起私聊')
    expect(requests('/api/user/hintgold')).toEqual([{ userId: String(me), costId: '1', targetUserId: String(shown) }])
    expect(topScreen()?.route).toBe('pages/TUI-Chat/chat')
    expect(topScreen()?.query).toEqual({ conversationID: `C2C${shown}` })
  })

  it('a chat that costs coins opens only once paid for', async () => {
    // Code 300 is neither success nor plain refusal: it asks for payment first, and monery is the
    // price that appears in the dialog, 10 here.
    gate = { code: 300, msg: '', monery: 10 }
    await open()
    await tap('发起私聊')
    expect(topScreen()?.route).toBe('pages/index/detail')
    expect(document.body.textContent).toContain('您的次数已用尽，请支付10金币获得本次操作权限。')
    await tap('确认购买')
    // The payment repeats the costId and target of the gate request, so the coins are spent on the
    // action that was asked for.
    expect(requests('/api/user/goldPay')).toEqual([{ userId: String(me), costId: '1', targetUserId: String(shown) }])
    expect(topScreen()?.route).toBe('pages/TUI-Chat/chat')
  })

  it('the gift sheet is given the member, and a sent gift is told and closes it', async () => {
    const { wrapper } = await open()
    await tap('送礼物')
    // the last sheet is the profile's own; the first belongs to the moment cards
    const sheet = wrapper.findAllComponents({ name: 'giftModel' }).at(-1)!
    expect(sheet.props()).toMatchObject({ show: true, userid: String(shown), dynamicId: '' })
    // Plays the event the sheet raises after a gift was sent. Only the page's part is covered
    // here, the toast and the closing; no gift request goes out.
    sheet.vm.$emit('confirmGift', '赠送成功')
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['赠送成功'])
    expect(sheet.props('show')).toBe(false)
  })
})

describe('member profile: report and block', () => {
  // Brings a case to the open report sheet. It checks the menu and the sheet on the way, so a
  // failure there is not mistaken for one in the report itself.
  async function openReport(wrapper: VueWrapper, entry: { fire: (name: 'titleButton') => void }) {
    entry.fire('titleButton')
    await flushPromises()
    expect(menuOpen()).toBe(true)
    await tap('举报')
    expect(sheetOpen(wrapper)).toBe(true)
  }

  it('the title-bar button opens and closes the menu, as does "取消"', async () => {
    const { entry } = await open()
    entry.fire('titleButton')
    await flushPromises()
    expect(menuOpen()).toBe(true)
    entry.fire('titleButton')
    await flushPromises()
    expect(menuOpen()).toBe(false)
    entry.fire('titleButton')
    await flushPromises()
    await tap('取消')
    expect(menuOpen()).toBe(false)
  })

  // The last two values in a row say whether the sheet and the menu are still open. Cancelling
  // leaves both. Confirming closes the menu whatever the reply, but the sheet closes only when the
  // report is taken, so after a refusal another reason can be picked.
  it.each([
    ['confirmed and taken', true, 0, ['感谢您的举报，我们会尽快核实'], false, false],
    ['confirmed but refused', true, 500, [], true, false],
    ['cancelled', false, 0, [], true, true],
  ])('a report %s', async (_, confirm, code, toasts, sheetStays, menuStays) => {
    reportReply = { code, msg: '失败' }
    // Set before a reason is tapped, because that tap brings up the confirmation at once.
    fake.ui.answerModal(confirm)
    const { wrapper, entry } = await open()
    await openReport(wrapper, entry)
    expect([...document.body.querySelectorAll('.reason')].map(r => r.textContent)).toEqual(['色情低俗', '涉嫌诈骗', '广告引流', '骚扰谩骂', '血腥暴力', '违法行为', '未成年', '其他'])
    await tap('广告引流')
    expect(fake.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定举报小鹿？' })])
    expect(requests('/api/user/reportUser')).toEqual(confirm ? [{ targetUserId: String(shown), userId: String(me), reportContent: '广告引流' }] : [])
    expect(fake.ui.texts()).toEqual(toasts)
    expect(sheetOpen(wrapper)).toBe(sheetStays)
    expect(menuOpen()).toBe(menuStays)
  })

  it('the confirmation names the member as last loaded', async () => {
    const { wrapper, entry } = await open()
    // The screen already holds the old name. Pulling down fetches the record again, and the
    // question must use the name from that second load, not one kept from opening.
    member.nickName = '鹿鹿'
    entry.fire('pullDown')
    await flushPromises()
    fake.ui.answerModal(false)
    await openReport(wrapper, entry)
    await tap('其他')
    expect(fake.ui.modals.at(-1)?.content).toBe('确定举报鹿鹿？')
  })

  // Both rows pass the same kind of contract, getuserList included, and yet only the home list may
  // be reloaded. The page therefore has to go by the route below it, not by whether the method is
  // there.
  it.each([
    ['the home list', 'pages/index/index', 1],
    ['any other screen', 'pages/user/focusList', 0],
  ])('blocking from a profile opened from %s tells the member and goes back a second later', async (_, route, reloads) => {
    // Promises still settle by themselves, since nothing but the timeouts is faked; the delay
    // before going back is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const contract = homeContract()
    const { entry } = await open({ route, contract })
    entry.fire('titleButton')
    await flushPromises()
    await tap('拉黑')
    expect(requests('/api/user/blackUser')).toEqual([{ targetUserId: String(shown), userId: String(me) }])
    expect(fake.ui.texts()).toEqual(['拉黑成功'])
    expect(contract.getuserList).toHaveBeenCalledTimes(reloads)
    // One millisecond short of the delay the profile must still be on top, and the next step takes
    // it away, which pins the delay to exactly 1000.
    vi.advanceTimersByTime(999)
    expect(topScreen()).toBe(entry)
    vi.advanceTimersByTime(1)
    expect(topScreen()?.route).toBe(route)
  })

  it('a refused block shows nothing and leaves the menu open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    blockReply = { code: 500, msg: '失败' }
    const contract = homeContract()
    const { entry } = await open({ route: 'pages/index/index', contract })
    entry.fire('titleButton')
    await flushPromises()
    await tap('拉黑')
    // Twice the delay used after a successful block, so a scheduled return would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    expect(fake.ui.texts()).toEqual([])
    expect(contract.getuserList).not.toHaveBeenCalled()
    expect(topScreen()).toBe(entry)
    expect(menuOpen()).toBe(true)
  })
})
