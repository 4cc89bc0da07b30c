import type { AlbumPicture, GateReply } from '@/api/replies'
import type { Envelope, Page } from '@/api/envelope'
import type { LocationAddress, LocationResult } from '@/platform/location'
import type { ImConversation } from '@/platform/im/types'
import type { Label, LabelTypeId, Member, MemberId } from '@/types/member'
import { defineStore } from 'pinia'
import { apis } from '@/api/apis'
import type { RequestOptions } from '@/api/request'
import { post } from '@/api/request'
import { isRecord, usable } from '@/api/usable'
import { platform } from '@/platform'
import { LocationError, PERMISSION_REFUSED } from '@/platform/location'
import { imClient } from '@/session/handles'
import { removeTabBarBadge, setTabBarBadge } from '@/shell/tabbar-state'
import { isMemberRecord, isOwnRecord } from '@/utils/member'
import { $toast } from '@/utils/toast'
import { StorageKeys } from './storage-keys'

/** A position failure other than a refused permission is retried this often, this far apart. */
export const LocationAttempts = 5
export const LocationRetryPauseMs = 2000

export interface Located { city: string, latitude: number, longitude: number }

/** An action that ends without a result: the caller gets no answer at all. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function sleep(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms))
}

/** The lookup under way, per store: the app's show and the home tab's first show ask at once. */
const lookups = new WeakMap<object, Promise<Located | null>>()

/** What a position lookup writes into the store. */
interface Locating {
  userid: MemberId | ''
  setLatitude: (v: number) => void
  setLongitude: (v: number) => void
  setAddress: (a: LocationAddress | null) => void
  upUserLonAndlat: (longitude: number, latitude: number, currentCity: string) => Promise<void>
}

/** One lookup with its retries; null when it ends without a position. */
async function locate(store: Locating): Promise<Located | null> {
  for (let attempt = 1; attempt <= LocationAttempts; attempt++) {
    let result: LocationResult
    try {
      result = await platform().location.getLocation({ type: 'gcj02', geocode: true, altitude: true, isHighAccuracy: true })
    }
    catch (err) {
      const message = err instanceof LocationError ? err.errMsg : String(err)
      if (message.includes(PERMISSION_REFUSED)) {
        $toast('请确认是否开启了定位权限')
        return null
      }
      if (attempt < LocationAttempts)
        await sleep(LocationRetryPauseMs)
      continue
    }
    store.setLatitude(result.latitude)
    store.setLongitude(result.longitude)
    store.setAddress(result.address ?? null)
    const city = result.address?.city ?? ''
    if (store.userid !== '')
      store.upUserLonAndlat(result.longitude, result.latitude, city)
    return { city, latitude: result.latitude, longitude: result.longitude }
  }
  return null
}

/** The stored member record, its signature put back from the secure slot. */
export function storedMember(): Member | null {
  const value = platform().storage.get<Member | ''>(StorageKeys.userinfo)
  if (!value || typeof value !== 'object')
    return null
  const userSign = platform().secure.get(StorageKeys.userSign)
  return userSign ? { ...value, userSign } : value
}

function storeMember(record: Member): void {
  const { userSign, ...rest } = record
  if (userSign)
    platform().secure.set(StorageKeys.userSign, userSign)
  platform().storage.set(StorageKeys.userinfo, rest)
}

