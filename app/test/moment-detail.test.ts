/*
 * Mounts the moment detail screen over a fake platform, clicks through it, and compares the
 * recorded requests, sheet props, toasts and list write-backs. The canned replies read module
 * variables that are rebuilt before each test, so a test first changes `gate`, `moment`,
 * `comments` or `commentReply` and then calls `open`, which starts the loading. After a click the
 * pending promises have to be flushed before anything is checked, because the screen acts on
 * replies that arrive asynchronously.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Detail from '@/pages/dynamic/dynamic-detail.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { mountScreen } from './support/screen'

/**
 * The signed-in member. It differs from the moment's author, 9, so by default the screen is seen
 * by somebody who didn't write the moment.
 */
const me = 7
let fake: FakePlatform
let gate: Record<string, unknown>
let moment: Record<string, unknown>
let comments: Record<string, unknown>[]
/**
 * Praise state held on the fake server's side. It is separate from `moment.praiseFlag`, so a test
 * that starts with a praised moment has to set both.
 */
let praiseFlag: number
let commentReply: Record<string, unknown>

/**
 * `extra` is spread last, so its fields win over the defaults. `comment(1, 3)` gives the text 评论1
 * by 会员3.
 */
const comment = (id: number, userId: number, extra: Record<string, unknown> = {}) => ({
  id, userId, nickName: `会员${userId}`, headImg: '', createTime: '2022-03-01 10:00:00', comment: `评论${id}`, pasNickName: '', ...extra,
})

/**
 * Picks requests by the end of their url and decodes the form body. Values come back as text,
 * which is why the expectations say '31' and `String(me)`; a request without a body gives an empty
 * object.
 */
const requests = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const body = () => document.body
/**
 * Searches the whole document, so a button counts even when it is rendered outside the wrapper's
 * own element. The trimmed text must match in full.
 */
const buttons = (text: string) => [...body().querySelectorAll('button')].filter(b => b.textContent?.trim() === text)
/**
 * Clicks the first match and waits until the handlers' promises settle. The text is passed to
 * `expect` as its message, so a failure names the button that was not there.
 */
async function tap(text: string) {
  const [button] = buttons(text)
  expect(button, text).toBeTruthy()
  button.click()
  await flushPromises()
}
/**
 * Reads the `show` prop handed to the sheet, not the DOM, so the answer doesn't depend on how the
 * sheet hides itself.
 */
const sheetShown = (w: VueWrapper, name: 'commentU' | 'giftModel') => w.findComponent({ name }).props('show') as boolean

beforeEach(() => {
  // Leftovers of an earlier test would otherwise be found first by `buttons` and the other
  // document-wide queries.
  document.body.innerHTML = ''
  gate = { code: 0, msg: '' }
  // `commentNum` is 0 while three comments are served below, so a 3 on screen or in the list
  // beneath can only come from the comment reply.
  moment = { id: 31, userId: 9, nickName: '小鹿', content: '周末去爬山', releaseTime: '1小时前', annexUrl: '', commentNum: 0, praiseFlag: 0, praiseNum: 2, position: '杭州市' }
  comments = [comment(1, 3), comment(2, 9), comment(3, me)]
  praiseFlag = 0
  commentReply = { code: 0, msg: '评论成功' }
  fake = installFakePlatform({ storage: { quennUserid: me, quennUserinfo: { id: me, sex: '男', perfectFlag: 1 } } })
  // The handlers read the variables when a request arrives, not when they are registered, so a
  // test may still reassign them after this point.
  fake.http.routes({
    '/api/user/hintgold': () => gate,
    '/api/user/goldPay': () => ({ code: 0, msg: '支付成功' }),
    '/api/dynamic/dynamicInfo': () => ({ code: 0, msg: '', data: moment }),
    '/api/dynamic/commentList': () => ({ code: 0, msg: '', data: { rows: comments, total: comments.length } }),
    '/api/dynamic/dynamicPraise': () => {
      // Each call flips the state: from 0 the reply is flag 1 with 3 praises, and the next call
      // gives flag 0 with 2 again.
      praiseFlag = 1 - praiseFlag
      return { code: 0, msg: '', data: { praiseFlag, praiseNum: 2 + praiseFlag } }
    },
    '/api/dynamic/addComment': () => commentReply,
    '/api/param/giftList': () => ({ code: 0, msg: '', data: [] }),
  })
})

