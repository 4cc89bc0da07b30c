import type { Member } from '@/types/member'

// Display rules for member records that several screens share.

export const OnlineNowText = '当前在线'

/** The membership icon beside a name: only VIP and SVIP have one. */
export function membershipBadge(m: Pick<Member, 'memberFlag'>): 'vip' | 'svip' | null {
  if (m.memberFlag === 1)
    return 'vip'
  if (m.memberFlag === 2)
    return 'svip'
  return null
}

/** Verification badges: "真人" for a verified person, "女神" / "男神" by sex for a verified idol. */
export function verificationBadges(m: Pick<Member, 'realFlag' | 'idolFlag' | 'sex'>): string[] {
  const out: string[] = []
  if (m.realFlag === 1)
    out.push('真人')
  if (m.idolFlag === 1 && (m.sex === '女' || m.sex === '男'))
    out.push(m.sex === '女' ? '女神' : '男神')
  return out
}

/** The distance followed by "km", or empty when the member hides it or there is none. */
export function distanceText(m: Pick<Member, 'distanceFlag' | 'distance'>): string {
  if (m.distanceFlag !== 1 || m.distance === undefined || m.distance === null || m.distance === '')
    return ''
  return `${m.distance}km`
}

export interface OnlineLine { text: string, online: boolean }

/** When the member was last online, if they let others see it; "当前在线" is shown highlighted. */
export function onlineLine(m: Pick<Member, 'onlineFlag' | 'lastOnlineTimeName'>): OnlineLine | null {
  if (m.onlineFlag !== 1 || !m.lastOnlineTimeName)
    return null
  return { text: m.lastOnlineTimeName, online: m.lastOnlineTimeName === OnlineNowText }
}

/** A stored label list ("a,b") as shown ("a、b"). */
export function labelListText(list: string | undefined | null): string {
  return (list ?? '').replaceAll(',', '、')
}

/** Partner wishes are shown as separate tags. */
export function labelTags(list: string | undefined | null): string[] {
  return (list ?? '').split(',').map(s => s.trim()).filter(Boolean)
}

/** The membership line of My page. */
export function membershipLine(m: Pick<Member, 'memberFlag' | 'validityTime'>): string {
  switch (m.memberFlag) {
    case 1:
    case 2:
      return `${m.validityTime ?? ''}到期`
    case 3:
      return '超级会员'
    default:
      return '尊享特权 开通会员'
  }
}

/** The record's home-list picture: the small cover, or the cover when there is none. */
export function listCover(m: Pick<Member, 'coverThumbImg' | 'coverImg'>): string {
  return m.coverThumbImg || m.coverImg || ''
}

/** Another member's record as a screen can show it: at least a record with an id. */
export function isMemberRecord(value: unknown): value is Member {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return false
  const id = (value as { id?: unknown }).id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

/** The signed-in member's own record: its id and the flags the app routes by. */
export function isOwnRecord(value: unknown): value is Member {
  if (!isMemberRecord(value))
    return false
  const { perfectFlag, accountStatus } = value as { perfectFlag?: unknown, accountStatus?: unknown }
  return typeof perfectFlag === 'number' && (accountStatus === undefined || typeof accountStatus === 'number')
}
