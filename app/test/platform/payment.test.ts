import { describe, expect, it } from 'vitest'
import { PayCodes } from '../../src/platform/payment/types'
import { createWebPayment } from '../../src/platform/payment/web'

describe('web payment bridge before a provider is wired in', () => {
  it.each(['wxpay', 'alipay'] as const)('%s ends as a failure that names itself, never as a success', async (provider) => {
    const report = await createWebPayment().pay(provider, 'signed-order')
    expect(report).toEqual({ outcome: 'failure', code: PayCodes.unavailable, message: expect.stringContaining(provider) })
  })
})