afterEach(() => {
  // Only the delayed-start tests fake the timers; resetting after every test keeps a frozen clock
  // from reaching the next one.
  vi.useRealTimers()
})

/** The detail as opened from a list below it, at index 4 unless the query says otherwise. */
async function open(query: Record<string, string> = {}, below?: { route: string, contract: object }) {
  // `query` is spread after the defaults, so a test names just the parameter it changes. Without
  // `below`, no contract or route is given for the screen underneath.
  return mountScreen(Detail, {
    route: 'pages/dynamic/dynamic-detail',
    query: { type: '', detailId: '31', msgDataindex: '4', ...query },
    below: below?.contract,
    belowRoute: below?.route,
  })
}

describe('moment detail: loading', () => {
  it('asks for the moment, then its comments, and shows both', async () => {
    const { wrapper } = await open()
    expect(requests('/api/dynamic/dynamicInfo')).toEqual([{ userId: String(me), dynamicId: '31' }])
    expect(requests('/api/dynamic/commentList')).toEqual([{ dynamicId: '31' }])
    expect(wrapper.find('.content').text()).toBe('周末去爬山')
    expect(wrapper.find('[data-test="moment-comment"]').text()).toBe('3')
    expect(wrapper.findAll('[data-test="comment-text"]').map(c => c.text())).toEqual(['评论1', '评论2', '评论3'])
  })

  it('a refused moment says why in its failed state and asks no comments', async () => {
    // Has to be set before `open`, since the moment is requested while the screen mounts.
    fake.http.routes({ '/api/dynamic/dynamicInfo': () => ({ code: 1, msg: '动态不存在或已删除' }) })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="moment-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="failed-state"]').text()).toContain('动态不存在或已删除')
    expect(requests('/api/dynamic/commentList')).toEqual([])
  })

  it.each([
    ['the service is down', { status: 502, text: 'bad gateway' }],
    ['the reply is not JSON', { status: 200, text: '<html>' }],
    ['the reply holds no moment', { status: 200, text: '{"code":0,"data":null}' }],
  ])('when %s the failed state shows, and its retry brings the moment', async (_case, reply) => {
    // A fault replaces the raw answer, status and text included, which a route handler returning
    // an object could not express. Passing null further down lifts it, so the retry meets the
    // normal route.
    fake.http.fault('/api/dynamic/dynamicInfo', reply)
    const { wrapper } = await open({ type: '3' })
    expect(wrapper.find('[data-test="failed-state"]').exists()).toBe(true)
    expect(requests('/api/dynamic/commentList')).toEqual([])
    fake.http.fault('/api/dynamic/dynamicInfo', null)
    await wrapper.find('[data-test="failed-state"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="failed-state"]').exists()).toBe(false)
    expect(wrapper.find('.content').text()).toBe('周末去爬山')
  })

  it('comments that fail show their own retry under the moment', async () => {
    fake.http.fault('/api/dynamic/commentList', { status: 502, text: '' })
    const { wrapper } = await open()
    expect(wrapper.find('.content').text()).toBe('周末去爬山')
    // The selector is scoped to `.comments`: a comment failure must leave the moment readable and
    // offer its retry only there.
    expect(wrapper.find('.comments [data-test="failed-state"]').exists()).toBe(true)
    fake.http.fault('/api/dynamic/commentList', null)
    await wrapper.find('.comments [data-test="failed-state"] button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="comment-text"]')).toHaveLength(3)
  })
})

