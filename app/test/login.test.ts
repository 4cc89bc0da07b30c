/*
 * Mounts the real login screen on a fake platform and walks through its ways of signing in: SMS
 * code, one-tap, WeChat and Apple. `open` must run first in a test, since it creates the fake and
 * resets the service's replies; small helpers then type, tap and drag as a member would. Results
 * are read from outside the component: toasts, form bodies of recorded requests, the screen stack
 * and storage. Tests of the countdown and of delayed actions switch to fake timers before opening
 * the screen, and the shared clean-up switches back.
 */
import type { CallPlugin, CallReport } from '@/platform/call/types'
import type { SystemInfo } from '@/platform/system'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OneTapGuideUrl } from '@/config'
import Login from '@/pages/login/login.vue'
// the puzzle's own chunk already in, as it is once the start is over
import '@/pages/login/PuzzleSheet.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { setCallPlugin, setImClient } from '@/session/handles'
import { resetNavigation, stack, topScreen } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

let fake: FakePlatform
/**
 * Both replies are variables that the routes read at request time, so a test can change the
 * service's answer after the screen is open.
 */
let sendReply: { code: number, msg: string }
let loginReply: { code: number, msg: string, data?: Record<string, unknown> }

const TermsText = '请阅读并同意条款'
const member = { id: 7, userSign: 'sig-7', nickName: 'Ann', headImg: 'http://x/a.png', perfectFlag: 1, token: 'tok-7' }

/**
 * Anything a test changes on `fake` or in the replies has to come after this call, which replaces
 * them all.
 */
async function open(system: Partial<SystemInfo> = {}) {
  fake = installFakePlatform({ system })
  setImClient(fake.im)
  setCallPlugin(fake.call.plugin)
  sendReply = { code: 0, msg: '发送成功' }
  // A copy, so that changes to the reply's record do not reach the shared `member`.
  loginReply = { code: 0, msg: '', data: { ...member } }
  fake.http.routes({
    '/api/param/send-message': () => sendReply,
    '/api/user/login': () => loginReply,
  })
  await mountScreen(Login, { route: 'pages/login/login' })
}

const body = () => document.body
const toasts = () => fake.ui.texts()
/**
 * Bodies are form-encoded, so each value comes back as a string; a request without a body yields
 * an empty object.
 */
const sent = (path: string) => fake.http.requests
  .filter(r => r.url.endsWith(path))
  .map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const logins = () => sent('/api/user/login')
const sends = () => sent('/api/param/send-message')
const routes = () => stack.map(e => e.route)

/**
 * Matches the whole trimmed label, not a part of it, and throws when there is none, so a renamed
 * button fails with its text in the message.
 */
function button(text: string): HTMLElement {
  const found = [...body().querySelectorAll<HTMLElement>('button, a')].find(b => b.textContent?.trim() === text)
  if (!found)
    throw new Error(`no "${text}" on screen`)
  return found
}
const codeButton = () => body().querySelector<HTMLButtonElement>('.code-button')!

async function tap(el: Element) {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

async function type(test: string, value: string) {
  const input = body().querySelector<HTMLInputElement>(`[data-test="${test}"]`)!
  input.value = value
  // Assigning `value` from script fires no event, so the input event is sent by hand for the
  // screen to notice the new text.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

const tick = () => tap(body().querySelector('.tick')!)

/** Drags the puzzle's knob onto its gap. */
async function passPuzzle() {
  const gap = body().querySelector<SVGElement>('[data-test="jigsaw-gap"]')!
  const knob = body().querySelector<HTMLElement>('[data-test="jigsaw-knob"]')!
  // The gap's `left` style is the distance to drag: with '120px' the pointer goes from clientX 0
  // to 120, which moves the knob by the same 120.
  const left = Number.parseFloat(gap.style.left)
  // Down, move and up share one `pointerId`, so they read as a single drag.
  knob.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, button: 0, clientX: 0, bubbles: true }))
  knob.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: left, bubbles: true }))
  knob.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, button: 0, clientX: left, bubbles: true }))
  await flushPromises()
}

/** Number typed, puzzle passed, code sent. */
async function sendCode(number = '13800138000') {
  await type('login-phone', number)
  await tap(codeButton())
  await passPuzzle()
}

beforeEach(() => {
  document.body.innerHTML = ''
  resetNavigation()
})
afterEach(() => {
  // Restored here rather than in the tests, so a failed test does not leave fake timers to the
  // next one.
  vi.useRealTimers()
  setCallPlugin(undefined)
  setImClient(undefined)
})

