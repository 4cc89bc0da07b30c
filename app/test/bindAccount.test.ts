/*
 * Tests the screen that binds a payout account, which serves Alipay and WeChat according to the
 * type in its query. The Alipay path checks the fields, sends a code by SMS, binds with the typed
 * code, fetches the member record and goes back; the WeChat path binds with an authorization code
 * instead. Three reply variables, put back to success before each test, decide what the fake
 * service answers. A test sets the one it needs and then reads the requests sent and the texts
 * shown.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BindAccount from '@/pages/user/wallet/bindAccount.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { stack } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let smsReply: { code: number, msg: string }
let bindReply: { code: number, msg: string }
let member: unknown

/**
 * Drops the host and the /jy prefix, so requests compare by their bare service path; the base only
 * lets a relative address parse.
 */
const path = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace(/^\/jy/, '')
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) })
const sent = (p: string) => fake.http.requests.filter(r => path(r) === p).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

beforeEach(() => {
  document.body.innerHTML = ''
  smsReply = { code: 0, msg: '' }
  bindReply = { code: 0, msg: '' }
  // This is the record the service returns after a binding. It holds an alipayCode that the stored
  // one below lacks, which lets a test tell whether the record was fetched again.
  member = { code: 0, msg: '', data: { id: 7, perfectFlag: 1, alipayCode: '13800000001', wechatOpenid: 'wx-openid' } }
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, perfectFlag: 1 } } })
  // The reply variables are read as each request arrives, so changing one inside a test takes
  // effect with no new handler.
  fake.http.respond((req) => {
    switch (path(req)) {
      case '/api/param/send-message': return json(smsReply)
      case '/api/user/userBindAccount': return json(bindReply)
      case '/api/user/myuserInfo': return json(member)
      default: return json({ code: 0, msg: '' })
    }
  })
})

afterEach(() => { vi.useRealTimers() })

async function open(type: string) {
  // The withdraw screen lies below, so the stack starts at 2 and a completed binding shows as a
  // stack of 1.
  return mountScreen(BindAccount, { route: 'pages/user/wallet/bindAccount', query: { type }, below: {}, belowRoute: 'pages/user/wallet/withdraw' })
}

