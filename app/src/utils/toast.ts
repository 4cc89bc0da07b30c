import type { ReportReason } from '@morvane/protocol/report-reasons'
import type { ToastIcon } from '@/platform/ui'
import { reportReasons } from '@morvane/protocol/report-reasons'
import { platform } from '@/platform'

/** A plain text toast for 3000 ms unless the caller says otherwise. */
export function $toast(title: string, duration = 3000, icon: ToastIcon = 'none', image?: string): void {
  platform().ui.toast({ title, duration, icon, image })
}

export type { ReportReason }

/** The reasons a member can give when reporting another, in the order the sheet lists them; the service takes the same list. */
export function reportArray(): ReportReason[] {
  return [...reportReasons]
}
