// Who each endpoint of the shared table acts for. `who` is checked once for all routes (see routes/api.ts):
// - a field name: that field names the acting member and must match the token's member;
// - 'token': the request names no acting member but touches the caller's own objects, or reads
//   another member's content, which blocks keep from some members: a token is required;
// - absent: anyone may ask (documents, parameters, catalogues).

import { type ApiKey, apiPaths } from '@morvane/protocol/endpoints'

export type { ApiKey } from '@morvane/protocol/endpoints'
export { apiPaths } from '@morvane/protocol/endpoints'

export const API_BASE = '/jy'

export type ActorField = 'userId' | 'id' | 'giveUserId'

export interface EndpointSpec {
  path: string
  who?: ActorField | 'token'
}

const actors: Partial<Record<ApiKey, ActorField | 'token'>> = {
  // files
  upload: 'token',
  thumbUpload: 'token',
  uploadVideo: 'token',
  // sign-in and account
  updatephone: 'userId',
  logout: 'userId',
  privacySet: 'id',
  upUserLonAndlat: 'userId',
  userBindAccount: 'userId',
  // member profiles
  myuserInfo: 'userId',
  userInfo: 'userId',
  editUser: 'id',
  // userId here is the album's owner, not the caller; the caller must be signed in, so blocks apply
  albumList: 'token',
  addAlbum: 'userId',
  delalbum: 'userId',
  addUserAudit: 'userId',
  // discovery, matching and relations
  userList: 'userId',
  userMatchinglist: 'userId',
  matching: 'userId',
  likeme: 'userId',
  removeUre: 'userId',
  focusUser: 'userId',
  focusUserList: 'userId',
  lookBrow: 'userId',
  delBrow: 'userId',
  addresslist: 'userId',
  defriend: 'userId',
  blackUser: 'userId',
  reportUser: 'userId',
  // ratings; the rated member's summary is theirs to keep from members they blocked
  userEvaluate: 'token',
  addEvaluate: 'userId',
  delEvaluateNum: 'userId',
  // moments
  dynamicList: 'userId',
  dynamicListByState: 'userId',
  dynamicInfo: 'userId',
  commentList: 'token',
  dynamicPraise: 'userId',
  addComment: 'userId',
  addDynamic: 'userId',
  dynamicdel: 'token',
  userPraiseDy: 'userId',
  // coins, membership and gifts
  hintgold: 'userId',
  goldPay: 'userId',
  rechargeGold: 'userId',
  openVIP: 'userId',
  billdetails: 'userId',
  balanceCash: 'userId',
  // userId names the receiver; the giver acts
  sendGifts: 'giveUserId',
  getAndsendGift: 'userId',
  convertGift: 'userId',
  delGift: 'token',
  // notices, invitations, support and calls
  unReadNum: 'userId',
  editReadFlag: 'userId',
  meinvite: 'userId',
  invite: 'userId',
  fillincode: 'userId',
  addfeedback: 'userId',
  dismissRoom: 'userId',
}

export const apiKeys = Object.keys(apiPaths) as ApiKey[]

export const endpoints = Object.fromEntries(apiKeys.map(key => [key, { path: apiPaths[key], who: actors[key] }])) as Record<ApiKey, EndpointSpec>

export function fullPath(key: ApiKey): string {
  return API_BASE + apiPaths[key]
}
