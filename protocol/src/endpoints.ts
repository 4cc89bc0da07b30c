// The service's endpoints, shared by the app's request client and the reference service.
import { ownRecordPath } from './own-record'

/** Every endpoint of the service, by key, relative to the service base. */
export const apiPaths = {
  // Files
  upload: '/common/upload',
  thumbUpload: '/common/thumbUpload',
  uploadVideo: '/common/uploadVideo',
  // Sign-in and account
  user_login: '/api/user/login',
  sendMessage: '/api/param/send-message',
  updatephone: '/api/user/updatephone',
  logout: '/api/user/logout',
  privacySet: '/api/user/privacySet',
  upUserLonAndlat: '/api/user/upUserLonAndlat',
  userBindAccount: '/api/user/userBindAccount',
  // Member profiles
  myuserInfo: ownRecordPath,
  userInfo: '/api/user/userInfo',
  editUser: '/api/user/editUser',
  labelList: '/api/param/labelList',
  albumList: '/api/user/albumList',
  addAlbum: '/api/user/addAlbum',
  delalbum: '/api/user/delalbum',
  addUserAudit: '/api/user/addUserAudit',
  // Discovery, matching and relations
  userList: '/api/user/userList',
  userMatchinglist: '/api/user/userMatchinglist',
  matching: '/api/user/matching',
  likeme: '/api/user/likeme',
  removeUre: '/api/user/removeUre',
  focusUser: '/api/user/focusUser',
  focusUserList: '/api/user/focusUserList',
  lookBrow: '/api/user/lookBrow',
  delBrow: '/api/user/delBrow',
  addresslist: '/api/user/addresslist',
  defriend: '/api/user/defriend',
  blackUser: '/api/user/blackUser',
  reportUser: '/api/user/reportUser',
  // Ratings
  userEvaluate: '/api/evaluate/userEvaluate',
  addEvaluate: '/api/evaluate/addEvaluate',
  delEvaluateNum: '/api/evaluate/delEvaluateNum',
  // Moments
  dynamicList: '/api/dynamic/dynamicList',
  dynamicListByState: '/api/dynamic/dynamicListByState',
  dynamicInfo: '/api/dynamic/dynamicInfo',
  commentList: '/api/dynamic/commentList',
  dynamicPraise: '/api/dynamic/dynamicPraise',
  addComment: '/api/dynamic/addComment',
  addDynamic: '/api/dynamic/addDynamic',
  dynamicdel: '/api/dynamic/dynamicdel',
  userPraiseDy: '/api/user/userPraiseDy',
  carouselList: '/api/param/carouselList',
  // Coins, membership and gifts
  hintgold: '/api/user/hintgold',
  goldPay: '/api/user/goldPay',
  rechargeGold: '/api/pay/rechargeGold',
  openVIP: '/api/pay/openVIP',
  memberPrice: '/api/param/memberPrice',
  memberPrivilege: '/api/param/memberPrivilege',
  billdetails: '/api/user/billdetails',
  balanceCash: '/api/user/balanceCash',
  giftList: '/api/param/giftList',
  sendGifts: '/api/user/sendGifts',
  getAndsendGift: '/api/user/getAndsendGift',
  convertGift: '/api/user/convertGift',
  delGift: '/api/user/delGift',
  // Notices, invitations, support and calls
  unReadNum: '/api/user/unReadNum',
  editReadFlag: '/api/user/editReadFlag',
  meinvite: '/api/user/meinvite',
  invite: '/api/param/invite',
  fillincode: '/api/user/fillincode',
  questionList: '/api/param/questionList',
  questioninfo: '/api/param/questioninfo',
  addfeedback: '/api/param/addfeedback',
  protocolInfo: '/api/param/protocolInfo',
  paramInfo: '/api/param/paramInfo',
  dismissRoom: '/api/im/dismissRoom',
} as const

export type ApiKey = keyof typeof apiPaths

/** Endpoints whose request, when it moves coins, carries an idempotency key. */
export const coinMovingKeys: ReadonlySet<ApiKey> = new Set<ApiKey>(['goldPay', 'rechargeGold', 'openVIP', 'sendGifts', 'convertGift', 'balanceCash'])

/**
 * Signing out ends the token the request carries. Not in the table: it names no member,
 * and the app calls it past the request client, as a best effort on its way out.
 */
export const signOutPath = '/api/session/end'
