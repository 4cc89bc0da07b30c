import type { CallReport } from '@/platform/call/types'
import type { ImClient } from '@/platform/im/types'
import type { SessionStore } from '@/store'
import type { Member } from '@/types/member'
import { uploadFile } from '@/api/upload'
import { apis } from '@/api/apis'
import { ImSdkAppId } from '@/config'
import { platform } from '@/platform'
import { IM_NOT_LOGGED_IN } from '@/platform/im/types'
import { navigateTo, redirectTo, reLaunch, stack, switchTab } from '@/shell/navigation'
import { routeTo } from '@/shell/routes'
import { routeUrl } from '@/shell/url'
import { onTabBarMidButtonTap } from '@/shell/tabbar-state'
import { storedMember } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { $toast } from '@/utils/toast'
import { holdForSignIn } from './deep-link'
import { endSession, imKickedOut } from './end'
import { callPlugin, imClient, setCallPlugin, setImClient, setSessionStore } from './handles'

export const LoginRoute = routeTo.login()
export const HomeRoute = routeTo.home()
export const ProfileFormRoute = routeTo.writeMsg()

/** Media of chat messages go to the service's own upload endpoints. */
function registerUploads(im: ImClient): void {
  im.registerUploadPlugin(async (file, kind, onProgress) => {
    const reply = await uploadFile(kind === 'video' ? apis.uploadVideo : apis.upload, file, onProgress)
    if (!reply.url)
      throw new Error(reply.msg || 'upload failed')
    return { url: reply.url, coverUrl: reply.fetchUrl }
  })
}

interface LogIn { userID: string, userSig: string }

/**
 * Starts the IM log-in, then the call module's; the IM outcome is ignored. `done` runs when
 * the call module reports, whatever the outcome (just after this returns when there is none).
 */
export function startLogIns(im: LogIn, call: LogIn = im, done: (report: CallReport) => void = () => {}): void {
  imClient()?.login(im).catch(() => {})
  const plugin = callPlugin()
  if (plugin)
    plugin.login({ SDKAppID: ImSdkAppId, ...call }, done)
  else
    queueMicrotask(() => done({ code: -1, message: 'no call module' }))
}

/** Logs the IM client and the call module in with the stored member; outcomes are ignored. */
function logInStoredMember(store: SessionStore): void {
  const storage = platform().storage
  const id = storage.get<string | number>(StorageKeys.userid)
  const record = storedMember()
  if (id === undefined || id === '')
    return
  const userSig = record?.userSign ?? ''
  const own = store.userinfo
  startLogIns({ userID: String(id), userSig }, { userID: String(own?.id ?? id), userSig: own?.userSign ?? userSig })
}

export function subscribeImEvents(im: ImClient, store: SessionStore): () => void {
  const off = [
    im.on('ready', () => {
      im.getConversationList().then(res => store.updateAllConversation(res.data.conversationList)).catch(() => {})
    }),
    im.on('conversationListUpdated', list => store.updateAllConversation(list)),
    im.on('kickedOut', ({ reason }) => imKickedOut(reason)),
    im.on('error', (err) => {
      if (err.code === IM_NOT_LOGGED_IN)
        logInStoredMember(store)
    }),
  ]
  return () => off.forEach(f => f())
}

/** Where a restored member goes first. */
export function routeMember(store: SessionStore, record: Member): void {
  store.setuserinfo(record)
  if (record.accountStatus === 2) {
    endSession('closedAccount', store)
    return
  }
  if (record.perfectFlag !== 1) {
    $toast('请先完善基本资料')
    // an address's screen waits for the finished form, which then leads to it
    const top = stack.at(-1)
    if (stack.length > 1 && top) {
      holdForSignIn(routeUrl(top.route, top.query))
      reLaunch(ProfileFormRoute)
    }
    else {
      redirectTo(ProfileFormRoute)
    }
    return
  }
  // A stored member starts on a tab already, the home tab or the one below the screen an
  // address named; switching again would show it a second time and fetch its list twice.
  if (stack[0]?.tab === undefined)
    switchTab(HomeRoute)
}

/** Runs once per process, before anything else. */
export function launch(store: SessionStore): () => void {
  setSessionStore(store)
  onTabBarMidButtonTap(() => navigateTo(routeTo.discover()))
  platform().storage.set(StorageKeys.islogin, false)
  if (!callPlugin())
    setCallPlugin(platform().callPlugin())
  const im = platform().createImClient(ImSdkAppId)
  setImClient(im)
  registerUploads(im)
  const unsubscribe = subscribeImEvents(im, store)
  const storedId = platform().storage.get<string | number>(StorageKeys.userid)
  if (storedId !== undefined && storedId !== '') {
    store.setuserid(storedId)
    store.getUserInfo().then(record => routeMember(store, record)).catch(() => {})
  }
  return unsubscribe
}

/** Each time the app comes to the foreground. */
export function onAppShow(store: SessionStore): void {
  store.getUserLocation().catch(() => {})
}
