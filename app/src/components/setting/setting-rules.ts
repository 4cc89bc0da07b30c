import type { Member } from '@/types/member'
import { phone } from '@/utils/check'

// The rules of the settings screens, apart from the screens: the cache size as shown, the
// bound number as shown, the checks of a phone change, the closure reasons and the privacy
// switches.

const KB = 1024
const MB = 1024 * 1024

/** Two decimals, cut rather than rounded and not padded: 1.5, 1, 2.99. */
function cut2(bytes: number, unit: number): string {
  // dividing by a power of two is exact, so the cut never falls a hundredth short
  return String(Math.floor(bytes * 100 / unit) / 100)
}

/** The cache size text: bytes below 1 KB, KB below 1 M, M from there on. */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n < KB)
    return `${n}B`
  if (n < MB)
    return `${cut2(n, KB)}KB`
  return `${cut2(n, MB)}M`
}

export const EmptyCacheText = cacheSizeText(0)

/** The bound number as the account screen shows it: "138****0001"; '' without one. */
export function maskedPhone(userName: Member['userName'] | undefined): string {
  const digits = String(userName ?? '')
  return digits ? `${digits.slice(0, 3)}****${digits.slice(7, 11)}` : ''
}

export type SaveCheck = { kind: 'ignore' } | { kind: 'toast', text: string } | { kind: 'send' }

/**
 * What "保存" on the phone change does, checks in this order: a number that is not a
 * mobile number does nothing at all, then an empty code, then no code sent yet.
 */
export function phoneChangeCheck(form: { phoneNumber: string, codeVal: string, codeSent: boolean }): SaveCheck {
  if (!phone(form.phoneNumber))
    return { kind: 'ignore' }
  if (!form.codeVal)
    return { kind: 'toast', text: '验证码不能为空' }
  if (!form.codeSent)
    return { kind: 'toast', text: '验证码错误' }
  return { kind: 'send' }
}

/** Why a member closes the account, in the order offered; the first is chosen at the start. */
export const CancelReasons = ['已找到喜欢的对象', '想换个账号重新开始', '不喜欢APP', '对推荐质量不满意', '其他'] as const

export type PrivacyFlag = 'directoryFlag' | 'onlineFlag' | 'distanceFlag'

/** The three switches, in order; each is on while its flag is 0. */
export const PrivacySwitches: { label: string, flag: PrivacyFlag }[] = [
  { label: '屏蔽好友', flag: 'directoryFlag' },
  { label: '隐藏在线时间', flag: 'onlineFlag' },
  { label: '隐藏当前距离', flag: 'distanceFlag' },
]

export const switchOn = (value: unknown): boolean => Number(value) === 0
export const flagFor = (on: boolean): 0 | 1 => (on ? 0 : 1)
