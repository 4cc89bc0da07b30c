/*
 * Mounts the whole my page on a fake platform and checks what it requests, draws and opens, first
 * with a stored member and then as a visitor. The fake server answers from module variables that
 * `beforeEach` resets, so a test changes an answer by reassigning a variable before the request
 * goes out. `open` mounts the page and waits for its first requests; after that, tests fire `show`
 * or tap something and read the requests, the DOM, the store or the navigation stack. The helpers
 * wait for pending promises before returning, because the results arrive asynchronously.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import MyPage from '@/pages/user/user.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { stack, topScreen } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

const me = 7
let fake: FakePlatform
/**
 * A `code` set here turns the record request into a refusal; without one, the fields become the
 * data of a successful answer.
 */
let record: Partial<Member> & { code?: number }
let album: { code: number, msg: string, data: unknown }
let counts: unknown
let gate: Record<string, unknown>

const pic = (id: number) => ({ id, imgUrl: `http://s/a${id}.png` })

/**
 * Each route is a function that reads the variables when called, so reassigning `counts` or
 * `album` after the page is mounted changes the next answer. The spread of `record` comes after
 * `id` and `perfectFlag`, so a test may override both.
 */
function serve() {
  fake.http.routes({
    '/api/user/myuserInfo': () => (record.code ? { code: record.code, msg: '失败' } : { code: 0, msg: '', data: { id: me, perfectFlag: 1, ...record } }),
    '/api/user/albumList': () => album,
    '/api/user/unReadNum': () => ({ code: 0, msg: '', data: counts }),
    '/api/user/hintgold': () => gate,
    '/api/user/goldPay': () => ({ code: 0, msg: '支付成功' }),
  })
}

beforeEach(() => {
  // Tests look for dialogs in `document.body`, which outlives a single test, so leftovers of an
  // earlier one have to go.
  document.body.innerHTML = ''
  record = { nickName: '小鹿', sex: '女', realFlag: 1, idolFlag: 1, memberFlag: 2, validityTime: '2027-03-01', likemeNum: 3, balance: 128, accountStatus: 1 }
  album = { code: 0, msg: '', data: { rows: [pic(1), pic(2), pic(3), pic(4), pic(5)], total: 5 } }
  counts = { dynamicNum: 2, evaluateNum: 0, giftNum: 4 }
  gate = { code: 0, msg: '' }
  // The stored nickname '旧名' differs from the served '小鹿' on purpose: finding '小鹿' in the store
  // proves that the answer was written there.
  fake = installFakePlatform({ storage: { quennUserid: me, quennUserinfo: { id: me, nickName: '旧名' } } })
  serve()
})

/**
 * Installs a second platform with no stored member. The routes belong to the platform instance, so
 * `serve` has to run again, and `fake` must point to the new one for `requests` to read the right
 * log.
 */
function visitor() {
  fake = installFakePlatform()
  serve()
}

/**
 * Decodes the form body of each matching request, so values come out as strings: member id 7
 * appears as '7'. A request without a body gives an empty object.
 */
const requests = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

async function open() {
  const mounted = await mountScreen(MyPage, { route: 'pages/user/user' })
  await flushPromises()
  return mounted
}

async function tapText(wrapper: VueWrapper, text: string) {
  // Takes the first button that contains the text, since a button may hold more than its label. A
  // missing button throws at once, which names the label instead of failing later on the route.
  const target = wrapper.findAll('button').find(b => b.text().includes(text))
  if (!target)
    throw new Error(`no button "${text}"`)
  await target.trigger('click')
  await flushPromises()
}

/**
 * Maps each row's label to its dot text, or to null when no dot is drawn, so an absent dot differs
 * from one reading '0'.
 */
function dots(wrapper: VueWrapper) {
  return Object.fromEntries(wrapper.findAll('.row').map(r => [r.find('.label').text(), r.find('[data-test="dot"]').exists() ? r.find('[data-test="dot"]').text() : null]))
}

