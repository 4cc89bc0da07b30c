/*
 * Mounts the settings screens one by one on a fake platform and drives them by tapping and typing.
 * The tests then compare four things: the fields sent to the service, the toasts, the member's
 * record in the store and in storage, and the navigation stack. Replies are looked up by path when
 * a request arrives, so a test can turn a success into a refusal or an outage halfway through.
 * Refusals and missing replies are checked separately because the screens react to them
 * differently.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Account from '@/pages/user/setting/account.vue'
import AccountPhone from '@/pages/user/setting/account-phone.vue'
import AsidePage from '@/pages/user/setting/asidePage/asidePage.vue'
import BlackList from '@/pages/user/setting/blackList.vue'
import Idea from '@/pages/user/setting/idea.vue'
import Logout from '@/pages/user/setting/logout.vue'
import Privacy from '@/pages/user/setting/privacy.vue'
import ProblemDetail from '@/pages/user/setting/problemDetail.vue'
import ProblemList from '@/pages/user/setting/problemList.vue'
import Setting from '@/pages/user/setting.vue'
import { type FakePlatform, installFakePlatform, pickedFile } from '@/platform/fakes'
import { setCallPlugin, setImClient } from '@/session/handles'
import { stack } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

const me = 7
let fake: FakePlatform
let replies: Record<string, (fields: URLSearchParams) => unknown>

/**
 * Each privacy flag starts at 1, which the screens show as a switch that is off.
 */
const record: Partial<Member> = { id: me, userName: '13800000001', nickName: '小鹿', directoryFlag: 1, onlineFlag: 1, distanceFlag: 1 }

beforeEach(() => {
  // Dialogs and sheets left in the body by an earlier test could otherwise be found by this one.
  document.body.innerHTML = ''
  fake = installFakePlatform({ storage: { 'quennUserid': me, 'quennUserinfo': record, 'secure:quennToken': 'tok' } })
  setImClient(fake.im)
  setCallPlugin(fake.call.plugin)
  replies = {}
  // The proxy answers for any path: the test's own reply if it set one, else a plain success with
  // code 0 and no data. It reads replies at the time of the request, so a later assignment takes
  // effect at once.
  fake.http.routes(new Proxy({}, { get: (_, path: string) => replies[path] ?? (() => ({ code: 0, msg: 'ok' })) }))
})
afterEach(() => {
  // Done after each test because some replace the timers, and a test that fails midway would not
  // restore them itself.
  vi.useRealTimers()
  setImClient(undefined)
  setCallPlugin(undefined)
})

/**
 * Gives the form fields of each request to a path, in sending order. Form values are text, so
 * numbers must be compared as strings, such as '7' for member 7. The path is matched at the end
 * because the recorded address starts with the service base.
 */
const sent = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const routes = () => stack.map(e => e.route)
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find(b => b.text() === text)
  // Fails with the button's name in the message instead of an unclear error on undefined.
  if (!found)
    throw new Error(`no button "${text}"`)
  return found
}
async function tap(w: VueWrapper, text: string) {
  await button(w, text).trigger('click')
  // The tap's handler may wait for a request; this lets the reply and the rendering after it
  // finish.
  await flushPromises()
}
const row = (w: VueWrapper, label: string) => w.findAll('.setting-row').find(r => r.find('.label').text() === label)!

