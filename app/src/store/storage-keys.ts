/** Every key the app keeps in local storage. */
export const StorageKeys = {
  userid: 'quennUserid',
  userinfo: 'quennUserinfo',
  islogin: 'islogin',
  isUpLocation: 'isUpLocation',
  /** the session credential, kept in the secure slot */
  token: 'quennToken',
} as const
