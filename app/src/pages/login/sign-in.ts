import type { OneTapStyle } from '@/platform/signin'
import type { SessionStore } from '@/store'
import type { Member } from '@/types/member'
import { saveSessionToken } from '@/api/credential'
import { enterApp } from '@/session/deep-link'
import { ProfileFormRoute, startLogIns } from '@/session/launch'
import { redirectTo } from '@/shell/navigation'
import { routeTo } from '@/shell/routes'

/** How the carrier's one-tap sheet is dressed. */
export const oneTapStyle: OneTapStyle = {
  fullScreen: false,
  icon: { path: '/static/image/appIcon.png' },
  authButton: { normalColor: '#FF4364', highlightColor: '#FF4364', disabledColor: '#ff7287', textColor: '#ffffff', title: '本机号码一键登录' },
  privacyTerms: {
    defaultCheckBoxState: false,
    checkBoxSize: 12,
    textColor: '#A9A8A8',
    termsColor: '#33A0F4',
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    privacyItems: [
      { url: `#${routeTo.asidePage({ type: 1 })}`, title: '《用户协议》' },
      { url: `#${routeTo.asidePage({ type: 2 })}`, title: '《隐私条款》' },
    ],
  },
}

/** Apple sign-in needs iOS 13: the major number of the version after the system's name. */
export function appleSupported(system: string): boolean {
  const version = system.slice(system.indexOf(' ') + 1)
  return !(Number(version.split('.')[0]) < 13)
}

/**
 * A member is in: the credential goes to the secure slot (never into the stored record),
 * the IM and call module log-ins start, the member is stored at once, and the screen moves
 * on only when the call module reports.
 */
export function loginSuccess(store: SessionStore, reply: Member & { token?: string }): void {
  const { token, ...record } = reply
  if (token)
    saveSessionToken(token)
  startLogIns({ userID: String(record.id), userSig: record.userSign ?? '' }, undefined, () => {
    if (record.perfectFlag !== 1)
      redirectTo(ProfileFormRoute)
    else
      enterApp()
  })
  store.setuserid(record.id)
  store.setuserinfo(record)
}