describe('the settings hub', () => {
  const open = () => mountScreen(Setting, { route: 'pages/user/setting' })

  it('lists its rows in order, with the cache size and "v" and the version', async () => {
    // Set before mounting, since the screen reads size and version when it opens. 1536 / 1024
    // gives 1.5KB.
    fake.system.cache.bytes = 1536
    fake.system.cache.version = '2.3.1'
    const { wrapper } = await open()
    expect(wrapper.findAll('.setting-row .label').map(l => l.text())).toEqual(['账号安全', '隐私设置', '问题与反馈', '清除缓存', '用户协议', '隐私协议', '会员协议', '当前版本', '退出登录'])
    expect(row(wrapper, '清除缓存').find('.value').text()).toBe('1.5KB')
    expect(row(wrapper, '当前版本').find('.value').text()).toBe('v2.3.1')
  })

  it('with an empty cache asks nothing; with one, clears it on "确定" and shows "清除成功!" and 0B', async () => {
    const { wrapper } = await open()
    await row(wrapper, '清除缓存').trigger('click')
    // The first screen opened on an empty cache, so the tap must not even ask.
    expect(fake.ui.modals).toEqual([])

    // The screen already open keeps the size it read, so a second one is mounted to pick up this
    // one.
    fake.system.cache.bytes = 2.5 * 1024 * 1024
    const again = await open()
    expect(row(again.wrapper, '清除缓存').find('.value').text()).toBe('2.5M')
    fake.ui.answerModal(false)
    await row(again.wrapper, '清除缓存').trigger('click')
    await flushPromises()
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要清除缓存吗？', cancelText: '取消', confirmText: '确定' })
    // The member answered no, so the question was shown and nothing was cleared.
    expect(fake.system.cache.clears).toBe(0)
    fake.ui.answerModal(true)
    await row(again.wrapper, '清除缓存').trigger('click')
    await flushPromises()
    expect(fake.system.cache.clears).toBe(1)
    expect(fake.ui.texts()).toEqual(['清除成功!'])
    // The row is updated on the open screen, without mounting it again.
    expect(row(again.wrapper, '清除缓存').find('.value').text()).toBe('0B')
  })

  it('signs out on "确定": storage empty, the store cleared, IM and calls out, the login screen alone, the token ended', async () => {
    const { wrapper } = await open()
    fake.ui.answerModal(true)
    await row(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(fake.ui.modals.at(-1)).toMatchObject({ content: '确定要退出登录吗？' })
    expect(fake.storage.keys()).toEqual([])
    // The store has to be emptied as well as storage, or the old member would still show until the
    // app restarts.
    expect(useStore().userid).toBe('')
    expect(useStore().userinfo).toBeNull()
    expect(fake.im.calls.some(c => c.op === 'logout')).toBe(true)
    expect(fake.call.calls.some(c => c.op === 'logout')).toBe(true)
    expect(routes()).toEqual(['pages/login/login'])
    // Exactly one request tells the service to end the token; a second would mean that the session
    // was ended twice.
    expect(fake.http.requests.filter(r => r.url.endsWith('/api/session/end'))).toHaveLength(1)
  })
})

describe('the account screen', () => {
  it.each([
    ['13800000001', '138****0001', true],
    [undefined, '', false],
  ])('number %j shows %j, arrow %s, and the row opens the phone change', async (userName, shown, arrow) => {
    // Replaces the platform from beforeEach, because these rows need a record with another number
    // or with none.
    fake = installFakePlatform({ storage: { quennUserid: me, quennUserinfo: { ...record, userName } } })
    const { wrapper } = await mountScreen(Account, { route: 'pages/user/setting/account' })
    const phoneRow = row(wrapper, '更改绑定手机')
    // The value element may be left out when there is no number, which counts the same as an empty
    // text.
    expect(phoneRow.find('.value').exists() ? phoneRow.find('.value').text() : '').toBe(shown)
    expect(phoneRow.find('.arrow').exists()).toBe(arrow)
    // The row must open the change screen even when no number is bound and no arrow is shown.
    await phoneRow.trigger('click')
    expect(routes().at(-1)).toBe('pages/user/setting/account-phone')
  })
})

describe('the phone change', () => {
  // Puts the account screen underneath, so the stack has two entries and going back has somewhere
  // to land.
  const open = () => mountScreen(AccountPhone, { route: 'pages/user/setting/account-phone', below: {}, belowRoute: 'pages/user/setting/account' })
  async function fill(w: VueWrapper, number: string, code = '') {
    await w.find('input[type="tel"]').setValue(number)
    await w.find('input[placeholder="请输入验证码"]').setValue(code)
  }

  it('refuses to send a code to a number that is not a mobile number', async () => {
    const { wrapper } = await open()
    await fill(wrapper, '1380000')
    await tap(wrapper, '获取验证码')
    expect(fake.ui.texts()).toEqual(['请输入正确的手机号'])
    // The number is checked before anything is sent, so the service must not see a request.
    expect(sent('/api/param/send-message')).toEqual([])
  })

  it('counts down from 60 like the login screen, without a puzzle, and a refused send puts the button back silently', async () => {
    // Only timeouts and intervals are replaced. Promises stay real, so flushPromises can still be
    // used between the steps of the countdown.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { wrapper } = await open()
    await fill(wrapper, '13900000002')
    await tap(wrapper, '获取验证码')
    expect(sent('/api/param/send-message')).toEqual([{ phone: '13900000002', purpose: 'updatephone' }])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // One second after the tap the count from 60 has dropped by one.
    expect(wrapper.find('.code-button').text()).toBe('59s')
    // 1 second and 59 more make the full 60, after which the button offers the code again.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(wrapper.find('.code-button').text()).toBe('获取验证码')

    // Changed after the first send succeeded, so one mounted screen goes through both outcomes.
    replies['/api/param/send-message'] = () => ({ code: 500, msg: '发送过于频繁' })
    await tap(wrapper, '获取验证码')
    expect(wrapper.find('.code-button').text()).toBe('获取验证码')
    // Without this check the label could be right while the button still refused taps.
    expect(wrapper.find('.code-button').classes()).not.toContain('noClick')
    expect(fake.ui.texts()).toEqual([])
  })

  // The fourth column says whether a code is requested first. The invalid number comes with a code
  // typed and still gets no toast, which shows that the number is checked before the rest.
  it.each([
    ['an invalid number does nothing at all', '1390000', '123456', false, []],
    ['no code', '13900000002', '', true, ['验证码不能为空']],
    ['a code before any was sent', '13900000002', '123456', false, ['验证码错误']],
  ])('"保存" with %s', async (_, number, code, sendFirst, toasts) => {
    const { wrapper } = await open()
    await fill(wrapper, number, code)
    if (sendFirst)
      await tap(wrapper, '获取验证码')
    await tap(wrapper, '保存')
    expect(fake.ui.texts()).toEqual(toasts)
    // In none of the three cases may the change reach the service.
    expect(sent('/api/user/updatephone')).toEqual([])
  })

  it('saves the new number into the stored record, says "更换成功！" and goes back 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { wrapper } = await open()
    await fill(wrapper, '13900000002', '654321')
    // The code has to be requested before saving; a typed code alone is refused as wrong.
    await tap(wrapper, '获取验证码')
    await tap(wrapper, '保存')
    expect(sent('/api/user/updatephone')).toEqual([{ userId: '7', userName: '13900000002', smsCode: '654321' }])
    expect(fake.ui.texts()).toEqual(['更换成功！'])
    expect(useStore().userinfo?.userName).toBe('13900000002')
    // Store and storage must agree, or the old number would come back at the next start.
    expect(fake.storage.storage.get<Member>('quennUserinfo')?.userName).toBe('13900000002')
    // At 999 ms the screen is still there with two entries on the stack; one more millisecond
    // makes 1000 and it goes back. The delay leaves time to read the toast.
    vi.advanceTimersByTime(999)
    expect(stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(stack).toHaveLength(1)
  })

  it('a refused change says why, puts the code button back and takes the save again', async () => {
    replies['/api/user/updatephone'] = () => ({ code: 500, msg: '该手机号已被其他账号使用' })
    const { wrapper } = await open()
    await fill(wrapper, '13900000002', '654321')
    await tap(wrapper, '获取验证码')
    await tap(wrapper, '保存')
    expect(fake.ui.texts()).toEqual(['该手机号已被其他账号使用'])
    // The countdown is dropped after a refusal so that the member can ask for a new code at once.
    expect(wrapper.find('.code-button').text()).toBe('获取验证码')
    expect(button(wrapper, '保存').classes()).not.toContain('noClick')
    // The record may change only after the service has accepted, so the old number is still there.
    expect(useStore().userinfo?.userName).toBe('13800000001')
  })
})

describe('account closure', () => {
  const open = () => mountScreen(Logout, { route: 'pages/user/setting/logout' })

  it('offers the five reasons, the first chosen, and closes with it: "注销成功！" and the session ended', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.reason').map(r => r.text())).toEqual(['已找到喜欢的对象', '想换个账号重新开始', '不喜欢APP', '对推荐质量不满意', '其他'])
    // A reason is selected from the start, so submitting without touching the list sends a valid
    // one.
    expect(wrapper.findAll('.reason')[0].attributes('aria-checked')).toBe('true')
    await tap(wrapper, '提交')
    // The reason travels as its text, not as an index.
    expect(sent('/api/user/logout')).toEqual([{ userId: '7', cancelReason: '已找到喜欢的对象' }])
    expect(fake.ui.texts()).toEqual(['注销成功！'])
    // A closed account ends the session in the same way as signing out: storage and store are
    // emptied and the login screen stands alone.
    expect(fake.storage.keys()).toEqual([])
    expect(useStore().userid).toBe('')
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('sends the reason chosen, "其他"', async () => {
    const { wrapper } = await open()
    // Index 4 is the fifth and last reason.
    await wrapper.findAll('.reason')[4].trigger('click')
    await tap(wrapper, '提交')
    expect(sent('/api/user/logout')[0].cancelReason).toBe('其他')
  })

  it('a refused closure leaves the member here, signed in, the button taking taps again', async () => {
    replies['/api/user/logout'] = () => ({ code: 500, msg: '注销失败' })
    const { wrapper } = await open()
    await tap(wrapper, '提交')
    // The refusal is silent on this screen; the service's message is not shown.
    expect(fake.ui.texts()).toEqual([])
    expect(useStore().userid).toBe(me)
    expect(fake.storage.storage.get('quennUserid')).toBe(me)
    // The button is blocked while the request runs and has to be freed after a refusal, or the
    // member could not try again.
    expect(button(wrapper, '提交').classes()).not.toContain('noClick')
  })
})

describe('the privacy switches', () => {
  const open = () => mountScreen(Privacy, { route: 'pages/user/setting/privacy' })
  // Each switch is found by the name of the flag that it controls.
  const switchOf = (w: VueWrapper, flag: string) => w.find(`[data-test="switch-${flag}"]`)

  it('are on while their flag is 0', async () => {
    // The sense is inverted: 0 means on and 1 means off. With onlineFlag at 0 and the other two at
    // 1, only the middle switch is on.
    fake = installFakePlatform({ storage: { quennUserid: me, quennUserinfo: { ...record, onlineFlag: 0 } } })
    const { wrapper } = await open()
    expect(['directoryFlag', 'onlineFlag', 'distanceFlag'].map(f => switchOf(wrapper, f).classes().includes('van-switch--on'))).toEqual([false, true, false])
  })

  it('turning one on sends its flag 0 and, once saved, writes it into the stored record', async () => {
    const { wrapper } = await open()
    await switchOf(wrapper, 'distanceFlag').trigger('click')
    await flushPromises()
    // Only the flag that changed is sent, under id and not userId, so a save cannot overwrite the
    // other two settings.
    expect(sent('/api/user/privacySet')).toEqual([{ id: '7', distanceFlag: '0' }])
    // The record holds the number 0 although the form field was the text '0'.
    expect(useStore().userinfo?.distanceFlag).toBe(0)
    expect(fake.storage.storage.get<Member>('quennUserinfo')?.distanceFlag).toBe(0)
    expect(switchOf(wrapper, 'distanceFlag').classes()).toContain('van-switch--on')
  })

  it('while one switch\'s request runs, that switch ignores input and the others do not', async () => {
    let release!: () => void
    // Replies are held back so that the requests stay open. release is assigned anew on each
    // request and so answers the latest one.
    fake.http.respond(() => new Promise((resolve) => {
      release = () => resolve({ status: 200, text: JSON.stringify({ code: 0, msg: 'ok' }) })
    }))
    const { wrapper } = await open()
    await switchOf(wrapper, 'onlineFlag').trigger('click')
    await switchOf(wrapper, 'onlineFlag').trigger('click')
    await switchOf(wrapper, 'directoryFlag').trigger('click')
    await flushPromises()
    // Three taps make two requests: the second tap on onlineFlag came while its first was running
    // and was ignored, while directoryFlag was free to send its own.
    expect(fake.http.requests.map(r => r.body)).toEqual(['id=7&onlineFlag=0', 'id=7&directoryFlag=0'])
    release()
    await flushPromises()
  })

  it('a refused save keeps the old value in the record and says nothing', async () => {
    replies['/api/user/privacySet'] = () => ({ code: 500, msg: '失败' })
    const { wrapper } = await open()
    await switchOf(wrapper, 'onlineFlag').trigger('click')
    await flushPromises()
    // The flag is written after a successful save and not before, so a refusal needs no undoing
    // and the switch still shows off.
    expect(useStore().userinfo?.onlineFlag).toBe(1)
    expect(switchOf(wrapper, 'onlineFlag').classes()).not.toContain('van-switch--on')
    expect(fake.ui.texts()).toEqual([])
    // and the switch takes input again
    await switchOf(wrapper, 'onlineFlag').trigger('click')
    await flushPromises()
    // The second request proves that the refusal released the switch.
    expect(sent('/api/user/privacySet')).toHaveLength(2)
  })
})

describe('the block list', () => {
  const blocked = (id: number, nickName: string) => ({ id, nickName, headImg: '', age: 24, constellation: '狮子座', residentCity: '上海' })
  const open = () => mountScreen(BlackList, { route: 'pages/user/setting/blackList' })

  it('lists the blocked members whole; "解除" shows the reply and removes the row', async () => {
    replies['/api/user/addresslist'] = () => ({ code: 0, msg: '', data: { rows: [blocked(11, '阿珍'), blocked(12, '阿强')], total: 2 } })
    replies['/api/user/defriend'] = () => ({ code: 0, msg: '已解除拉黑' })
    const { wrapper } = await open()
    expect(sent('/api/user/addresslist')).toEqual([{ userId: '7', flag: '3' }])
    // The row's text ends with the city and leaves out the unblock button, so the button lies
    // outside the row element and has to be searched for in the whole screen.
    expect(wrapper.findAll('[data-test="blocked-row"]').map(r => r.text())).toEqual(['阿珍24岁｜狮子座｜上海', '阿强24岁｜狮子座｜上海'])
    // Two buttons carry this text, one per member; the first belongs to member 11.
    await wrapper.findAll('button').filter(b => b.text() === '解除')[0].trigger('click')
    await flushPromises()
    expect(sent('/api/user/defriend')).toEqual([{ userId: '7', tarUserId: '11', flag: '1' }])
    expect(fake.ui.texts()).toEqual(['已解除拉黑'])
    // The row goes away without loading the list again; the single addresslist request was checked
    // above.
    expect(wrapper.findAll('[data-test="blocked-row"]').map(r => r.find('.name').text())).toEqual(['阿强'])
  })

  it('a refused unblock keeps the row and shows the service\'s message; a tap on a row opens the profile', async () => {
    replies['/api/user/addresslist'] = () => ({ code: 0, msg: '', data: { rows: [blocked(11, '阿珍')], total: 1 } })
    replies['/api/user/defriend'] = () => ({ code: 500, msg: '用户不存在' })
    const { wrapper } = await open()
    await tap(wrapper, '解除')
    expect(fake.ui.texts()).toEqual(['用户不存在'])
    expect(wrapper.findAll('[data-test="blocked-row"]')).toHaveLength(1)
    await wrapper.find('[data-test="blocked-row"]').trigger('click')
    // The id arrives as text because it travels in the route's query.
    expect(stack.at(-1)).toMatchObject({ route: 'pages/index/detail', query: { id: '11' } })
  })

  it('shows no rows for an empty list, and the failed state with a retry when the service is away', async () => {
    replies['/api/user/addresslist'] = () => ({ code: 0, msg: '', data: { rows: [], total: 0 } })
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-test="blocked-row"]')).toHaveLength(0)
    // An empty list is an answer and gets its own element, unlike the failed state below.
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(true)

    replies['/api/user/addresslist'] = () => 'no-response'
    const offline = await open()
    expect(offline.wrapper.find('[data-test="failed-state"]').exists()).toBe(true)
    // The service is back before the retry is tapped, so the open screen recovers without being
    // mounted again.
    replies['/api/user/addresslist'] = () => ({ code: 0, msg: '', data: { rows: [blocked(11, '阿珍')], total: 1 } })
    await tap(offline.wrapper, '重新加载')
    expect(offline.wrapper.findAll('[data-test="blocked-row"]')).toHaveLength(1)
  })
})

describe('help and documents', () => {
  it('lists the questions, opens one by id and leads to the feedback form', async () => {
    replies['/api/param/questionList'] = () => ({ code: 0, msg: '', data: [{ id: 3, title: '金币有什么用？' }, { id: 4, title: '如何开通会员？' }] })
    const { wrapper } = await mountScreen(ProblemList, { route: 'pages/user/setting/problemList' })
    // The questions are the same for everybody, so nothing about the member is sent.
    expect(fake.http.requests[0].body).toBe('')
    expect(wrapper.find('.title').text()).toBe('常见问题')
    expect(wrapper.findAll('.setting-row .label').map(l => l.text())).toEqual(['金币有什么用？', '如何开通会员？'])
    // The second row holds id 4, which becomes '4' in the query of the detail screen.
    await wrapper.findAll('.setting-row')[1].trigger('click')
    expect(stack.at(-1)).toMatchObject({ route: 'pages/user/setting/problemDetail', query: { id: '4' } })
    await tap(wrapper, '意见反馈')
    expect(stack.at(-1)?.route).toBe('pages/user/setting/idea')
  })

  // Both screens follow one pattern: an id from the route's query goes out under a field name of
  // their own, and the title comes from a differently named field in the reply. The query's type 3
  // is sent as protocolId 3.
  it.each([
    ['a question', ProblemDetail, 'pages/user/setting/problemDetail', { id: '4' }, '/api/param/questioninfo', { queId: '4' }, { title: '如何开通会员？', content: '<p>进入会员中心</p>' }, '如何开通会员？'],
    ['the membership agreement', AsidePage, 'pages/user/setting/asidePage/asidePage', { type: '3' }, '/api/param/protocolInfo', { protocolId: '3' }, { protocolName: '会员服务协议', protocolContent: '<p>会员条款</p>' }, '会员服务协议'],
  ])('%s is titled with the name the service gives', async (_, screen, route, query, path, fields, data, title) => {
    replies[path] = () => ({ code: 0, msg: '', data })
    const { wrapper, entry } = await mountScreen(screen, { route, query })
    expect(sent(path)).toEqual([fields])
    // The title is set on the navigation entry, not drawn inside the screen, so it is read from
    // there.
    expect(entry.ui.title).toBe(title)
    expect(wrapper.find('[data-test="rich-text"]').exists()).toBe(true)
  })

  it('a refused document leaves the body empty and says nothing; no reply at all shows the failed state', async () => {
    replies['/api/param/protocolInfo'] = () => ({ code: 500, msg: '文档不存在' })
    const { wrapper } = await mountScreen(AsidePage, { route: 'pages/user/setting/asidePage/asidePage', query: { type: '9' } })
    // The body element must exist and be empty; reading the text of a missing one would throw.
    expect(wrapper.find('[data-test="rich-text"]').text()).toBe('')
    expect(fake.ui.texts()).toEqual([])
    // A refusal means that the service has answered, so there is nothing to retry. No answer at
    // all may be temporary and gets the failed state.
    replies['/api/param/protocolInfo'] = () => 'no-response'
    const offline = await mountScreen(AsidePage, { route: 'pages/user/setting/asidePage/asidePage', query: { type: '1' } })
    expect(offline.wrapper.find('[data-test="failed-state"]').exists()).toBe(true)
  })
})

describe('feedback', () => {
  const open = () => mountScreen(Idea, { route: 'pages/user/setting/idea', below: {}, belowRoute: 'pages/user/setting/problemList' })

  it('asks for a text first', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '提交反馈')
    expect(fake.ui.texts()).toEqual(['请输入反馈意见'])
    // The empty form is stopped on the screen and never reaches the service.
    expect(sent('/api/param/addfeedback')).toEqual([])
  })

  it('without pictures sends an empty annex, shows the reply and goes back at once', async () => {
    replies['/api/param/addfeedback'] = () => ({ code: 0, msg: '提交成功，感谢您的反馈' })
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('希望增加夜间模式')
    await tap(wrapper, '提交反馈')
    // The annex is sent even without pictures, as an empty field.
    expect(sent('/api/param/addfeedback')).toEqual([{ userId: '7', content: '希望增加夜间模式', annex: '' }])
    expect(fake.ui.texts()).toEqual(['提交成功，感谢您的反馈'])
    // No timers are advanced here: unlike the phone change, this screen goes back without a delay.
    expect(stack).toHaveLength(1)
  })

  it('sends the pictures\' addresses joined with "," in the order they were added; a removed one goes', async () => {
    const urls = ['http://127.0.0.1/jy/profile/upload/a.png', 'http://127.0.0.1/jy/profile/upload/b.png', 'http://127.0.0.1/jy/profile/upload/c.png']
    let n = 0
    // Uploads are answered in the order they arrive: the first pick takes addresses a and b, the
    // second takes c.
    fake.http.respondUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, url: urls[n++] }) }))
    // A refusal keeps the screen open, so the same form can be sent again after a picture is
    // removed.
    replies['/api/param/addfeedback'] = () => ({ code: 500, msg: '提交过于频繁，请稍后再试' })
    fake.pickers.pickImages([pickedFile(), pickedFile()])
    const { wrapper } = await open()
    await wrapper.find('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    // The picker's answer is replaced before the second tap, which then adds to the pictures
    // already there.
    fake.pickers.pickImages([pickedFile()])
    await wrapper.find('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    // The pictures show the uploaded addresses, not the local files, in the order they were added.
    expect(wrapper.findAll('[data-test="picture"] img').map(i => i.attributes('src'))).toEqual(urls)
    await wrapper.find('textarea').setValue('截图如下')
    await tap(wrapper, '提交反馈')
    expect(sent('/api/param/addfeedback')[0].annex).toBe(urls.join(','))
    // refused: the reply shows, the member stays and may send again
    expect(fake.ui.texts()).toEqual(['提交过于频繁，请稍后再试'])
    expect(stack).toHaveLength(2)
    // Removes the middle picture, b; the next annex joins a and c with one comma and leaves no
    // gap.
    await wrapper.findAll('[data-test="picture"]')[1].find('[aria-label="删除"]').trigger('click')
    await tap(wrapper, '提交反馈')
    // Index 1 is the second request, so the first, refused one did not clear the form.
    expect(sent('/api/param/addfeedback')[1].annex).toBe(`${urls[0]},${urls[2]}`)
  })
})
