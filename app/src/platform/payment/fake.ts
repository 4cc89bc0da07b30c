import type { PaymentBridge, PayProvider, PayReport } from './types'

/** A bridge whose report the test sets; success unless told otherwise. */
export function fakePayment() {
  const paid: Array<{ provider: PayProvider, orderString: string }> = []
  let report: PayReport = { outcome: 'success' }
  const payment: PaymentBridge = {
    async pay(provider, orderString) {
      paid.push({ provider, orderString })
      return report
    },
  }
  return { payment, paid, answer(r: PayReport) { report = r } }
}