describe('login with an SMS code', () => {
  it('checks the number, the code and the terms in that order before it signs in', async () => {
    await open()
    const signIn = button('一键登录/注册')
    await tap(signIn)
    expect(toasts()).toEqual(['请输入手机号'])

    await type('login-phone', '13800138000')
    await type('login-code', '123456')
    await tap(signIn)
    // a typed code is not enough: none was sent yet
    expect(toasts().at(-1)).toBe('验证码错误')

    // This time a code really is sent, but the field is empty. That case gives the same message as
    // a code typed before any was sent.
    await type('login-code', '')
    await tap(codeButton())
    await passPuzzle()
    await tap(signIn)
    expect(toasts().at(-1)).toBe('验证码错误')

    await type('login-code', '123456')
    await tap(signIn)
    expect(toasts().at(-1)).toBe(TermsText)
    // Three refusals so far, and none of them reached the service.
    expect(logins()).toEqual([])

    await tick()
    await tap(signIn)
    expect(logins()).toEqual([{ userName: '13800138000', smsCode: '123456' }])
  })

  it('opens the puzzle first, even with no number; once passed, a bad number is refused and the puzzle is not asked again', async () => {
    await open()
    await tap(codeButton())
    expect(body().querySelector('[data-test="jigsaw-knob"]')).not.toBeNull()
    expect(toasts()).toEqual([])

    // Ten digits, one short. The number is judged after the puzzle, which is why the success toast
    // comes before the refusal.
    await type('login-phone', '1380013800')
    await passPuzzle()
    expect(toasts()).toEqual(['验证成功', '手机号错误'])
    expect(sends()).toEqual([])

    await type('login-phone', '13800138000')
    // No `passPuzzle` follows: the puzzle passed earlier still counts, so this tap sends straight
    // away.
    await tap(codeButton())
    expect(sends()).toEqual([{ phone: '13800138000' }])
  })

  it('counts down 60 s in 1000 ms ticks and ignores taps meanwhile', async () => {
    // Just the timers are faked. Whatever else `flushPromises` relies on stays real, so awaiting
    // it still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await open()
    await sendCode()
    expect(sends()).toHaveLength(1)
    // The button is blocked at once, but its label changes with the first tick, a second later.
    expect(codeButton().textContent).toBe('获取验证码')
    expect(codeButton().classList).toContain('noClick')
    await tap(codeButton())
    expect(sends()).toHaveLength(1)

    const after = async (ms: number) => {
      vi.advanceTimersByTime(ms)
      await flushPromises()
      return codeButton().textContent
    }
    expect(await after(1000)).toBe('59s')
    // 1000 + 58000 ms make 59 ticks, leaving 60 - 59 = 1 s; the next tick ends the countdown and
    // brings back the label.
    expect(await after(58000)).toBe('1s')
    expect(await after(1000)).toBe('获取验证码')
    expect(codeButton().classList).not.toContain('noClick')
    await tap(codeButton())
    expect(sends()).toHaveLength(2)
  })

  it.each([
    ['the service refuses to send a code', async () => {
      // Set inside the step, not in the table, because `open` runs before it and would overwrite
      // the reply.
      sendReply = { code: 500, msg: '发送过于频繁' }
      await sendCode()
    }, []],
    ['the service refuses the sign-in', async () => {
      loginReply = { code: 500, msg: '验证码不正确' }
      await sendCode()
      // Five ticks in, the countdown stands at 55 s, so the refusal has a running countdown to
      // stop.
      vi.advanceTimersByTime(5000)
      await type('login-code', '000000')
      await tick()
      await tap(button('一键登录/注册'))
    }, ['验证成功', '验证码不正确']],
  ])('when %s the countdown stops at once', async (_, act, shown) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await open()
    await act()
    expect(codeButton().textContent).toBe('获取验证码')
    expect(codeButton().classList).not.toContain('noClick')
    // Three more seconds would show up in the label if an interval were still running.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(codeButton().textContent).toBe('获取验证码')
    // An empty list stands for the puzzle's own toast alone: the service's text for a refused code
    // is not shown.
    if (shown.length)
      expect(toasts()).toEqual(shown)
    else
      expect(toasts()).toEqual(['验证成功'])
  })
})

