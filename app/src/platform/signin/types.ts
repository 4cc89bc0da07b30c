// Outside sign-in providers: WeChat authorization, Apple, and the carrier's one-tap number
// check with its cloud function. A native build backs these with the providers' SDKs; the
// web build runs sandbox flows against the reference service (web.ts).

/** How the app dresses the carrier's one-tap sheet. */
export interface OneTapStyle {
  fullScreen: boolean
  icon: { path: string }
  authButton: { normalColor: string, highlightColor: string, disabledColor: string, textColor: string, title: string }
  privacyTerms: {
    defaultCheckBoxState: boolean
    checkBoxSize: number
    textColor: string
    termsColor: string
    prefix: string
    suffix: string
    privacyItems: Array<{ url: string, title: string }>
  }
}

/** What the one-tap provider reports when it gives no auth result; codes are the provider's. */
export interface OneTapFailure {
  code: number | string
  message: string
}

export const OneTapCodes = {
  /** the member chose another way to sign in */
  otherWay: 30002,
  /** the member closed the sheet */
  closed: 30003,
  /** the pre-check of the number failed (no SIM, no mobile data) */
  preLoginFailed: 30005,
  /** one-tap is not enabled for this app or number */
  notEnabled: 1000,
} as const

export function isOneTapFailure(value: unknown): value is OneTapFailure {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value
}

export interface SignInProviders {
  /** Authorization only; rejects when the member refuses or cancels. */
  wechatAuthorize: () => Promise<{ code: string }>
  /** Rejects when the member cancels or the sign-in fails. */
  appleAuthorize: () => Promise<{ openid: string, identityToken: string }>
  oneTap: {
    /** Shows the sheet; resolves with the auth result while the sheet stays up, rejects with a OneTapFailure. */
    open: (style: OneTapStyle) => Promise<{ authResult: string }>
    close: () => void
    /** The provider's cloud function: the number behind an auth result. */
    cloudPhone: (authResult: string) => Promise<{ phoneNumber: string }>
  }
}
