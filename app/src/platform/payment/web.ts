// Payments in the web build: the reference service's sandbox cashier for the provider, in a
// sheet over the app. The page checks the order's signature, takes one tap to pay or cancel,
// has the provider's signed notice credit the order at the service, and tells us the outcome
// by postMessage. That message only decides what the screen shows; the credit is the notice's.
import type { PaymentBridge, PayProvider, PayReport } from './types'
import { ServiceBaseUrl } from '@/config'
import { mountLayer } from '@/platform/layer'
import { PayCodes } from './types'
import ProviderSheet from './sheets/ProviderSheet.vue'

/** The cashier pages under the service base, one per provider. */
export const CashierPath = '/dev/sandbox/pay'
/** What the cashier's reports carry as their `type`. */
export const ReportType = 'morvane-pay'

/**
 * The cashier's address for an order. The order rides in the fragment so it reaches no log;
 * the page reports to its own origin unless told the app's.
 */
export function cashierUrl(provider: PayProvider, orderString: string, appOrigin: string, base = ServiceBaseUrl): URL {
  const url = new URL(`${base}${CashierPath}/${provider}`, appOrigin)
  const hash = new URLSearchParams({ order: orderString })
  if (url.origin !== appOrigin)
    hash.set('origin', appOrigin)
  url.hash = hash.toString()
  return url
}

/** A cashier report for `provider` read into the bridge's report; null for anything else. */
export function readReport(data: unknown, provider: PayProvider): PayReport | null {
  if (!data || typeof data !== 'object')
    return null
  const { type, provider: from, outcome, code, message } = data as Record<string, unknown>
  if (type !== ReportType || from !== provider)
    return null
  if (outcome === 'success' || outcome === 'cancel')
    return { outcome }
  if (outcome === 'failure')
    return { outcome, code: typeof code === 'string' && code ? code : 'failure', message: typeof message === 'string' ? message : '' }
  return null
}

export function createWebPayment(): PaymentBridge {
  // the open payment's way to end
  let current: ((report: PayReport) => void) | undefined

  return {
    pay(provider, orderString) {
      // a payment left open is walked away from when another starts
      current?.({ outcome: 'cancel' })
      const url = cashierUrl(provider, orderString, window.location.origin)
      // The cashier may be framed only by its own origin: an app served elsewhere has no way in.
      if (url.origin !== window.location.origin)
        return Promise.resolve({ outcome: 'failure', code: PayCodes.unavailable, message: 'the cashier is on another origin' })

      return new Promise<PayReport>((resolve) => {
        let frame: HTMLIFrameElement | undefined
        const onMessage = (event: MessageEvent) => {
          // only the cashier we opened, from its own origin, speaks for this payment
          if (!frame || event.source !== frame.contentWindow || event.origin !== url.origin)
            return
          const report = readReport(event.data, provider)
          if (report)
            settle(report)
        }
        const settle = (report: PayReport) => {
          if (current !== settle)
            return
          current = undefined
          window.removeEventListener('message', onMessage)
          layer.close()
          resolve(report)
        }
        const layer = mountLayer(ProviderSheet, { show: true, provider, src: url.href }, {
          onClose: () => settle({ outcome: 'cancel' }),
          onFrame: (el: HTMLIFrameElement) => { frame = el },
        })
        current = settle
        window.addEventListener('message', onMessage)
      })
    },
  }
}
