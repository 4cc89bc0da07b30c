/*
 * Mounts four of the member's own screens on a fake platform and checks the requests they send,
 * what they render and where a tap leads. The HTTP handlers read the module-level reply variables
 * when a request arrives, so a test steers a screen by reassigning one, before mounting or between
 * two taps. Those variables and the platform are rebuilt before each test. Results are read from
 * three places: the recorded requests through sent, the mounted wrapper, and the fake's shown
 * texts and the screen stack.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gateState } from '@/components/silder-like/judge'
import Active from '@/pages/user/active.vue'
import ActiveDetail from '@/pages/user/activeDetail.vue'
import GetEva from '@/pages/user/getEva.vue'
import UserPraise from '@/pages/user/userpraise.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

/**
 * Kept as a number, as the stored user id is. Request bodies decode to text, so expectations
 * compare with String(me).
 */
const me = 7
let fake: FakePlatform
/**
 * Reply of the paid-action check. Code 0 lets the action through; the test with code 500 and an
 * amount expects the tip to open instead.
 */
let gate: Record<string, unknown>
let summary: { code: number, msg: string, data?: unknown }
let delReply: { code: number, msg: string }
let moments: Record<number, Record<string, unknown>[]>
let moment: Record<string, unknown>
let comments: Record<string, unknown>[]
let delMoment: { code: number, msg: string }

/**
 * extra is spread last, so it overrides the defaults: own(41, { userId: 9 }) is a moment belonging
 * to member 9 despite the helper's name.
 */
const own = (id: number, extra: Record<string, unknown> = {}) => ({
  id, userId: me, nickName: '苏晴', headImg: '', createTime: '2024-05-01 10:00:00', content: `动态${id}`, annexUrl: '', position: '', commentNum: 1, praiseNum: 0, praiseFlag: 0, ...extra,
})
/**
 * An empty pasNickName is a plain comment. A filled one is rendered as a reply, so '会员3' on
 * comment 2 gives "回复会员3：评论2".
 */
const comment = (id: number, userId: number, extra: Record<string, unknown> = {}) => ({
  id, userId, nickName: `会员${userId}`, headImg: '', createTime: '2022-03-01 10:00:00', comment: `评论${id}`, pasNickName: '', ...extra,
})

beforeEach(() => {
  document.body.innerHTML = ''
  gate = { code: 0, msg: '' }
  // The counts sit on both sides of the badge limit: 100 becomes "99+", while 99 stays as it is.
  // The third is the text '3', so the page has to cope with both types.
  summary = { code: 0, msg: '', data: { score: 4, evaluateList: [{ id: 1, evaluate: '很真诚', evaluateNum: 100 }, { id: 2, evaluate: '聊得来', evaluateNum: 99 }, { id: 3, evaluate: '有礼貌', evaluateNum: '3' }] } }
  delReply = { code: 0, msg: '删除成功' }
  // annexUrl carries its attachments as JSON text, not as an array. Moment 2 has a video with a
  // cover, which the list test taps to prove that the row wins over the player.
  moments = { 1: [own(1), own(2, { annexUrl: JSON.stringify([{ type: 2, url: 'http://s/v.mp4', videoCover: 'http://s/c.png' }]) })], 2: [own(5)] }
  // praiseUser is one comma-separated string; the detail page has to split it to show two avatars.
  moment = own(31, { userId: me, praiseNum: 2, commentNum: 3, praiseUser: 'http://s/a.png,http://s/b.png', position: '上海市' })
  comments = [comment(1, 3), comment(2, me, { pasNickName: '会员3' }), comment(3, 4)]
  delMoment = { code: 0, msg: '删除成功' }
  fake = installFakePlatform({ storage: { quennUserid: me, quennUserinfo: { id: me, sex: '女', perfectFlag: 1 } } })
  // The handlers are closures over the variables above, not over their values, so a later
  // assignment changes the next reply without installing the route again.
  fake.http.routes({
    '/api/user/hintgold': () => gate,
    '/api/user/goldPay': () => ({ code: 0, msg: '支付成功' }),
    '/api/evaluate/userEvaluate': () => summary,
    '/api/evaluate/delEvaluateNum': () => delReply,
    '/api/user/editReadFlag': () => ({ code: 0, msg: '' }),
    '/api/dynamic/dynamicList': (f) => {
      // The form field arrives as text. Only types 1 and 2 have rows; another type would throw on
      // rows.length.
      const rows = moments[Number(f.get('type'))]
      return { code: 0, msg: '', data: { rows, total: rows.length } }
    },
    '/api/dynamic/dynamicInfo': () => ({ code: 0, msg: '', data: moment }),
    '/api/dynamic/commentList': () => ({ code: 0, msg: '', data: { rows: comments, total: comments.length } }),
    '/api/dynamic/dynamicdel': () => delMoment,
    '/api/user/userPraiseDy': () => ({ code: 0, msg: '', data: { rows: [own(41, { userId: 9, praiseFlag: 1, praiseNum: 3 })], total: 1 } }),
  })
})
// One test below fakes the timers. Restoring them here also covers the case where that test fails
// halfway.
afterEach(() => { vi.useRealTimers() })

