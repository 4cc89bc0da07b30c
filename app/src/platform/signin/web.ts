// Sign-in providers for the web build: sheets drawn by us, credentials issued by the
// reference service's sandbox, so that the service can check them at sign-in as it would
// check the real providers'. Nothing here logs or shows a code, token or auth result.
import type { HttpTransport } from '@/platform/http'
import { jsonObjectOf } from '@/platform/http/json'
import type { OneTapFailure, OneTapStyle, SignInProviders } from './types'
import { reactive } from 'vue'
import { AppName, NetworkTimeoutMs, ServiceBaseUrl } from '@/config'
import { mountLayer } from '@/platform/layer'
import { OneTapCodes } from './types'
import ConsentSheet from './sheets/ConsentSheet.vue'
import OneTapSheet from './sheets/OneTapSheet.vue'

/** The sandbox endpoints under the service base; form-encoded POSTs answering plain JSON. */
export const SandboxPaths = {
  /** → { code }: a WeChat authorization code */
  wechat: '/dev/sandbox/wechat',
  /** → { openId, nickName, avatarUrl }: the WeChat user of this phone */
  /** → { openid, identityToken } */
  apple: '/dev/sandbox/apple',
  /** phone → { authResult } */
  oneTap: '/dev/sandbox/onetap',
  /** authResult → { phoneNumber } */
  oneTapPhone: '/dev/sandbox/onetap/phone',
} as const

class SandboxError extends Error {
  constructor(readonly status: number | null, readonly body: Record<string, unknown> | null) {
    super(status === null ? 'sandbox unreachable' : `sandbox refused (${status})`)
    this.name = 'SandboxError'
  }
}

async function ask(http: HttpTransport, path: string, fields: Record<string, string> = {}): Promise<Record<string, unknown>> {
  let res
  try {
    res = await http.request({
      method: 'POST',
      url: ServiceBaseUrl + path,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      timeoutMs: NetworkTimeoutMs,
    })
  }
  catch {
    throw new SandboxError(null, null)
  }
  const record = jsonObjectOf(res.text)
  if (res.status !== 200 || !record)
    throw new SandboxError(res.status, record)
  return record
}

function textOf(record: Record<string, unknown>, name: string): string {
  const value = record[name]
  if (typeof value !== 'string' || value === '')
    throw new SandboxError(200, null)
  return value
}

function consent(http: HttpTransport, brand: 'wechat' | 'apple', path: string) {
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const copy = brand === 'wechat'
      ? { title: `${AppName} 申请使用你的微信`, lines: ['获得你的公开信息（昵称、头像等）'], confirmText: '允许', cancelText: '拒绝' }
      : { title: '通过 Apple 登录', lines: [`使用你的 Apple ID 登录 ${AppName}`, '可选择隐藏你的邮箱'], confirmText: '继续', cancelText: '取消' }
    const state = reactive({ show: true, brand, busy: false, ...copy })
    const sheet = mountLayer(ConsentSheet, state, {
      onConfirm: () => {
        state.busy = true
        ask(http, path).then(resolve, reject).finally(() => sheet.close())
      },
      onCancel: () => {
        sheet.close()
        reject(new Error(`${brand}:fail cancel`))
      },
    })
  })
}

export function sandboxSignIn(http: HttpTransport): SignInProviders {
  let oneTapSheet: { close: () => void } | undefined
  // The number last vouched for, so a second try does not ask again.
  let lastNumber = ''

  return {
    async wechatAuthorize() {
      const reply = await consent(http, 'wechat', SandboxPaths.wechat)
      return { code: textOf(reply, 'code') }
    },
    async appleAuthorize() {
      const reply = await consent(http, 'apple', SandboxPaths.apple)
      return { openid: textOf(reply, 'openid'), identityToken: textOf(reply, 'identityToken') }
    },
    oneTap: {
      open(style: OneTapStyle) {
        oneTapSheet?.close()
        return new Promise((resolve, reject: (failure: OneTapFailure) => void) => {
          let settled = false
          const settle = (fn: () => void) => {
            if (!settled) {
              settled = true
              fn()
            }
          }
          const state = reactive({ show: true, sheetStyle: style, busy: false, number: lastNumber })
          const sheet = mountLayer(OneTapSheet, state, {
            onSubmit: (phone: string) => {
              state.busy = true
              lastNumber = phone
              ask(http, SandboxPaths.oneTap, { phone })
                .then(reply => settle(() => resolve({ authResult: textOf(reply, 'authResult') })))
                .catch((err: unknown) => {
                  state.busy = false
                  const refused = err instanceof SandboxError && err.status !== null
                  const msg = err instanceof SandboxError && typeof err.body?.msg === 'string' ? err.body.msg : ''
                  // The sheet has nothing left to offer once the check failed, as the carrier's own.
                  sheet.close()
                  settle(() => reject(refused
                    ? { code: OneTapCodes.notEnabled, message: msg || '当前号码未开通一键登录' }
                    : { code: OneTapCodes.preLoginFailed, message: '网络异常，无法完成本机号码校验' }))
                })
            },
            onOther: () => settle(() => reject({ code: OneTapCodes.otherWay, message: '用户点击了其他登录方式' })),
            onClose: () => {
              sheet.close()
              settle(() => reject({ code: OneTapCodes.closed, message: '用户关闭验证界面' }))
            },
          })
          oneTapSheet = sheet
        })
      },
      close() {
        oneTapSheet?.close()
        oneTapSheet = undefined
      },
      async cloudPhone(authResult: string) {
        const reply = await ask(http, SandboxPaths.oneTapPhone, { authResult })
        return { phoneNumber: textOf(reply, 'phoneNumber') }
      },
    },
  }
}
