/*
 * Builds the complete HTML of a payment page for one provider, with styles and script inline. On
 * the server, renderPayPage fills in the provider's name, colour and nonce; the order itself is
 * not known there. In the browser, the script takes the order from the address fragment, has it
 * checked, fills in the details and only then enables the buttons.
 */
import type { Provider } from '../domain/coins/orders'

// The sandbox cashier page: one tap to pay or cancel, then the outcome goes to the opener.

const LOOK: Record<Provider, { name: string, color: string }> = {
  wxpay: { name: '微信支付', color: '#07C160' },
  alipay: { name: '支付宝', color: '#1677FF' },
}

/**
 * This is a template literal, so backslashes are doubled to reach the browser as single ones. The
 * fetch address is relative: from .../pay/wxpay, 'wxpay/order' resolves to .../pay/wxpay/order. An
 * asked origin with a path or trailing slash fails the pattern, and the page's own origin is used
 * instead. The done flag lets just the first outcome out. A refused payment is reported and ends
 * the page's work, while a network error on paying reports nothing and enables the button for
 * another try.
 */
const SCRIPT = `
const provider = document.body.dataset.provider
const hash = new URLSearchParams(location.hash.slice(1))
const order = hash.get('order') || ''
const asked = hash.get('origin') || ''
const origin = /^https?:\\/\\/[\\w.-]+(:\\d{1,5})?$/.test(asked) || /^capacitor:\\/\\/[\\w.-]+$/.test(asked) ? asked : location.origin
const $ = id => document.getElementById(id)
let orderId = ''
let done = false

function report(outcome, code, message) {
  if (done) return
  done = true
  const msg = { type: 'morvane-pay', provider, orderId, outcome }
  if (code) { msg.code = code; msg.message = message }
  const to = window.opener || (window.parent !== window ? window.parent : null)
  if (to) to.postMessage(msg, origin)
  $('pay').disabled = $('cancel').disabled = true
  if (window.opener) setTimeout(() => window.close(), 600)
}

function show(text, good) {
  $('state').textContent = text
  $('state').className = good ? 'state good' : 'state'
}

async function ask(step) {
  const res = await fetch(provider + '/' + step, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order }),
  })
  return res.json().catch(() => ({ code: 'invalid_order', msg: '订单信息校验失败' }))
}

ask('order').then((o) => {
  if (!o.orderId) {
    show(o.msg)
    report('failure', o.code, o.msg)
    return
  }
  orderId = o.orderId
  $('amount').textContent = o.amount
  $('subject').textContent = o.subject
  $('order-id').textContent = o.orderId
  $('pay').disabled = $('cancel').disabled = false
}, () => show('网络错误，请稍后重试'))

$('pay').addEventListener('click', () => {
  $('pay').disabled = true
  ask('pay').then((r) => {
    if (r.outcome === 'success') {
      show('支付成功', true)
      report('success')
    }
    else {
      show(r.message || r.msg)
      report('failure', r.code, r.message || r.msg)
    }
  }, () => { $('pay').disabled = false; show('网络错误，请稍后重试') })
})
$('cancel').addEventListener('click', () => {
  show('已取消支付')
  report('cancel')
})
`

/**
 * The nonce must equal the one in the reply's Content-Security-Policy header, or the browser will
 * not run the script and both buttons stay disabled.
 */
export function renderPayPage(provider: Provider, nonce: string): string {
  const { name, color } = LOOK[provider]
  // The script finds its elements by id and the provider by data-provider, so renaming either here
  // means changing SCRIPT too. It stands last in the body because it attaches the click handlers
  // at once.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title>
<style>
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6f8; color: #1f2329; }
  header { background: ${color}; color: #fff; padding: 14px 16px; font-size: 17px; font-weight: 600; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  .card { background: #fff; border-radius: 12px; padding: 24px 16px; text-align: center; }
  .subject { color: #646a73; }
  .amount { font-size: 36px; font-weight: 700; margin: 8px 0 4px; }
  .amount::before { content: "¥"; font-size: 22px; margin-right: 2px; }
  .meta { color: #8f959e; font-size: 12px; word-break: break-all; }
  .state { min-height: 22px; margin: 16px 0 0; text-align: center; color: #f54a45; }
  .state.good { color: ${color}; }
  button { display: block; width: 100%; border: 0; border-radius: 8px; padding: 13px; font-size: 16px; margin-top: 16px; }
  #pay { background: ${color}; color: #fff; }
  #cancel { background: #fff; color: #646a73; }
  button:disabled { opacity: .5; }
</style></head>
<body data-provider="${provider}">
<header>${name} · 沙箱</header>
<main>
  <div class="card">
    <div class="subject" id="subject">订单校验中…</div>
    <div class="amount" id="amount">--</div>
    <div class="meta">收款方 Morvane · 订单号 <span id="order-id">--</span></div>
  </div>
  <p class="state" id="state"></p>
  <button id="pay" disabled>确认支付</button>
  <button id="cancel" disabled>取消</button>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body></html>`
}
