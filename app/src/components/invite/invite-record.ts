/*
 * Turns an untyped reply payload into a complete invitation: unusable numbers fall back to 0,
 * non-string texts to '', and both picture addresses go through safeUrl.
 */
import type { InviteRecord } from '@/api/replies'
import { isRecord } from '@/api/usable'
import { safeUrl } from '@/utils/safe-url'

// The invitation record as meinvite answers it, read defensively: a reply without a record
// cannot be shown.

const count = (v: unknown): number => {
  // Numeric text is converted, so "12.5" gives 12.5; "12x" becomes NaN, which the finite check
  // turns into 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export type Invitation = Required<InviteRecord>

export function readInvitation(data: unknown): Invitation | null {
  // An empty object still passes, yielding zero counts and empty names.
  if (!isRecord(data))
    return null
  const r = data
  return {
    headImg: safeUrl(r.headImg),
    nickName: text(r.nickName),
    inviteCode: text(r.inviteCode),
    dowQrCode: safeUrl(r.dowQrCode),
    inviteNum: count(r.inviteNum),
    totalProfit: count(r.totalProfit),
    oneUserNum: count(r.oneUserNum),
    oneUserProfit: count(r.oneUserProfit),
    twoUserNum: count(r.twoUserNum),
    twoUserProfit: count(r.twoUserProfit),
  }
}
