import type { PaymentBridge } from './types'
import { PayCodes } from './types'

// No provider is wired into the web build yet: every payment ends as a failure that says
// so, never as a success the member did not make.
export function createWebPayment(): PaymentBridge {
  return {
    async pay(provider) {
      return { outcome: 'failure', code: PayCodes.unavailable, message: `${provider} is not connected in this build` }
    },
  }
}
