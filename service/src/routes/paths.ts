// The endpoint table shared with the app: every key, its path under /jy, and who the
// request acts for. `who` is checked once for all routes (see routes/api.ts):
// - a field name: that field names the acting member and must match the token's member;
// - 'token': the request names no member but touches the caller's own objects, so a token is required;
// - absent: anyone may ask.

export const API_BASE = '/jy'

export type ActorField = 'userId' | 'id' | 'giveUserId'

export interface EndpointSpec {
  path: string
  who?: ActorField | 'token'
}

export const endpoints = {
  // files
  upload: { path: '/common/upload', who: 'token' },
  thumbUpload: { path: '/common/thumbUpload', who: 'token' },
  uploadVideo: { path: '/common/uploadVideo', who: 'token' },
  // sign-in and account
  user_login: { path: '/api/user/login' },
  sendMessage: { path: '/api/param/send-message' },
  updatephone: { path: '/api/user/updatephone', who: 'userId' },
  logout: { path: '/api/user/logout', who: 'userId' },
  privacySet: { path: '/api/user/privacySet', who: 'id' },
  upUserLonAndlat: { path: '/api/user/upUserLonAndlat', who: 'userId' },
  userBindAccount: { path: '/api/user/userBindAccount', who: 'userId' },
  // member profiles
  myuserInfo: { path: '/api/user/myuserInfo', who: 'userId' },
  userInfo: { path: '/api/user/userInfo', who: 'userId' },
  editUser: { path: '/api/user/editUser', who: 'id' },
  labelList: { path: '/api/param/labelList' },
  // userId here is the album's owner, not the caller
  albumList: { path: '/api/user/albumList' },
  addAlbum: { path: '/api/user/addAlbum', who: 'userId' },
  delalbum: { path: '/api/user/delalbum', who: 'userId' },
  addUserAudit: { path: '/api/user/addUserAudit', who: 'userId' },
  // discovery, matching and relations
  userList: { path: '/api/user/userList', who: 'userId' },
  userMatchinglist: { path: '/api/user/userMatchinglist', who: 'userId' },
  matching: { path: '/api/user/matching', who: 'userId' },
  likeme: { path: '/api/user/likeme', who: 'userId' },
  removeUre: { path: '/api/user/removeUre', who: 'userId' },
  focusUser: { path: '/api/user/focusUser', who: 'userId' },
  focusUserList: { path: '/api/user/focusUserList', who: 'userId' },
  lookBrow: { path: '/api/user/lookBrow', who: 'userId' },
  delBrow: { path: '/api/user/delBrow', who: 'userId' },
  addresslist: { path: '/api/user/addresslist', who: 'userId' },
  defriend: { path: '/api/user/defriend', who: 'userId' },
  blackUser: { path: '/api/user/blackUser', who: 'userId' },
  reportUser: { path: '/api/user/reportUser', who: 'userId' },
  // ratings
  userEvaluate: { path: '/api/evaluate/userEvaluate' },
  addEvaluate: { path: '/api/evaluate/addEvaluate', who: 'userId' },
  delEvaluateNum: { path: '/api/evaluate/delEvaluateNum', who: 'userId' },
  // moments
  dynamicList: { path: '/api/dynamic/dynamicList', who: 'userId' },
  dynamicListByState: { path: '/api/dynamic/dynamicListByState', who: 'userId' },
  dynamicInfo: { path: '/api/dynamic/dynamicInfo', who: 'userId' },
  commentList: { path: '/api/dynamic/commentList' },
  dynamicPraise: { path: '/api/dynamic/dynamicPraise', who: 'userId' },
  addComment: { path: '/api/dynamic/addComment', who: 'userId' },
  addDynamic: { path: '/api/dynamic/addDynamic', who: 'userId' },
  dynamicdel: { path: '/api/dynamic/dynamicdel', who: 'token' },
  userPraiseDy: { path: '/api/user/userPraiseDy', who: 'userId' },
  carouselList: { path: '/api/param/carouselList' },
  // coins, membership and gifts
  hintgold: { path: '/api/user/hintgold', who: 'userId' },
  goldPay: { path: '/api/user/goldPay', who: 'userId' },
  rechargeGold: { path: '/api/pay/rechargeGold', who: 'userId' },
  openVIP: { path: '/api/pay/openVIP', who: 'userId' },
  memberPrice: { path: '/api/param/memberPrice' },
  memberPrivilege: { path: '/api/param/memberPrivilege' },
  billdetails: { path: '/api/user/billdetails', who: 'userId' },
  balanceCash: { path: '/api/user/balanceCash', who: 'userId' },
  giftList: { path: '/api/param/giftList' },
  // userId names the receiver; the giver acts
  sendGifts: { path: '/api/user/sendGifts', who: 'giveUserId' },
  getAndsendGift: { path: '/api/user/getAndsendGift', who: 'userId' },
  convertGift: { path: '/api/user/convertGift', who: 'userId' },
  delGift: { path: '/api/user/delGift', who: 'token' },
  // notices, invitations, support and calls
  unReadNum: { path: '/api/user/unReadNum', who: 'userId' },
  editReadFlag: { path: '/api/user/editReadFlag', who: 'userId' },
  meinvite: { path: '/api/user/meinvite', who: 'userId' },
  invite: { path: '/api/param/invite', who: 'userId' },
  fillincode: { path: '/api/user/fillincode', who: 'userId' },
  questionList: { path: '/api/param/questionList' },
  questioninfo: { path: '/api/param/questioninfo' },
  addfeedback: { path: '/api/param/addfeedback', who: 'userId' },
  protocolInfo: { path: '/api/param/protocolInfo' },
  paramInfo: { path: '/api/param/paramInfo' },
  dismissRoom: { path: '/api/im/dismissRoom', who: 'userId' },
} as const satisfies Record<string, EndpointSpec>

export type ApiKey = keyof typeof endpoints

export const apiKeys = Object.keys(endpoints) as ApiKey[]

/** Key to path relative to /jy, the same shape as the app's table. */
export const apiPaths = Object.fromEntries(apiKeys.map(key => [key, endpoints[key].path])) as Record<ApiKey, string>

export function fullPath(key: ApiKey): string {
  return API_BASE + endpoints[key].path
}