describe('my page with a member', () => {
  it('asks for the record, album and counters on show and draws them', async () => {
    const { wrapper } = await open()
    expect(requests('/api/user/myuserInfo')).toEqual([{ userId: String(me) }])
    expect(requests('/api/user/albumList')).toEqual([{ userId: String(me) }])
    expect(requests('/api/user/unReadNum')).toEqual([{ userId: String(me) }])
    expect(wrapper.find('.name').text()).toBe('小鹿')
    // Whitespace between the badges depends on the markup, so it is collapsed to single spaces
    // before comparing.
    expect(wrapper.find('[data-test="badges"]').text().replace(/\s+/g, ' ')).toBe('真人 女神')
    expect(wrapper.find('.membership').attributes('src')).toBe('/static/image/svip.png')
    expect(wrapper.find('[data-test="balance"]').text()).toContain('128')
    expect(wrapper.find('[data-test="membership"]').text()).toBe('2027-03-01到期')
    expect(wrapper.find('[data-test="like-counter"]').text()).toBe('+3')
    expect(wrapper.findAll('[data-test="album-preview"] img').map(i => i.attributes('src'))).toEqual(['http://s/a1.png', 'http://s/a2.png', 'http://s/a3.png'])
    // `toMatchObject` ignores the other rows. `evaluateNum` is 0 in the default counts, so its row
    // must have no dot at all.
    expect(dots(wrapper)).toMatchObject({ 我的动态: '2', 我的评价: null, 礼物: '4' })
    expect(useStore().userinfo?.nickName).toBe('小鹿')
  })

  it('a male idol shows "男神"; memberFlag 3 reads "超级会员" with no membership badge', async () => {
    record = { ...record, sex: '男', realFlag: 0, memberFlag: 3 }
    const { wrapper } = await open()
    expect(wrapper.find('.chip.god').text()).toBe('男神')
    expect(wrapper.find('.membership').exists()).toBe(false)
    expect(wrapper.find('[data-test="membership"]').text()).toBe('超级会员')
  })

  it('each show refreshes: counters read elsewhere vanish, a refused record or album keeps what showed', async () => {
    const { wrapper, entry } = await open()
    counts = { dynamicNum: 0, evaluateNum: 1, giftNum: 4 }
    // Replaces the whole record rather than extending it. Record and album are now refused while
    // the counters still succeed, so the second show must update the dots, keep the name and the
    // three pictures, and raise no toast.
    record = { code: 500 }
    album = { code: 500, msg: '失败', data: null }
    entry.fire('show')
    await flushPromises()
    expect(dots(wrapper)).toMatchObject({ 我的动态: null, 我的评价: '1', 礼物: '4' })
    expect(wrapper.find('.name').text()).toBe('小鹿')
    expect(wrapper.findAll('[data-test="album-preview"] img')).toHaveLength(3)
    expect(fake.ui.texts()).toEqual([])
  })

  // The single picture takes the first slot and two stay without an image. After the second show
  // the album answer is a success with no rows, which clears the preview, unlike a refusal, which
  // keeps it.
  it('an album of one photo keeps two blank slots; an empty album shows only its title', async () => {
    album = { code: 0, msg: '', data: { rows: [pic(9)], total: 1 } }
    const { wrapper, entry } = await open()
    expect(wrapper.findAll('[data-test="album-preview"] .slot').map(s => s.find('img').exists())).toEqual([true, false, false])
    album = { code: 0, msg: '', data: { rows: [], total: 0 } }
    entry.fire('show')
    await flushPromises()
    expect(wrapper.find('[data-test="album-preview"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('我的相册')
  })

  it('a closed account ends the session: toast, storage emptied, login the only screen', async () => {
    record = { ...record, accountStatus: 2 }
    await open()
    expect(fake.ui.texts()).toContain('您的账号已注销，请重新注册登录')
    expect(fake.storage.keys()).toEqual([])
    expect(useStore().userid).toBe('')
    // The login screen must replace the whole stack instead of being pushed on top, so that no
    // screen of the ended session stays below it.
    expect(stack.map(e => e.route)).toEqual(['pages/login/login'])
  })

  // The query is compared as well as the route. Only the membership entry carries one:
  // `memberFlag` 2 of the default record arrives as the string '2'.
  it.each([
    ['邀请有礼', 'pages/user/invite', {}],
    ['喜欢我的', 'pages/user/likeMe', {}],
    ['我喜欢的', 'pages/user/friend', {}],
    ['认证中心', 'pages/user/attestation', {}],
    ['我的钱包', 'pages/user/wallet/wallet', {}],
    ['我的会员', 'pages/user/vipCenter', { memberFlag: '2' }],
    ['我的相册', 'pages/user/album', {}],
    ['我的动态', 'pages/user/active', {}],
    ['我的评价', 'pages/user/getEva', {}],
    ['礼物', 'pages/user/giftList', {}],
    ['赞过', 'pages/user/userpraise', {}],
    ['访客记录', 'pages/user/visitor', {}],
    ['关注列表', 'pages/user/focusList', {}],
    ['联系客服', 'pages/user/serves', {}],
  ])('"%s" opens %s', async (label, route, query) => {
    const { wrapper } = await open()
    await tapText(wrapper, label)
    expect(topScreen()?.route).toBe(route)
    expect(topScreen()?.query).toEqual(query)
  })

  it('the settings icon opens the settings hub', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="setting"]').trigger('click')
    expect(topScreen()?.route).toBe('pages/user/setting')
  })
})

