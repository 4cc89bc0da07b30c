/*
 * Answers sign-in calls in tests without any sheet: each provider call is logged, then settled
 * from the answer held at that moment. The `answer…` setters replace those closed-over variables,
 * so a test must set an answer before making the call it should shape. Until one is set, all the
 * sign-in calls succeed with fixed samples.
 */
import type { OneTapFailure, OneTapStyle, SignInProviders } from './types'

/** Sign-in providers whose answers the test sets; a null answer is a cancel or a failure. */
export function fakeSignIn() {
  const calls: Array<{ op: string, args: unknown }> = []
  const state = { oneTapOpen: false, styles: [] as OneTapStyle[] }
  let wechat: { code: string } | null = { code: 'wx-code' }
  let apple: { openid: string, identityToken: string } | null = { openid: 'apple-openid', identityToken: 'apple-identity' }
  let oneTap: { authResult: string } | OneTapFailure = { authResult: 'onetap-auth' }
  let cloud: { phoneNumber: string } | null = { phoneNumber: '13800138000' }
  const signin: SignInProviders = {
    async wechatAuthorize() {
      calls.push({ op: 'wechatAuthorize', args: null })
      if (!wechat)
        throw new Error('wechat:fail cancel')
      return wechat
    },
    async appleAuthorize() {
      calls.push({ op: 'appleAuthorize', args: null })
      if (!apple)
        throw new Error('apple:fail cancel')
      return apple
    },
    oneTap: {
      async open(style) {
        calls.push({ op: 'oneTap.open', args: style })
        state.styles.push(style)
        state.oneTapOpen = true
        // A failure is told from a success by its `code` key alone, and is thrown as the plain
        // object, as the web sheet rejects. `oneTapOpen` is already true by now and stays true
        // until `close` runs, even after a failure.
        if ('code' in oneTap)
          throw oneTap
        return oneTap
      },
      close() {
        calls.push({ op: 'oneTap.close', args: null })
        state.oneTapOpen = false
      },
      async cloudPhone(authResult) {
        calls.push({ op: 'oneTap.cloudPhone', args: authResult })
        if (!cloud)
          throw new Error('cloud function unreachable')
        return cloud
      },
    },
  }
  return {
    signin,
    calls,
    state,
    answerWechat(a: { code: string } | null) { wechat = a },
    answerApple(a: { openid: string, identityToken: string } | null) { apple = a },
    answerOneTap(a: { authResult: string } | OneTapFailure) { oneTap = a },
    answerCloud(a: { phoneNumber: string } | null) { cloud = a },
  }
}
