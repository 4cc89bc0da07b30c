/** Every key the app keeps in local storage. */
export const StorageKeys = {
  userid: 'quennUserid',
  userinfo: 'quennUserinfo',
  islogin: 'islogin',
  isUpLocation: 'isUpLocation',
  /** the session credential, kept in the secure slot */
  token: 'quennToken',
  /** the member's IM signature, kept in the secure slot rather than in the stored record */
  userSign: 'quennUserSign',
} as const