describe('my page: the gate before the profile editor', () => {
  it('asks costId 9 and opens the editor when allowed', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="member-block"]').trigger('click')
    await flushPromises()
    // `toEqual` on the whole list also proves that the gate was asked exactly once, with an empty
    // target.
    expect(requests('/api/user/hintgold')).toEqual([{ userId: String(me), costId: '9', targetUserId: '' }])
    expect(topScreen()?.route).toBe('pages/user/userMsg')
  })

  it('spent free uses offer "单次付费"; the editor opens only once paid', async () => {
    // Code 300 makes the page offer payment instead of opening the editor, and `monery` 5 is the
    // amount quoted in the dialog text.
    gate = { code: 300, msg: '', monery: 5 }
    const { wrapper } = await open()
    await wrapper.find('[data-test="member-block"]').trigger('click')
    await flushPromises()
    // Checked before the pay button is clicked: a refused gate must leave the member on this page
    // until `goldPay` has succeeded.
    expect(topScreen()?.route).toBe('pages/user/user')
    const pay = [...document.body.querySelectorAll('button')].find(b => b.textContent?.includes('单次付费'))
    expect(document.body.textContent).toContain('您的次数已用尽，请支付5金币获得本次操作权限。')
    pay!.click()
    await flushPromises()
    expect(requests('/api/user/goldPay')).toEqual([{ userId: String(me), costId: '9', targetUserId: '' }])
    expect(topScreen()?.route).toBe('pages/user/userMsg')
  })
})

describe('my page without a member', () => {
  // Runs after the file-level `beforeEach`, so the signed-in platform is installed first and then
  // replaced by an empty one before each test here.
  beforeEach(visitor)

  it('shows the default avatar and "去登录", fetches no record, still asks album and counters', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.avatar').attributes('src')).toBe('/static/image/avatar.png')
    expect(wrapper.find('.name').text()).toBe('去登录')
    expect(wrapper.find('[data-test="badges"]').exists()).toBe(false)
    // Without a member the record request is skipped, while album and counters go out with an
    // empty `userId`.
    expect(requests('/api/user/myuserInfo')).toEqual([])
    expect(requests('/api/user/albumList')).toEqual([{ userId: '' }])
    expect(requests('/api/user/unReadNum')).toEqual([{ userId: '' }])
  })

  it('a tap on the member block runs the gate and does not open the login screen by itself', async () => {
    // The refusal carries neither a price nor a payment code. The page must stay on top, so the
    // block relies on the gate's answer and does not redirect on its own.
    gate = { code: 401, msg: '请先登录' }
    const { wrapper } = await open()
    await wrapper.find('[data-test="member-block"]').trigger('click')
    await flushPromises()
    expect(requests('/api/user/hintgold')).toEqual([{ userId: '', costId: '9', targetUserId: '' }])
    expect(topScreen()?.route).toBe('pages/user/user')
  })

  it.each([
    ['邀请有礼', 'pages/login/login'],
    ['喜欢我的', 'pages/login/login'],
    ['我的钱包', 'pages/login/login'],
    ['我的会员', 'pages/login/login'],
    ['我的相册', 'pages/login/login'],
    ['礼物', 'pages/login/login'],
    ['关注列表', 'pages/login/login'],
    ['联系客服', 'pages/user/serves'],
  ])('"%s" opens %s', async (label, route) => {
    const { wrapper } = await open()
    await tapText(wrapper, label)
    expect(topScreen()?.route).toBe(route)
  })

  it('the settings icon still opens the settings hub', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="setting"]').trigger('click')
    expect(topScreen()?.route).toBe('pages/user/setting')
  })
})