/**
 * Matches on the end of the URL, so the host does not matter, and decodes each form body. Values
 * come back as strings, in the order sent, and a request without a body gives {}.
 */
const sent = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const badges = (w: VueWrapper) => w.findAll('[data-test="label-badge"]').map(b => b.text())

describe('收到的评价', () => {
  it('marks ratings read, shows the score and each label\'s count, "99+" above 99', async () => {
    const { wrapper } = await mountScreen(GetEva, { route: 'pages/user/getEva' })
    expect(sent('/api/evaluate/userEvaluate')).toEqual([{ targetUserId: String(me) }])
    // Type '2' is the read flag for ratings; the moments list sends '1' to the same path.
    expect(sent('/api/user/editReadFlag')).toEqual([{ userId: String(me), type: '2' }])
    expect(wrapper.find('[data-test="rating-score"]').text()).toContain('4分')
    // Whitespace is stripped because label and badge are separate elements, and the gap between
    // them in the text depends on the template.
    expect(wrapper.findAll('[data-test="rating-label"]').map(l => l.text().replace(/\s+/g, ''))).toEqual(['很真诚99+', '聊得来99', '有礼貌3'])
  })

  it('delete mode shows "-" on every badge and leaving it the counts again', async () => {
    const { wrapper } = await mountScreen(GetEva, { route: 'pages/user/getEva' })
    await wrapper.find('[data-test="delete-mode"]').trigger('click')
    expect(badges(wrapper)).toEqual(['-', '-', '-'])
    await wrapper.find('[data-test="delete-mode"]').trigger('click')
    expect(badges(wrapper)).toEqual(['99+', '99', '3'])
  })

  it('a badge tap, in either mode, passes the gate (costId 17) and deletes that label', async () => {
    gate = { code: 500, msg: '', monery: 10 }
    const { wrapper } = await mountScreen(GetEva, { route: 'pages/user/getEva' })
    // The first tap is made outside delete mode and with the gate refusing. It must stop at the
    // tip, so no deletion may have been requested yet.
    await wrapper.findAll('[data-test="label-badge"]')[1].trigger('click')
    await flushPromises()
    expect(sent('/api/user/hintgold')).toEqual([{ userId: String(me), costId: '17', targetUserId: '' }])
    expect(gateState.showTip).toBe(true)
    expect(sent('/api/evaluate/delEvaluateNum')).toEqual([])
    gate = { code: 0, msg: '' }
    await wrapper.find('[data-test="delete-mode"]').trigger('click')
    // Index 1 is the label with id 2, hence evaId '2' below. This time the tap is made in delete
    // mode with the gate open.
    await wrapper.findAll('[data-test="label-badge"]')[1].trigger('click')
    await flushPromises()
    expect(sent('/api/evaluate/delEvaluateNum')).toEqual([{ userId: String(me), evaId: '2' }])
    expect(fake.ui.texts()).toEqual(['删除成功'])
    // The summary fixture still holds three labels, so a count of two can only come from the page
    // dropping the row itself, not from loading again.
    expect(wrapper.findAll('[data-test="rating-label"]')).toHaveLength(2)
  })

  it('a refused deletion says why and keeps the label; a refused summary leaves the screen blank', async () => {
    // The gate stays at code 0 here, so the tap reaches the deletion and it is the deletion's own
    // reply that refuses.
    delReply = { code: 500, msg: '本次操作未获授权，请重新操作' }
    const { wrapper } = await mountScreen(GetEva, { route: 'pages/user/getEva' })
    await wrapper.findAll('[data-test="label-badge"]')[0].trigger('click')
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['本次操作未获授权，请重新操作'])
    expect(wrapper.findAll('[data-test="rating-label"]')).toHaveLength(3)
    document.body.innerHTML = ''
    summary = { code: 500, msg: '请先登录' }
    const refused = await mountScreen(GetEva, { route: 'pages/user/getEva' })
    expect(refused.wrapper.text()).toBe('')
  })
})

