// The payment bridge: hands the order text the service signed to the provider's payment
// and reports how it ended. The service credits an order only on the provider's own
// notice; this report only decides what the screen shows.

export type PayProvider = 'wxpay' | 'alipay'

export type PayReport =
  | { outcome: 'success' }
  | { outcome: 'failure', code: string, message: string }
  | { outcome: 'cancel' }

export interface PaymentBridge {
  /** Never rejects: every ending, the member's cancel included, is a report. */
  pay: (provider: PayProvider, orderString: string) => Promise<PayReport>
}

export const PayCodes = {
  /** this build has no way to reach the provider */
  unavailable: 'unavailable',
} as const