describe('moment detail: replies', () => {
  // In the first row the signed-in member is 9, the moment's author, so comments by 3 and 11 can
  // be answered and the one by 9 can't. In the second row member 7 didn't write the moment, so
  // even the author's comment has no reply control.
  it.each([
    ['the author sees it on others\' comments, never on their own', 9, [3, 9, 11], [true, false, true]],
    ['another member sees none', me, [3, 9, me], [false, false, false]],
  ])('%s', async (_, signedIn, authors, expected) => {
    // Overwrites the id stored in `beforeEach`, and must come before `open` so that the screen
    // loads as this member.
    fake.storage.storage.set('quennUserid', signedIn)
    comments = authors.map((userId, i) => comment(i + 1, userId))
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-test="comment"]').map(c => c.find('.reply').exists())).toEqual(expected)
  })

  it('"回复" aims the box at that comment without the gate, and the comment button aims it back at the moment', async () => {
    // Makes the signed-in member the author, so both comments get a reply control. Index 1 is then
    // comment 2 by member 5, which explains `parentId` '2' and `pasUserId` '5' in the request
    // below.
    moment.userId = me
    comments = [comment(1, 3), comment(2, 5)]
    const { wrapper } = await open()
    await wrapper.findAll('.reply')[1].trigger('click')
    expect(sheetShown(wrapper, 'commentU')).toBe(true)
    expect(requests('/api/user/hintgold')).toEqual([])
    const field = body().querySelector<HTMLTextAreaElement>('[data-test="comment-field"]')!
    field.value = '谢谢[微笑]'
    // Assigning `value` from script fires no event, so the input event is sent by hand to let the
    // component take over the text.
    field.dispatchEvent(new Event('input'))
    await tap('发送')
    expect(requests('/api/dynamic/addComment')).toEqual([{ dynamicId: '31', parentId: '2', comment: '谢谢[微笑]', userId: String(me), pasUserId: '5' }])
    // One request from loading and one more after the accepted comment, which refreshes the list.
    expect(requests('/api/dynamic/commentList')).toHaveLength(2)
    expect(sheetShown(wrapper, 'commentU')).toBe(false)

    await wrapper.find('[data-test="moment-comment"]').trigger('click')
    await flushPromises()
    // The element found before the first send is used again, so this step relies on the textarea
    // staying in place while the box is closed.
    field.value = '补充一句'
    field.dispatchEvent(new Event('input'))
    await tap('发送')
    // The earlier target must not linger: the parent returns to 0 and the addressee to the
    // moment's author, who is `me` in this test.
    expect(requests('/api/dynamic/addComment')[1]).toMatchObject({ parentId: '0', pasUserId: String(me) })
  })
})

describe('moment detail: writing back into the list below', () => {
  // Fresh spies for each test. The feed tests hand over just `updateAt` and `reload`, while the
  // praised list also offers `removeAt`.
  function list() {
    return { updateAt: vi.fn(), removeAt: vi.fn(), reload: vi.fn() }
  }

  it('the feed takes the comment count on load and the praise state after each praise', async () => {
    const feed = list()
    const { wrapper } = await open({}, { route: 'pages/dynamic/dynamic', contract: { updateAt: feed.updateAt, reload: feed.reload } })
    // The query's '4' arrives at the list as the number 4. Comparing the whole call list also
    // shows that loading writes back once.
    expect(feed.updateAt.mock.calls).toEqual([[4, { commentNum: 3 }]])
    await wrapper.find('[data-test="moment-praise"]').trigger('click')
    await flushPromises()
    expect(feed.updateAt.mock.calls.at(-1)).toEqual([4, { praiseFlag: 1, praiseNum: 3 }])
    expect(wrapper.find('[data-test="moment-praise"]').classes()).toContain('on')
  })

  it('the praised list loses the moment once its praise is taken back, and hears nothing more at that place', async () => {
    // Both are needed: the first is what the screen loads, the second is what the fake flips, so
    // the first click yields flag 0.
    moment.praiseFlag = 1
    praiseFlag = 1
    const praised = list()
    const { wrapper } = await open({ type: '2' }, { route: 'pages/user/userpraise', contract: praised })
    expect(praised.updateAt.mock.calls).toEqual([[4, { commentNum: 3 }]])
    const praise = wrapper.find('[data-test="moment-praise"]')
    await praise.trigger('click')
    await flushPromises()
    expect(praised.removeAt.mock.calls).toEqual([[4]])
    // These two clicks praise the moment and take it back again. The second would remove index 4
    // once more if the screen still wrote to the list, and by then another moment may have moved
    // up to that index.
    await praise.trigger('click')
    await flushPromises()
    await praise.trigger('click')
    await flushPromises()
    // Three requests show that the later clicks did reach the server, so the unchanged spy counts
    // are not due to ignored clicks.
    expect(requests('/api/dynamic/dynamicPraise')).toHaveLength(3)
    expect(praised.removeAt).toHaveBeenCalledTimes(1)
    expect(praised.updateAt).toHaveBeenCalledTimes(1)
  })

  // The two rows fail differently when converted: `Number('')` is 0, which looks like a valid
  // first index, while `Number('x')` is NaN. Both have to count as no place.
  it.each([
    ['no place in the list', { msgDataindex: '' }],
    ['a place that is no index', { msgDataindex: 'x' }],
  ])('with %s nothing is written back', async (_, query) => {
    const feed = list()
    const { wrapper } = await open(query, { route: 'pages/dynamic/dynamic', contract: { updateAt: feed.updateAt, reload: feed.reload } })
    await wrapper.find('[data-test="moment-praise"]').trigger('click')
    await flushPromises()
    expect(requests('/api/dynamic/dynamicPraise')).toHaveLength(1)
    expect(feed.updateAt).not.toHaveBeenCalled()
  })

  it('another screen below is left alone', async () => {
    const other = list()
    // This screen exposes the same methods as a list, so the route has to decide whether it is
    // written to.
    await open({}, { route: 'pages/index/detail', contract: other })
    expect(other.updateAt).not.toHaveBeenCalled()
  })
})

