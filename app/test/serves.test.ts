/*
 * Checks the customer service screen and the QR screen it opens, mounted on a fake platform whose
 * paramInfo reply a test can swap. Three kinds of answer are told apart: a good one fills the
 * values, a refusal leaves them empty in silence, and a missing or unreadable one shows the failed
 * state. The call sheet is looked up in the document body and not in the mounted wrapper, so the
 * helpers query the document directly.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import Serves from '@/pages/user/serves.vue'
import ServesCode from '@/pages/user/servesCode.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { stack, topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let params: unknown

beforeEach(() => {
  // The sheet lives in the body, so one left by an earlier test would be found by the next.
  document.body.innerHTML = ''
  params = { code: 0, msg: '', data: { customerPhone: '+86 400 820 8820', customerWechat: 'morvane_kefu', qrCode: 'http://127.0.0.1/jy/profile/upload/qr.png', cashOutFee: 5 } }
  // nobody signed in
  fake = installFakePlatform()
  // The route reads params when the request arrives, so a test may reassign it at any point before
  // mounting.
  fake.http.routes({ '/api/param/paramInfo': () => params })
})

const sheet = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="官方客服电话"]')
/**
 * Once opened, the sheet can stay in the document while its popup is hidden through display, so
 * finding the element is not enough.
 */
const sheetShown = () => !!sheet() && sheet()!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
/**
 * Matches the trimmed text exactly. If no such button exists, the click throws and the test fails
 * here.
 */
const tapInBody = async (text: string) => {
  ;[...document.body.querySelectorAll<HTMLButtonElement>('button')].find(b => b.textContent?.trim() === text)!.click()
  await flushPromises()
}

describe('the contact screen', () => {
  it('asks paramInfo with nothing and without a member, and shows the three rows', async () => {
    const w = (await mountScreen(Serves, { route: 'pages/user/serves' })).wrapper
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0].body).toBe('')
    // The screen has to work for somebody not signed in, so the request carries no credential.
    expect(fake.http.requests[0].headers.Authorization).toBeUndefined()
    expect(w.findAll('.label').map(l => l.text())).toEqual(['微信公众号客服', '官方客服电话', '官服微信号'])
    expect(w.find('[data-test="customer-phone"]').text()).toBe('+86 400 820 8820')
    expect(w.find('[data-test="customer-wechat"]').text()).toBe('morvane_kefu')
  })

  it('"呼叫" hands exactly customerPhone to the dialler and leaves the sheet open; "取消" closes it', async () => {
    const w = (await mountScreen(Serves, { route: 'pages/user/serves' })).wrapper
    await w.findAll('.row').find(r => r.text().startsWith('官方客服电话'))!.trigger('click')
    await flushPromises()
    expect(sheetShown()).toBe(true)
    expect(sheet()!.querySelector('[data-test="call-number"]')!.textContent).toBe('+86 400 820 8820')
    await tapInBody('呼叫')
    // The second tap shows that the first neither closed the sheet nor disabled the button; each
    // tap dials once.
    await tapInBody('呼叫')
    expect(fake.dialler.dialled).toEqual(['+86 400 820 8820', '+86 400 820 8820'])
    expect(sheetShown()).toBe(true)
    await tapInBody('取消')
    expect(sheetShown()).toBe(false)
  })

  it('"微信公众号客服" opens the QR screen; "官服微信号" does nothing', async () => {
    const w = (await mountScreen(Serves, { route: 'pages/user/serves' })).wrapper
    // Mounting may already have put entries on the stack, so the length is compared with this one
    // and not with a fixed number.
    const before = stack.length
    await w.findAll('.row').find(r => r.text().startsWith('官服微信号'))!.trigger('click')
    await flushPromises()
    expect(stack.length).toBe(before)
    // Stronger than being hidden: at this point the sheet has not been rendered at all.
    expect(sheet()).toBeNull()
    await w.findAll('.row').find(r => r.text().startsWith('微信公众号客服'))!.trigger('click')
    expect(topScreen()?.route).toBe('pages/user/servesCode')
  })

  it('a refused paramInfo leaves the values empty without a word, and the call sheet shut', async () => {
    // A reply with code 500 still counts as an answer, so there is neither a toast nor a failed
    // state. With no number to call, tapping the row must not open the sheet.
    params = { code: 500, msg: '服务繁忙' }
    const w = (await mountScreen(Serves, { route: 'pages/user/serves' })).wrapper
    expect(fake.ui.texts()).toEqual([])
    expect(w.find('[data-test="customer-phone"]').text()).toBe('')
    await w.findAll('.row').find(r => r.text().startsWith('官方客服电话'))!.trigger('click')
    expect(sheetShown()).toBe(false)
    expect(w.find('[data-test="failed-state"]').exists()).toBe(false)
  })

  it('without an answer shows the failed state, and its retry loads again', async () => {
    fake.http.respond(() => 'no-response')
    const w = (await mountScreen(Serves, { route: 'pages/user/serves' })).wrapper
    expect(fake.ui.texts()).toEqual(['网络错误，请稍后重试'])
    expect(w.find('[data-test="failed-state"]').exists()).toBe(true)
    // Puts the working route back, so the retry gets a good answer where the first load got none.
    fake.http.routes({ '/api/param/paramInfo': () => params })
    await w.find('.retry').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="customer-phone"]').text()).toBe('+86 400 820 8820')
  })
})

describe('the official account\'s QR screen', () => {
  it('shows the QR picture with its texts', async () => {
    const w = (await mountScreen(ServesCode, { route: 'pages/user/servesCode' })).wrapper
    expect(w.find('[data-test="official-qr"]').attributes('src')).toBe('http://127.0.0.1/jy/profile/upload/qr.png')
    // The dot does not match a line break, so the three texts must appear in this order and on one
    // line.
    expect(w.text()).toMatch(/微信公众号客服.*扫一扫.*关注Morvane微信公众号/)
  })

  // An address with a scheme such as javascript: is treated like no picture at all: the image
  // element is left out, and no failure is shown.
  it.each([
    ['refused', { code: 500, msg: '服务繁忙' }],
    ['an address that is not the web\'s', { code: 0, msg: '', data: { qrCode: 'javascript:alert(1)' } }],
  ])('%s leaves the picture empty', async (_case, answer) => {
    params = answer
    const w = (await mountScreen(ServesCode, { route: 'pages/user/servesCode' })).wrapper
    expect(w.find('[data-test="official-qr"]').exists()).toBe(false)
    expect(w.find('[data-test="failed-state"]').exists()).toBe(false)
  })

  it('an unreadable reply shows the failed state', async () => {
    // HTTP 200 with a page that is not JSON counts as a failed load, unlike a readable refusal.
    fake.http.respond(() => ({ status: 200, text: '<html>gateway</html>' }))
    const w = (await mountScreen(ServesCode, { route: 'pages/user/servesCode' })).wrapper
    expect(w.find('[data-test="failed-state"]').exists()).toBe(true)
  })
})