describe('with the network off', () => {
  const offline = '网络错误，请稍后重试'

  it('sending a code toasts the network error once and runs nothing after it', async () => {
    await open()
    // Replaces the routes set by `open`, so requests are recorded but get no answer.
    fake.http.respond(() => 'no-response')
    await sendCode()
    expect(sends()).toEqual([{ phone: '13800138000' }])
    expect(toasts()).toEqual(['验证成功', offline])
    // no code went out, so signing in is refused before anything is sent
    await type('login-code', '123456')
    await tick()
    await tap(button('一键登录/注册'))
    expect(toasts().at(-1)).toBe('验证码错误')
    expect(logins()).toEqual([])
  })

  it('a sign-in without response toasts once, and the next tap tries again', async () => {
    await open()
    await sendCode()
    await type('login-code', '123456')
    await tick()
    fake.http.respond(() => 'no-response')
    await tap(button('一键登录/注册'))
    expect(toasts()).toEqual(['验证成功', offline])
    expect(routes()).toEqual(['pages/login/login'])
    fake.http.routes({ '/api/user/login': () => loginReply })
    await tap(button('一键登录/注册'))
    // The unanswered attempt was recorded too, so two entries mean one new request.
    expect(logins()).toHaveLength(2)
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('sign-in success', () => {
  async function signInBySms() {
    await sendCode()
    await type('login-code', '123456')
    await tick()
    await tap(button('一键登录/注册'))
  }

  it.each([
    [0, 'pages/login/writeMsg'],
    [undefined, 'pages/login/writeMsg'],
    [1, 'pages/index/index'],
  ])('perfectFlag %s lands on %s, with the login screen gone', async (perfectFlag, route) => {
    await open()
    // A missing `perfectFlag` counts as an incomplete profile, just like 0, and leads to the
    // profile form.
    loginReply.data = { ...member, perfectFlag }
    await signInBySms()
    expect(routes()).toEqual([route])
  })

  it('stores the member and starts both log-ins at once, and moves on only when the call module reports', async () => {
    await open()
    let report: ((r: CallReport) => void) | undefined
    // Keeps the call module's callback instead of running it, which freezes the sign-in between
    // starting the log-ins and leaving the screen. The other plugin members are taken over
    // unchanged.
    const held: CallPlugin = { ...fake.call.plugin, login: (args, done) => { fake.call.calls.push({ op: 'login', args }); report = done } }
    setCallPlugin(held)
    await signInBySms()

    const store = useStore()
    expect(store.userid).toBe(7)
    expect(store.userinfo?.nickName).toBe('Ann')
    expect(fake.storage.storage.get('quennUserid')).toBe(7)
    expect(fake.im.calls.find(c => c.op === 'login')?.args).toEqual({ userID: '7', userSig: 'sig-7' })
    expect(fake.call.calls.find(c => c.op === 'login')?.args).toMatchObject({ userID: '7', userSig: 'sig-7' })
    // The member is stored and both log-ins have been called, yet the screen waits for the report.
    expect(topScreen()?.route).toBe('pages/login/login')

    // A failing report is used on purpose: moving on depends on the report arriving, not on its
    // code.
    report!({ code: 6017, message: 'failed' })
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('keeps the session token in the secure slot only', async () => {
    await open()
    await signInBySms()
    expect(fake.storage.secure.get('quennToken')).toBe('tok-7')
    // Searching the serialised record also finds a token nested deeper than the top level.
    expect(JSON.stringify(fake.storage.storage.get('quennUserinfo'))).not.toContain('tok-7')
    expect(useStore().userinfo).not.toHaveProperty('token')
  })
})

describe('one-tap sign-in', () => {
  async function openSheet() {
    // The terms have to be ticked first, or the tap would end in the terms toast without opening
    // the sheet.
    await tick()
    await tap(button('本机号码一键登录'))
  }

  it('asks for the terms before it opens the sheet', async () => {
    await open()
    await tap(button('本机号码一键登录'))
    expect(toasts()).toEqual([TermsText])
    expect(fake.signin.calls).toEqual([])
  })

  it('dresses the sheet, asks the cloud function for the number and signs in with it', async () => {
    await open()
    await openSheet()
    expect(fake.signin.state.styles[0]).toMatchObject({
      fullScreen: false,
      icon: { path: '/static/image/appIcon.png' },
      authButton: { normalColor: '#FF4364', highlightColor: '#FF4364', disabledColor: '#ff7287' },
      privacyTerms: { defaultCheckBoxState: false, checkBoxSize: 12, textColor: '#A9A8A8', termsColor: '#33A0F4', prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
    })
    expect(fake.signin.calls.find(c => c.op === 'oneTap.cloudPhone')?.args).toBe('onetap-auth')
    // The number comes from the cloud function, which was given the sheet's `onetap-auth`; the
    // same value goes to the service as `authResult`.
    expect(logins()).toEqual([{ userName: '13800138000', authResult: 'onetap-auth' }])
    expect(fake.signin.state.oneTapOpen).toBe(false)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('shows the service\'s refusal', async () => {
    await open()
    loginReply = { code: 500, msg: '登录失败，请重试' }
    await openSheet()
    expect(toasts()).toEqual(['登录失败，请重试'])
    // The sheet closes although the sign-in was refused, so the member is back on the login screen
    // with the toast.
    expect(fake.signin.state.oneTapOpen).toBe(false)
  })

  it('says so when the cloud function cannot be reached', async () => {
    await open()
    fake.signin.answerCloud(null)
    await openSheet()
    expect(toasts()).toEqual(['连接本地调试服务失败，请检查客户端是否和主机在同一局域网下'])
    expect(logins()).toEqual([])
  })

  it.each([
    [30002, false, []],
    ['30002', false, []],
    ['30005', true, [{ title: '预登录失败', content: '无法获取本机号码', showCancel: false }]],
    [1000, true, [{ title: '登录失败', content: '无法获取本机号码\n，错误码：1000', confirmText: '开通指南', cancelText: '确定' }]],
    [30003, true, []],
  ])('failure %j leaves the sheet open: %s, and shows %j', async (code, staysOpen, modals) => {
    // The codes come as numbers or as strings, and 30002 must act the same in both forms. Each row
    // gives the code, whether the sheet stays open and the dialogs expected.
    await open()
    fake.signin.answerOneTap({ code, message: '无法获取本机号码' })
    // The dialog is declined in advance, so no row may open the guide.
    fake.ui.answerModal(false)
    await openSheet()
    expect(fake.signin.state.oneTapOpen).toBe(staysOpen)
    expect(fake.ui.modals).toEqual(modals)
    expect(toasts()).toEqual([])
    expect(logins()).toEqual([])
    expect(fake.system.opened).toEqual([])
  })

  it('failure 1000 opens the guide 500 ms after "开通指南"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await open()
    fake.signin.answerOneTap({ code: 1000, message: '未开通' })
    fake.ui.answerModal(true)
    await openSheet()
    // Stopping at 499 ms and adding 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(fake.system.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.system.opened).toEqual([OneTapGuideUrl])
  })
})

describe('WeChat and Apple', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ])('on %s the Apple icon shows: %s', async (name, shown) => {
    // The system string is the same in all three rows, so the platform name alone decides about
    // the icon.
    await open({ platform: name, system: 'iOS 16.1' })
    expect(body().querySelector('[data-test="apple-login"]') !== null).toBe(shown)
    expect(body().querySelector('[aria-label="微信登录"]')).not.toBeNull()
  })

  it.each([
    ['iOS 12.4.1', false],
    ['iOS 13.0', true],
    ['iOS 16.1', true],
  ])('Apple sign-in on %s goes ahead: %s', async (system, allowed) => {
    // 13.0 is the lowest version let through. On 12.4.1 the icon can still be tapped, but the
    // refusal comes before the sign-in module is called.
    await open({ platform: 'ios', system })
    await tick()
    await tap(body().querySelector('[data-test="apple-login"]')!)
    if (allowed) {
      expect(toasts()).toEqual([])
      expect(logins()).toEqual([{ appleId: 'apple-openid', identityToken: 'apple-identity' }])
    }
    else {
      expect(toasts()).toEqual(['iOS13以下暂不支持苹果登录'])
      expect(fake.signin.calls).toEqual([])
      expect(logins()).toEqual([])
    }
  })

  it('WeChat sends its authorization code', async () => {
    await open()
    await tick()
    await tap(body().querySelector('[aria-label="微信登录"]')!)
    expect(logins()).toEqual([{ code: 'wx-code' }])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['微信登录', () => fake.signin.answerWechat(null)],
    ['苹果登录', () => fake.signin.answerApple(null)],
  ])('a cancelled %s shows nothing and sends nothing', async (label, cancel) => {
    await open({ platform: 'ios', system: 'iOS 16.1' })
    // Has to follow `open`, as the answer is set on the fake created there.
    cancel()
    await tick()
    await tap(body().querySelector(`[aria-label="${label}"]`)!)
    expect(toasts()).toEqual([])
    expect(logins()).toEqual([])
  })

  it.each(['微信登录', '苹果登录'])('%s asks for the terms first', async (label) => {
    await open({ platform: 'ios', system: 'iOS 16.1' })
    await tap(body().querySelector(`[aria-label="${label}"]`)!)
    expect(toasts()).toEqual([TermsText])
    expect(fake.signin.calls).toEqual([])
  })
})

describe('terms', () => {
  it.each([
    ['《用户协议》', '1'],
    ['《隐私条款》', '2'],
  ])('%s opens the document with type %s on top', async (text, type) => {
    await open()
    await tap(button(text))
    expect(topScreen()?.route).toBe('pages/user/setting/asidePage/asidePage')
    // The document type travels in the query as a string, '1' or '2', and the login screen stays
    // underneath to return to.
    expect(topScreen()?.query).toEqual({ type })
    expect(routes()[0]).toBe('pages/login/login')
  })

  it('the tick box toggles', async () => {
    await open()
    const box = body().querySelector('.tick')!
    expect(box.getAttribute('aria-checked')).toBe('false')
    await tick()
    expect(box.getAttribute('aria-checked')).toBe('true')
    await tick()
    expect(box.getAttribute('aria-checked')).toBe('false')
  })
})