describe('moment detail: the gate before comment and praise', () => {
  it.each([
    ['comment', 'moment-comment'],
    ['praise', 'moment-praise'],
  ])('%s asks costId 5 without a target; cancelling the prompt does nothing', async (_, control) => {
    // Code 300 makes the gate answer with a prompt in place of letting the action through, so the
    // action waits for the member's choice.
    gate = { code: 300, msg: '', monery: 1 }
    const { wrapper } = await open()
    await wrapper.find(`[data-test="${control}"]`).trigger('click')
    await flushPromises()
    // The target is sent as empty text, not left out of the request.
    expect(requests('/api/user/hintgold')).toEqual([{ userId: String(me), costId: '5', targetUserId: '' }])
    await tap('取消')
    expect(requests('/api/dynamic/dynamicPraise')).toEqual([])
    expect(sheetShown(wrapper, 'commentU')).toBe(false)
  })

  it('paying for a comment opens the box aimed at the moment', async () => {
    // With code 500 the prompt offers a purchase. The box has to stay shut until
    // `/api/user/goldPay` has answered with code 0.
    gate = { code: 500, msg: '', monery: 2 }
    const { wrapper } = await open()
    await wrapper.find('[data-test="moment-comment"]').trigger('click')
    await flushPromises()
    expect(sheetShown(wrapper, 'commentU')).toBe(false)
    await tap('确认购买')
    expect(sheetShown(wrapper, 'commentU')).toBe(true)
    // `chooseItemid` is text because it comes from the query, while `pasUserId` is the number from
    // the loaded moment. A `parentId` of 0 marks a comment on the moment itself.
    expect(wrapper.findComponent({ name: 'commentU' }).props()).toMatchObject({ chooseItemid: '31', parentId: 0, pasUserId: 9 })
  })
})

