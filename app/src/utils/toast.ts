import type { ToastIcon } from '../platform/ui'
import { platform } from '../platform'

/** A plain text toast for 3000 ms unless the caller says otherwise. */
export function $toast(title: string, duration = 3000, icon: ToastIcon = 'none', image?: string): void {
  platform().ui.toast({ title, duration, icon, image })
}

const reasons = ['色情低俗', '涉嫌诈骗', '广告引流', '骚扰谩骂', '血腥暴力', '违法行为', '未成年', '其他'] as const

export type ReportReason = typeof reasons[number]

/** The reasons a member can give when reporting another, in the order the sheet lists them. */
export function reportArray(): ReportReason[] {
  return [...reasons]
}