/**
 * Found by its exact text, so the code button can be found this way only while it shows its label
 * and not the countdown.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!
async function fill(w: VueWrapper, name: string, account: string, code: string) {
  await w.find('input[placeholder="请输入姓名"]').setValue(name)
  await w.find('input[placeholder="请输入支付宝账号"]').setValue(account)
  await w.find('input[placeholder="请输入验证码"]').setValue(code)
}
async function tap(w: VueWrapper, text: string) {
  await button(w, text).trigger('click')
  await flushPromises()
}

describe('binding screen', () => {
  // Only type 2 selects WeChat among these cases; an empty type falls to Alipay just as 3 does.
  // The title and the button share one text.
  it.each([['2', '绑定微信'], ['3', '绑定支付宝'], ['', '绑定支付宝']])('type %j is titled %s', async (type, title) => {
    const { entry, wrapper } = await open(type)
    expect(entry.ui.title).toBe(title)
    expect(wrapper.findAll('button').some(b => b.text() === title)).toBe(true)
  })
})

describe('Alipay binding', () => {
  // The rows follow the fields from top to bottom, each with one fault and the rest in order.
  // 1380000000 is one digit short, and 12800000001 has 11 digits but a second digit that is not
  // accepted. The last row is complete, yet no code was requested, so it is refused as a wrong
  // code.
  it.each([
    ['no name', ['', '13800000001', '123456'], '请输入姓名'],
    ['an account of 10 digits', ['张三', '1380000000', '123456'], '请输入正确的手机号'],
    ['an account that is not a mobile number', ['张三', '12800000001', '123456'], '请输入正确的手机号'],
    ['no code', ['张三', '13800000001', ''], '验证码不能为空'],
    ['a code typed before any was sent', ['张三', '13800000001', '123456'], '验证码错误'],
  ])('with %s is refused on the device', async (_, [name, account, code], text) => {
    const { wrapper } = await open('3')
    await fill(wrapper, name, account, code)
    await tap(wrapper, '绑定支付宝')
    expect(fake.ui.texts()).toEqual([text])
    expect(sent('/api/user/userBindAccount')).toEqual([])
  })

  // One digit short, one digit too many, and a first digit other than 1: the number is checked
  // before an SMS request is made.
  it.each(['1380000000', '138000000012', '23800000001'])('refuses to send a code to %s', async (account) => {
    const { wrapper } = await open('3')
    await fill(wrapper, '张三', account, '')
    await tap(wrapper, '获取验证码')
    expect(fake.ui.texts()).toEqual(['请输入正确的手机号'])
    expect(sent('/api/param/send-message')).toEqual([])
  })

  it('counts down after a sent code, then binds with the typed code and goes back 1000 ms after "绑定成功"', async () => {
    // Installed before the screen opens so that the countdown and the delayed return both run on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { wrapper } = await open('3')
    await fill(wrapper, '张三', '13800000001', '')
    await tap(wrapper, '获取验证码')
    expect(sent('/api/param/send-message')).toEqual([{ phone: '13800000001' }])
    // A single one-second tick takes the label to 59s, so the count starts from 60.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('.code-button').text()).toBe('59s')

    await wrapper.find('input[placeholder="请输入验证码"]').setValue('654321')
    await tap(wrapper, '绑定支付宝')
    expect(sent('/api/user/userBindAccount')).toEqual([{ userId: '7', alipayName: '张三', alipayCode: '13800000001', smsCode: '654321' }])
    expect(fake.ui.texts()).toEqual(['绑定成功'])
    // The stored record had no alipayCode, so this value shows that the member record was fetched
    // and stored after the binding.
    expect(useStore().userinfo?.alipayCode).toBe('13800000001')
    // The screen is still there at 999 ms and leaves the stack on the next one, which gives the
    // success text its full second.
    vi.advanceTimersByTime(999)
    expect(stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(stack).toHaveLength(1)
  })

  it('a refused send puts the code button back at once and leaves binding refused as before any code', async () => {
    smsReply = { code: 500, msg: '发送过于频繁' }
    const { wrapper } = await open('3')
    // A code is typed in although none will be sent, so that the later refusal comes from the
    // failed send and not from an empty field.
    await fill(wrapper, '张三', '13800000001', '123456')
    await tap(wrapper, '获取验证码')
    expect(wrapper.find('.code-button').text()).toBe('获取验证码')
    expect(wrapper.find('.code-button').classes()).not.toContain('noClick')
    // The refused send leaves no text, so the binding's own text is the first one listed below.
    expect(fake.ui.texts()).toEqual([])
    await tap(wrapper, '绑定支付宝')
    expect(fake.ui.texts()).toEqual(['验证码错误'])
  })

  it('a refused binding shows its msg, keeps the fields and takes another tap', async () => {
    bindReply = { code: 500, msg: '验证码不正确' }
    const { wrapper } = await open('3')
    // The device does not judge the digits: once a code has been sent, 000000 goes to the service,
    // and its msg is what the member sees.
    await fill(wrapper, '张三', '13800000001', '000000')
    await tap(wrapper, '获取验证码')
    await tap(wrapper, '绑定支付宝')
    // The second tap has to produce a second refusal, which it could not if the button stayed
    // locked after the first.
    await tap(wrapper, '绑定支付宝')
    expect(fake.ui.texts()).toEqual(['验证码不正确', '验证码不正确'])
    expect((wrapper.find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('张三')
    // The record is fetched only after an accepted binding, so a refusal must not cause this
    // request.
    expect(sent('/api/user/myuserInfo')).toEqual([])
  })

  it('a record that fails to come after the binding shows nothing and stays', async () => {
    member = { code: 500, msg: '稍后再试' }
    const { wrapper } = await open('3')
    await fill(wrapper, '张三', '13800000001', '123456')
    await tap(wrapper, '获取验证码')
    await tap(wrapper, '绑定支付宝')
    // The binding was accepted, but success is announced only once the new record is in, so
    // neither the text nor the return follows.
    expect(sent('/api/user/userBindAccount')).toHaveLength(1)
    expect(fake.ui.texts()).toEqual([])
  })
})

describe('WeChat binding', () => {
  it('shows the default avatar and "未绑定微信" before any binding, the bound account after', async () => {
    const { wrapper } = await open('2')
    expect(wrapper.find('.nick').text()).toBe('未绑定微信')
    expect(wrapper.find('.avatar').attributes('src')).toBe('/static/image/avatar.png')
    // Written straight to the store after mounting: the name and avatar must follow the store, not
    // a copy taken when the screen opened.
    useStore().setuserinfo({ id: 7, wechatNickName: '阿星', wechatHeadImg: 'http://wx.example/a.png' })
    await flushPromises()
    expect(wrapper.find('.nick').text()).toBe('阿星')
    expect(wrapper.find('.avatar').attributes('src')).toBe('http://wx.example/a.png')
  })

  it('authorizes at WeChat and binds with the authorization code alone, naming no account', async () => {
    fake.signin.answerWechat({ code: 'wx-code-9' })
    const { wrapper } = await open('2')
    await tap(wrapper, '绑定微信')
    expect(fake.signin.calls.map(c => c.op)).toEqual(['wechatAuthorize'])
    // The body is compared whole, so an extra field such as an openid or a nickname would fail the
    // test.
    expect(sent('/api/user/userBindAccount')).toEqual([{ userId: '7', code: 'wx-code-9' }])
    expect(fake.ui.texts()).toEqual(['绑定成功'])
  })

  it('shows the service\'s refusal of a spent authorization', async () => {
    bindReply = { code: 500, msg: '微信授权已失效，请重新授权' }
    const { wrapper } = await open('2')
    await tap(wrapper, '绑定微信')
    expect(fake.ui.texts()).toEqual(['微信授权已失效，请重新授权'])
  })

  it('ends silently when the member refuses WeChat\'s authorization', async () => {
    // A null answer plays the member's refusal. The authorization is still attempted once, but
    // without a code there is nothing to bind.
    fake.signin.answerWechat(null)
    const { wrapper } = await open('2')
    await tap(wrapper, '绑定微信')
    expect(fake.signin.calls.map(c => c.op)).toEqual(['wechatAuthorize'])
    expect(sent('/api/user/userBindAccount')).toEqual([])
    expect(fake.ui.texts()).toEqual([])
  })
})