describe('failed loads', () => {
  // Each row holds a function that mounts its screen, because the table is built before beforeEach
  // has installed a platform.
  it.each<[string, () => Promise<{ wrapper: VueWrapper }>, string]>([
    ['收到的评价', () => mountScreen(GetEva, { route: 'pages/user/getEva' }), '/api/evaluate/userEvaluate'],
    ['the moment', () => mountScreen(ActiveDetail, { route: 'pages/user/activeDetail', query: { detailId: '31', msgDataindex: '0' } }), '/api/dynamic/dynamicInfo'],
  ])('%s: no answer shows the failed state, and its retry loads it', async (_, open, path) => {
    // Built from the path so that one test body serves both screens; the retry must find a working
    // handler at the same address that failed.
    const answer = path.endsWith('userEvaluate') ? () => summary : () => ({ code: 0, msg: '', data: moment })
    fake.http.routes({ [path]: () => 'no-response' })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="failed-state"]').exists()).toBe(true)
    // The follow-up requests are answered as well, since a successful load goes on to ask for
    // comments or to set the read flag.
    fake.http.routes({ [path]: answer, '/api/dynamic/commentList': () => ({ code: 0, msg: '', data: { rows: comments, total: 3 } }), '/api/user/editReadFlag': () => ({ code: 0, msg: '' }) })
    await wrapper.find('[data-test="failed-state"] .retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="failed-state"]').exists()).toBe(false)
    expect(wrapper.text()).not.toBe('')
  })
})

describe('我的动态', () => {
  it('marks moment activity read, lists tab 1, and a tap anywhere, a video too, opens the detail', async () => {
    const { wrapper } = await mountScreen(Active, { route: 'pages/user/active' })
    expect(sent('/api/dynamic/dynamicList')).toEqual([{ userId: String(me), checkUserId: String(me), type: '1', pageNum: '1', pageSize: '10' }])
    expect(sent('/api/user/editReadFlag')).toEqual([{ userId: String(me), type: '1' }])
    expect(wrapper.findAll('.content').map(c => c.text())).toEqual(['动态1', '动态2'])
    // The tap lands on the video tile inside the second row. No player may open; the detail gets
    // the moment's id 2 and its list index 1.
    await wrapper.findAll('[data-test="active-row"]')[1].find('.tile').trigger('click')
    expect(fake.video.opened).toEqual([])
    expect(topScreen()?.route).toBe('pages/user/activeDetail')
    expect(topScreen()?.query).toEqual({ detailId: '2', msgDataindex: '1' })
  })

  it('a tab switch empties the list before the new tab\'s first page arrives', async () => {
    const { wrapper } = await mountScreen(Active, { route: 'pages/user/active' })
    // With no reply ever coming, an empty list can only be the work of the tab switch itself.
    fake.http.routes({ '/api/dynamic/dynamicList': () => 'no-response' })
    await wrapper.findAll('.tab')[1].trigger('click')
    expect(wrapper.findAll('[data-test="active-row"]')).toHaveLength(0)
    expect(wrapper.findAll('.tab')[1].classes()).toContain('on')
  })
})

