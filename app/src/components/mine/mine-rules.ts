import type { AlbumPicture } from '@/api/replies'
import type { Member } from '@/types/member'
import { routeTo } from '@/shell/routes'
import { membershipLine } from '@/utils/member'

// What My page shows of the member, their counters and album, and where each entry leads.

export const SignInText = '去登录'
export const NoNickText = '设置昵称'
export const AlbumSlots = 3

/** The unread counters of `unReadNum`; any of them may be missing. */
export interface UnreadCounts {
  dynamicNum?: number | string
  evaluateNum?: number | string
  giftNum?: number | string
}

export type CounterName = keyof UnreadCounts

/** The name line of the member block; "去登录" without a record. */
export function nameLine(record: Pick<Member, 'nickName'> | null | undefined): string {
  if (!record)
    return SignInText
  return record.nickName || NoNickText
}

/** The "喜欢我的" counter: "+n" only for a count above 0. */
export function likeCounter(likemeNum: unknown): string {
  const n = Number(likemeNum)
  return likemeNum !== '' && likemeNum !== null && Number.isFinite(n) && n > 0 ? `+${likemeNum}` : ''
}

/** The membership tile's line; without a record the member is offered membership. */
export function membershipText(record: Pick<Member, 'memberFlag' | 'validityTime'> | null | undefined): string {
  return membershipLine(record ?? {})
}

/**
 * The membership line in runs that stay whole: it may break after a space or before "到期",
 * never inside a date. The runs joined give the line back.
 */
export function wholeRuns(line: string): string[] {
  return line.split(/(?<= )|(?=到期$)/).filter(Boolean)
}

/** A dot's number, or null when the counter is missing or not above 0. */
export function dotCount(counts: UnreadCounts | '' | null | undefined, name: CounterName): number | null {
  if (!counts || typeof counts !== 'object')
    return null
  const n = Number(counts[name])
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The three preview slots from the album's rows in reply order; none for an empty album. */
export function albumPreview(rows: readonly AlbumPicture[] | null | undefined): Array<AlbumPicture | null> {
  if (!rows || rows.length === 0)
    return []
  return Array.from({ length: AlbumSlots }, (_, i) => rows[i] ?? null)
}

/** A fetched record of a closed account ends the session. */
export function isClosedAccount(record: Pick<Member, 'accountStatus'> | null | undefined): boolean {
  return record?.accountStatus === 2
}

export interface MineEntry {
  label: string
  icon: string
  /** the screen it opens with the member's record at hand */
  target: (record: Member | null) => string
  /** opens even without a member; every other entry asks for a sign-in first */
  open?: true
  counter?: CounterName
  /** shows the "+n" of `likemeNum` */
  likes?: true
}

export const settingEntry: MineEntry = { label: '设置', icon: 'user-01', target: () => routeTo.setting(), open: true }

export const tileEntries: MineEntry[] = [
  { label: '邀请有礼', icon: 'mine/invite', target: () => routeTo.invite() },
  { label: '喜欢我的', icon: 'mine/like-me', target: () => routeTo.likeMe(), likes: true },
  { label: '我喜欢的', icon: 'mine/my-likes', target: () => routeTo.friend() },
  { label: '认证中心', icon: 'mine/verify', target: () => routeTo.attestation() },
]

export const walletEntry: MineEntry = { label: '我的钱包', icon: 'mine/wallet', target: () => routeTo.wallet() }
export const vipEntry: MineEntry = {
  label: '我的会员',
  icon: 'mine/vip',
  target: record => routeTo.vipCenter({ memberFlag: record?.memberFlag ?? 0 }),
}
export const albumEntry: MineEntry = { label: '我的相册', icon: 'mine/album', target: () => routeTo.album() }

export const listGroups: MineEntry[][] = [
  [
    { label: '我的动态', icon: 'mine/moments', target: () => routeTo.active(), counter: 'dynamicNum' },
    { label: '我的评价', icon: 'mine/ratings', target: () => routeTo.getEva(), counter: 'evaluateNum' },
  ],
  [
    { label: '礼物', icon: 'mine/gift', target: () => routeTo.giftList(), counter: 'giftNum' },
    { label: '赞过', icon: 'mine/praised', target: () => routeTo.userpraise() },
    { label: '访客记录', icon: 'mine/visitors', target: () => routeTo.visitor() },
    { label: '关注列表', icon: 'mine/follows', target: () => routeTo.focusList() },
  ],
  [
    { label: '联系客服', icon: 'mine/service', target: () => routeTo.serves(), open: true },
  ],
]

/** Where an entry leads: the login screen for a visitor, unless the entry is open to all. */
export function entryUrl(entry: MineEntry, signedIn: boolean, record: Member | null): string {
  return signedIn || entry.open ? entry.target(record) : routeTo.login()
}

/** The picture of an icon name. */
export function iconUrl(icon: string): string {
  return `/static/image/${icon}.png`
}
