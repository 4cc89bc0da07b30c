/*
 * Follows a web payment from the cashier's address to its result. cashierUrl builds the address
 * with the order in its fragment, and readReport turns a posted message into a PayReport or null.
 * The bridge shows the cashier in a frame and settles the promise of pay when a report comes from
 * it, when the sheet is closed, or when another payment begins. The bridge cases play the cashier
 * by dispatching message events with a chosen source and origin.
 */
import type { PayReport } from '@/platform/payment'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cashierUrl, createWebPayment, readReport } from '@/platform/payment/web'

const app = 'http://127.0.0.1:8080'

describe('cashier address', () => {
  it('names the provider\'s page under the service and carries the order only in the fragment', () => {
    // The order holds +, / and = on purpose: a bare + would be read back as a space, so getting
    // the same text out shows it was encoded.
    const url = cashierUrl('alipay', 'v1.a+b/c=.sig', app, '/jy')
    expect(url.origin + url.pathname).toBe(`${app}/jy/dev/sandbox/pay/alipay`)
    // A query would be sent to the server with the page request; a fragment stays in the browser.
    expect(url.search).toBe('')
    // The service shares the app's origin here, so the order is the single entry and no origin is
    // added.
    expect(Object.fromEntries(new URLSearchParams(url.hash.slice(1)))).toEqual({ order: 'v1.a+b/c=.sig' })
  })

  it('tells a cashier on another origin where to report', () => {
    // The base is a full address on another origin this time, so the fragment also carries the
    // app's own origin.
    const url = cashierUrl('wxpay', 'o', app, 'https://pay.example/jy')
    expect(new URLSearchParams(url.hash.slice(1)).get('origin')).toBe(app)
  })
})

describe('cashier reports', () => {
  // null means the message is no report for this provider, which is different from a failed
  // payment. A failure without details gets the code failure and an empty message, and the orderId
  // of a success is left out of the result.
  it.each<[string, unknown, PayReport | null]>([
    ['a success', { type: 'morvane-pay', provider: 'alipay', orderId: 'R1', outcome: 'success' }, { outcome: 'success' }],
    ['a cancel', { type: 'morvane-pay', provider: 'alipay', outcome: 'cancel' }, { outcome: 'cancel' }],
    ['a failure with its code', { type: 'morvane-pay', provider: 'alipay', outcome: 'failure', code: 'order_expired', message: '订单已过期' }, { outcome: 'failure', code: 'order_expired', message: '订单已过期' }],
    ['a failure without a code', { type: 'morvane-pay', provider: 'alipay', outcome: 'failure' }, { outcome: 'failure', code: 'failure', message: '' }],
    ['another provider\'s report', { type: 'morvane-pay', provider: 'wxpay', outcome: 'success' }, null],
    ['another kind of message', { type: 'im', provider: 'alipay', outcome: 'success' }, null],
    ['an unknown outcome', { type: 'morvane-pay', provider: 'alipay', outcome: 'paid' }, null],
    ['a bare text', 'success', null],
  ])('%s', (_, data, report) => {
    expect(readReport(data, 'alipay')).toEqual(report)
  })
})