describe('我的动态: one moment', () => {
  // below takes the place of the screen underneath, so a test can watch what the detail page calls
  // on it. Its row index arrives as the query text '2'.
  async function open(below?: object) {
    return mountScreen(ActiveDetail, { route: 'pages/user/activeDetail', query: { detailId: '31', msgDataindex: '2' }, below, belowRoute: 'pages/user/active' })
  }

  it('shows the praisers\' avatars and the comments, "回复" only on other members\' comments, and writes the count below', async () => {
    const below = { updateAt: vi.fn(), reload: vi.fn() }
    const { wrapper } = await open(below)
    expect(sent('/api/dynamic/dynamicInfo')).toEqual([{ userId: String(me), dynamicId: '31' }])
    expect(wrapper.findAll('[data-test="praisers"] img').map(i => i.attributes('src'))).toEqual(['http://s/a.png', 'http://s/b.png'])
    expect(wrapper.findAll('[data-test="comment-text"]').map(c => c.text())).toEqual(['评论1', '回复会员3：评论2', '评论3'])
    // Comment 2 was written by the member, so the middle entry is false.
    const replies = wrapper.findAll('[data-test="comment"]').map(c => c.findAll('button').some(b => b.text() === '回复'))
    expect(replies).toEqual([true, false, true])
    // The text index from the query has become the number 2. The count of 3 matches both the
    // moment's commentNum and the number of comments.
    expect(below.updateAt).toHaveBeenCalledWith(2, { commentNum: 3 })
  })

  it('"回复" aims the composer at the comment; once sent the comments come again and the sheet closes', async () => {
    const { wrapper } = await open()
    // Index 2 is comment 3 by member 4, which gives parentId 3 and pasUserId 4; the moment id
    // stays the query's text.
    await wrapper.findAll('[data-test="comment"]')[2].findAll('button').find(b => b.text() === '回复')!.trigger('click')
    const composer = wrapper.findComponent({ name: 'commentU' })
    expect(composer.props()).toMatchObject({ show: true, chooseItemid: '31', parentId: 3, pasUserId: 4 })
    // The event is raised directly, so no comment is posted. Only the page's reaction is under
    // test: a second commentList request and a closed sheet.
    composer.vm.$emit('successEva')
    await flushPromises()
    expect(sent('/api/dynamic/commentList')).toHaveLength(2)
    expect(wrapper.findComponent({ name: 'commentU' }).props('show')).toBe(false)
  })

  it('"删除" deletes at once, reloads the list below, says so and goes back after 1500 ms; a refusal does nothing', async () => {
    const below = { updateAt: vi.fn(), reload: vi.fn() }
    delMoment = { code: 500, msg: '动态不存在或无权删除' }
    const { wrapper, entry } = await open(below)
    await wrapper.find('[data-test="moment-delete"]').trigger('click')
    await flushPromises()
    // Unlike the rating deletion, a refusal here shows no text, although the reply carries a msg.
    expect(fake.ui.texts()).toEqual([])
    expect(below.reload).not.toHaveBeenCalled()
    delMoment = { code: 0, msg: '删除成功' }
    // Faked before the second tap, because a timeout started on the real clock would not move with
    // advanceTimersByTime. Only the timeout pair is replaced, which leaves promises alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.find('[data-test="moment-delete"]').trigger('click')
    await flushPromises()
    // The refused attempt was recorded too, hence two identical requests.
    expect(sent('/api/dynamic/dynamicdel')).toEqual([{ dynamicId: '31' }, { dynamicId: '31' }])
    expect(below.reload).toHaveBeenCalledOnce()
    expect(fake.ui.texts()).toEqual(['删除成功'])
    // Checks both sides of the delay: at 1499 ms the screen is still on top, and one more
    // millisecond takes it away.
    vi.advanceTimersByTime(1499)
    expect(topScreen()).toBe(entry)
    vi.advanceTimersByTime(1)
    expect(topScreen()).not.toBe(entry)
  })

  it('a refused moment leaves the screen blank and asks for no comments', async () => {
    moment = {}
    fake.http.routes({ '/api/dynamic/dynamicInfo': () => ({ code: 500, msg: '动态不存在或已删除' }) })
    const { wrapper } = await open()
    expect(wrapper.text()).toBe('')
    expect(sent('/api/dynamic/commentList')).toEqual([])
  })
})

describe('赞过', () => {
  // The tapped element decides the type handed to the detail. Only the two counts pass the gate
  // first, with costId 5; the row and the gift picture must not ask it at all.
  it.each<[string, string, string, boolean]>([
    ['the row', '[data-test="moment-card"]', '', false],
    ['the gift picture', '[data-test="moment-gift"]', '3', false],
    ['the comment count', '[data-test="moment-comment"]', '1', true],
    ['the praise count', '[data-test="moment-praise"]', '2', true],
  ])('%s opens the detail with type "%s" (gate: %s)', async (_, selector, type, gated) => {
    const { wrapper } = await mountScreen(UserPraise, { route: 'pages/user/userpraise' })
    expect(sent('/api/user/userPraiseDy')).toEqual([{ userId: String(me), pageNum: '1', pageSize: '10' }])
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(sent('/api/user/hintgold')).toEqual(gated ? [{ userId: String(me), costId: '5', targetUserId: '' }] : [])
    expect(topScreen()?.route).toBe('pages/dynamic/dynamic-detail')
    expect(topScreen()?.query).toEqual({ type, detailId: '41', msgDataindex: '0' })
  })
})