describe('moment detail: the comment box', () => {
  // The default gate answers code 0, so a single click opens the box without a prompt.
  async function openBox() {
    const mounted = await open()
    await mounted.wrapper.find('[data-test="moment-comment"]').trigger('click')
    await flushPromises()
    return mounted
  }
  const type = (text: string) => {
    const field = body().querySelector<HTMLTextAreaElement>('[data-test="comment-field"]')!
    field.value = text
    field.dispatchEvent(new Event('input'))
  }

  // Blank characters count as empty, so the text has to be trimmed before it is judged.
  it.each([[''], ['   ']])('an empty comment %j is refused before any request', async (text) => {
    await openBox()
    type(text)
    await tap('发送')
    expect(fake.ui.texts()).toEqual(['请输入内容'])
    expect(requests('/api/dynamic/addComment')).toEqual([])
  })

  it('a refused comment toasts its msg and keeps the box and its text', async () => {
    commentReply = { code: 1, msg: '今日评论次数已用完' }
    const { wrapper } = await openBox()
    type('你好')
    await tap('发送')
    expect(fake.ui.texts()).toEqual(['今日评论次数已用完'])
    expect(sheetShown(wrapper, 'commentU')).toBe(true)
    expect(body().querySelector<HTMLTextAreaElement>('[data-test="comment-field"]')!.value).toBe('你好')
    // Sending again without retyping must produce a second request, so a refusal may not leave the
    // box locked or its text lost.
    await tap('发送')
    expect(requests('/api/dynamic/addComment')).toHaveLength(2)
  })

  it('an emoji from the panel is added as its code and closes the panel', async () => {
    await openBox()
    type('好看')
    body().querySelector<HTMLButtonElement>('[data-test="emoji-switch"]')!.click()
    await flushPromises()
    body().querySelector<HTMLButtonElement>('[data-code="[玫瑰]"]')!.click()
    await flushPromises()
    expect(body().querySelector('[data-test="emoji-panel"]')).toBeNull()
    await tap('发送')
    // The code is appended to the text already typed, and the request carries the code itself, not
    // a picture.
    expect(requests('/api/dynamic/addComment')[0].comment).toBe('好看[玫瑰]')
  })
})

describe('moment detail: the delayed start', () => {
  beforeEach(() => {
    // Just these two are replaced, so other schedulers keep running and `flushPromises` can still
    // settle. It runs after the outer `beforeEach` and before `open`, so the screen's delay is set
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('type 3 opens the gift sheet for the author and the moment 300 ms after the moment came', async () => {
    const { wrapper } = await open({ type: '3' })
    expect(sheetShown(wrapper, 'giftModel')).toBe(false)
    vi.advanceTimersByTime(300)
    await flushPromises()
    // The ids are numbers here because they come from the loaded moment, not from the query text.
    expect(wrapper.findComponent({ name: 'giftModel' }).props()).toMatchObject({ show: true, userid: 9, dynamicId: 31 })
  })

  it('type 1 runs the gate, then opens the comment box', async () => {
    const { wrapper } = await open({ type: '1' })
    // The gate is not asked during loading; the request goes out once the delay has passed.
    expect(requests('/api/user/hintgold')).toEqual([])
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(requests('/api/user/hintgold')).toHaveLength(1)
    expect(sheetShown(wrapper, 'commentU')).toBe(true)
  })

  it.each([['1'], ['3']])('type %s: leaving the screen before then cancels it', async (type) => {
    const { wrapper, entry } = await open({ type })
    entry.setVisible(false)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    entry.setVisible(true)
    // Time is advanced once while hidden and again after the return, so a start that was merely
    // postponed would show up too.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(requests('/api/user/hintgold')).toEqual([])
    expect(sheetShown(wrapper, 'giftModel') || sheetShown(wrapper, 'commentU')).toBe(false)
  })

  it.each([[''], ['2']])('type %j starts nothing', async (type) => {
    const { wrapper } = await open({ type })
    // Well past the 300 ms delay, so a start that was scheduled would have happened by now.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(requests('/api/user/hintgold')).toEqual([])
    expect(sheetShown(wrapper, 'giftModel') || sheetShown(wrapper, 'commentU')).toBe(false)
  })
})

describe('moment detail: video', () => {
  it('plays a video full screen with the close picture, and closes it when the screen hides', async () => {
    // The reply carries attachments as JSON text, so the list is put into a string here. Type 2 is
    // the video entry, and its cover becomes the poster.
    moment.annexUrl = JSON.stringify([{ type: 2, url: 'http://s/v.mp4', videoCover: 'http://s/c.png' }])
    const { wrapper, entry } = await open()
    await wrapper.find('.tile').trigger('click')
    expect(fake.video.opened).toEqual([{ url: 'http://s/v.mp4', poster: 'http://s/c.png', closeIconUrl: '/static/image/video-close.png', controls: true }])
    entry.setVisible(false)
    expect(fake.video.state.open).toBe(false)
  })
})