describe('web payment bridge', () => {
  // The cashier's frame gets a window of its own, from a blank stand-in page.
  const settings = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean, fetch: { interceptor: unknown } } } }).happyDOM.settings
  beforeEach(() => {
    document.body.innerHTML = ''
    settings.enableIframePageLoading = true
    // The interceptor answers before a request goes out, so the frame loads without a server.
    settings.fetch.interceptor = { beforeAsyncRequest: async () => new Response('<!doctype html><title>cashier</title>', { headers: { 'content-type': 'text/html' } }) }
    // Vitest runs a function returned from beforeEach after the case, which switches frame loading
    // off again.
    return () => {
      settings.enableIframePageLoading = false
      settings.fetch.interceptor = null
    }
  })

  async function openCashier(provider: 'wxpay' | 'alipay' = 'alipay') {
    const bridge = createWebPayment()
    const paid = bridge.pay(provider, 'signed-order')
    let frame!: HTMLIFrameElement
    // The lookup is retried until the sheet has rendered its frame.
    await vi.waitFor(() => {
      frame = document.querySelector<HTMLIFrameElement>('[data-test="pay-frame"]')!
      expect(frame).toBeTruthy()
    })
    await flushPromises()
    // The pending promise travels inside an object: returned bare from an async function, it would
    // hold up the caller until the payment settled.
    return { bridge, paid, frame }
  }

  // The data is spread last, so a case can replace the provider. Source and origin are set by hand
  // because the bridge checks both.
  const report = (source: Window | null, data: object, origin = window.location.origin) =>
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'morvane-pay', provider: 'alipay', ...data }, origin, source }))

  it('opens the provider\'s cashier for the order on this origin', async () => {
    const { frame } = await openCashier()
    // No base is given, so the frame's src has to be a full address or this throws.
    const src = new URL(frame.getAttribute('src')!)
    expect(src.origin).toBe(window.location.origin)
    expect(src.pathname).toBe('/jy/dev/sandbox/pay/alipay')
    expect(new URLSearchParams(src.hash.slice(1)).get('order')).toBe('signed-order')
  })

  it.each<[string, object, PayReport]>([
    ['success', { outcome: 'success' }, { outcome: 'success' }],
    ['cancel', { outcome: 'cancel' }, { outcome: 'cancel' }],
    ['failure', { outcome: 'failure', code: 'order_paid', message: '该订单已支付' }, { outcome: 'failure', code: 'order_paid', message: '该订单已支付' }],
  ])('resolves with the cashier\'s %s', async (_, data, expected) => {
    const { paid, frame } = await openCashier()
    report(frame.contentWindow, data)
    await expect(paid).resolves.toEqual(expected)
  })

  it('takes no report from another window, another origin or about another provider', async () => {
    const { paid, frame } = await openCashier()
    let settled = false
    // A pending promise cannot be asked for its state, so a flag records whether it has resolved.
    paid.then(() => { settled = true })
    // Each of these three reports is wrong in one respect: the window, then the origin, then the
    // provider.
    report(window, { outcome: 'success' })
    report(frame.contentWindow, { outcome: 'success' }, 'http://evil.example')
    report(frame.contentWindow, { outcome: 'success', provider: 'wxpay' })
    await flushPromises()
    expect(settled).toBe(false)
    // The ignored reports must not have ended the listening either: a proper one still settles the
    // same payment.
    report(frame.contentWindow, { outcome: 'cancel' })
    await expect(paid).resolves.toEqual({ outcome: 'cancel' })
  })

  it('closing the sheet is a cancel, and a report after it changes nothing', async () => {
    const { paid, frame } = await openCashier()
    // Taken before the sheet closes, as a frame removed from the page no longer has a
    // contentWindow.
    const source = frame.contentWindow
    document.querySelector<HTMLElement>('[aria-label="关闭支付"]')!.click()
    await expect(paid).resolves.toEqual({ outcome: 'cancel' })
    report(source, { outcome: 'success' })
    await expect(paid).resolves.toEqual({ outcome: 'cancel' })
  })

  it('a second payment ends the one left open as a cancel', async () => {
    const { bridge, paid } = await openCashier()
    const second = bridge.pay('alipay', 'another-order')
    await expect(paid).resolves.toEqual({ outcome: 'cancel' })
    let frame!: HTMLIFrameElement
    await vi.waitFor(() => {
      // The first payment's frame may still be on the page while its sheet closes, so the new one
      // is picked by the order in its address.
      frame = [...document.querySelectorAll<HTMLIFrameElement>('[data-test="pay-frame"]')].find(f => f.getAttribute('src')!.includes('another-order'))!
      expect(frame).toBeTruthy()
    })
    report(frame.contentWindow, { outcome: 'success' })
    await expect(second).resolves.toEqual({ outcome: 'success' })
  })
})