export const useStore = defineStore('session', {
  state: () => ({
    userid: (platform().storage.get<MemberId>(StorageKeys.userid) ?? '') as MemberId | '',
    userinfo: storedMember(),
    address: null as LocationAddress | null,
    latitude: 0,
    longitude: 0,
    userMatchinglist: [] as Member[],
    conversationList: [] as ImConversation[],
  }),
  actions: {
    // Mutations

    setuserid(id: MemberId) {
      this.userid = id
      platform().storage.set(StorageKeys.userid, id)
    },
    setuserinfo(record: Member) {
      imClient()?.updateMyProfile({ nick: record.nickName ?? '', avatar: record.headImg ?? '' }).catch(() => {})
      storeMember(record)
      this.userinfo = record
    },
    setAddress(address: LocationAddress | null) {
      this.address = address
    },
    setLatitude(latitude: number) {
      this.latitude = latitude
    },
    setLongitude(longitude: number) {
      this.longitude = longitude
    },
    setuserMatchinglist(list: Member[]) {
      this.userMatchinglist = list
    },
    /** Forgets the member in memory; callers clear storage themselves. */
    clearData() {
      this.userid = ''
      this.userinfo = null
      this.userMatchinglist = []
    },
    updateAllConversation(list: ImConversation[]) {
      this.conversationList = list
      const unread = list.reduce((sum, c) => sum + (Number(c.unreadCount) || 0), 0)
      if (unread === 0)
        removeTabBarBadge(2)
      else
        setTabBarBadge(2, String(unread))
    },

    // Actions

    /**
     * The member's own record. A reply without a readable record (no id, no profile flag) is
     * a failed request: `options.onFailure` is told and nothing completes.
     */
    async getUserInfo(options?: RequestOptions): Promise<Member> {
      const res = await usable(post(apis.myuserInfo, { userId: this.userid }, options), isOwnRecord, options)
      if (res.code === 0)
        return res.data
      throw res.msg
    },
    async getElseUserInfo(checkUserId: MemberId, options?: RequestOptions): Promise<Member> {
      const res = await usable(post(apis.userInfo, { userId: this.userid, latitude: this.latitude, longitude: this.longitude, checkUserId }, options), isMemberRecord, options)
      if (res.code === 0)
        return res.data
      throw res.msg
    },
    async getUserAlbum(ownerId: MemberId, options?: RequestOptions): Promise<Page<AlbumPicture>> {
      const res = await usable(post(apis.albumList, { userId: ownerId }, options), data => isRecord(data) && Array.isArray(data.rows), options)
      if (res.code === 0)
        return res.data
      throw res.msg
    },
    isFocusUser(focusUserId: MemberId): Promise<Envelope<unknown>> {
      return post(apis.focusUser, { userId: this.userid, focusUserId })
    },
    async getLabelList(labelType: LabelTypeId, options?: RequestOptions): Promise<Label[]> {
      const res = await usable(post(apis.labelList, { labelType }, options), Array.isArray, options)
      if (res.code === 0 && Array.isArray(res.data) && res.data.length > 0)
        return res.data.map(label => ({ ...label, checked: false }))
      throw res
    },
    getHintgold(costId: number, targetUserId?: MemberId | '', options?: RequestOptions): Promise<GateReply> {
      return post(apis.hintgold, { userId: this.userid, costId, targetUserId: targetUserId ?? '' }, options)
    },
    /** Pays coins for one use; a retry of one payment passes the same `options`' key. */
    getGoldPay(costId: number, targetUserId?: MemberId | '', options?: RequestOptions): Promise<GateReply> {
      return post(apis.goldPay, { userId: this.userid, costId, targetUserId: targetUserId ?? '' }, options)
    },
    async upUserLonAndlat(longitude: number, latitude: number, currentCity: string): Promise<void> {
      const res = await post(apis.upUserLonAndlat, { userId: this.userid, longitude, latitude, currentCity })
      if (res.code === 0)
        platform().storage.set(StorageKeys.isUpLocation, true)
    },
    /**
     * The current position, gcj02, with its city. A refused permission ends at once with a
     * toast; other failures are tried again, up to LocationAttempts in all. A call made while
     * a lookup is under way gets that lookup's answer rather than starting another.
     */
    async getUserLocation(): Promise<Located> {
      let lookup = lookups.get(this)
      if (!lookup) {
        lookup = locate(this)
        lookups.set(this, lookup)
        lookup.finally(() => lookups.delete(this))
      }
      const located = await lookup
      return located ?? never()
    },
  },
})

export type SessionStore = ReturnType<typeof useStore>
