// In-memory stand-ins for every platform capability, for tests. Each records what the
// app asked of it and lets the test decide the answers.
import type { CallPlugin } from './call/types'
import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload } from './http'
import type { ImClient, ImConversation, ImEventName, ImEvents, ImMessage, MediaUploader, PickedFile } from './im/types'
import type { Platform } from './index'
import type { LocationRequest, LocationResult, LocationService } from './location'
import type { PickerService } from './pickers'
import type { OneTapFailure, OneTapStyle, SignInProviders } from './signin'
import type { KeyValueStorage, SecureStorage } from './storage'
import type { SystemInfo, SystemService } from './system'
import type { ModalOptions, ModalResult, ToastOptions, UiService } from './ui'
import { NoResponseError } from './http'
import { installPlatform } from './index'
import { LocationError } from './location'
import { PickerCancelled } from './pickers'

export type HttpHandler = (req: HttpRequest) => HttpResponse | 'no-response' | Promise<HttpResponse | 'no-response'>

export function fakeHttp() {
  const requests: HttpRequest[] = []
  const uploads: HttpUpload[] = []
  let handler: HttpHandler = () => ({ status: 200, text: JSON.stringify({ code: 0, msg: 'ok', data: null }) })
  let uploadHandler: (req: HttpUpload) => HttpResponse | 'no-response' = () => ({ status: 200, text: JSON.stringify({ code: 0, url: 'http://127.0.0.1/jy/profile/upload/a.png' }) })
  const transport: HttpTransport = {
    async request(req) {
      requests.push(req)
      const answer = await handler(req)
      if (answer === 'no-response')
        throw new NoResponseError('offline')
      return answer
    },
    async upload(req) {
      uploads.push(req)
      const answer = uploadHandler(req)
      if (answer === 'no-response')
        throw new NoResponseError('offline')
      return answer
    },
  }
  return {
    transport,
    requests,
    uploads,
    respond(h: HttpHandler) { handler = h },
    respondUpload(h: (req: HttpUpload) => HttpResponse | 'no-response') { uploadHandler = h },
    /** Answers by the path after the service base, e.g. '/api/user/myuserInfo'. */
    routes(table: Record<string, (fields: URLSearchParams) => unknown>) {
      handler = (req) => {
        const path = new URL(req.url, 'http://x').pathname.replace(/^\/jy/, '')
        const route = table[path]
        if (!route)
          return { status: 404, text: 'not found' }
        const out = route(new URLSearchParams(req.body ?? ''))
        return out === 'no-response' ? 'no-response' : { status: 200, text: JSON.stringify(out) }
      }
    },
    fields(i: number) { return new URLSearchParams(requests[i]?.body ?? '') },
  }
}

export function fakeStorage(initial: Record<string, unknown> = {}) {
  // One map behind both slots, as on the phone: clearing storage clears the credential too.
  let data: Record<string, string> = {}
  for (const [k, v] of Object.entries(initial)) data[k] = JSON.stringify(v)
  const storage: KeyValueStorage = {
    get<T>(key: string) {
      const raw = data[key]
      return raw === undefined ? undefined : JSON.parse(raw) as T
    },
    set(key, value) { data[key] = JSON.stringify(value ?? null) },
    clear() { data = {} },
  }
  const secure: SecureStorage = {
    get: key => data[`secure:${key}`],
    set(key, value) { data[`secure:${key}`] = value },
    clear() { data = {} },
  }
  return { storage, secure, keys: () => Object.keys(data) }
}

export function fakeLocation() {
  const asked: LocationRequest[] = []
  let answers: Array<LocationResult | string> = []
  let fallback: LocationResult | string = { latitude: 31.2304, longitude: 121.4737, address: { city: '上海市' } }
  const service: LocationService = {
    async getLocation(req) {
      asked.push(req)
      const next = answers.length > 0 ? answers.shift()! : fallback
      if (typeof next === 'string')
        throw new LocationError(next)
      return next
    },
  }
  return {
    service,
    asked,
    /** A text answer is a failure with that message. */
    answer(...list: Array<LocationResult | string>) { answers = list },
    always(answer: LocationResult | string) { fallback = answer },
  }
}

export function fakeUi() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const sheets: string[][] = []
  const state = { loading: false, loadingShown: 0, loadingHidden: 0 }
  let modalAnswer: ModalResult = { confirm: true, cancel: false }
  let sheetAnswer: number | null = 0
  const ui: UiService = {
    toast(o) { toasts.push(o) },
    hideToast() {},
    showLoading() { state.loading = true; state.loadingShown++ },
    hideLoading() { state.loading = false; state.loadingHidden++ },
    async showModal(o) { modals.push(o); return modalAnswer },
    async showActionSheet({ itemList }) {
      sheets.push(itemList)
      if (sheetAnswer === null)
        throw new Error('showActionSheet:fail cancel')
      return { tapIndex: sheetAnswer }
    },
  }
  return {
    ui,
    toasts,
    modals,
    sheets,
    state,
    texts: () => toasts.map(t => t.title),
    answerModal(confirm: boolean) { modalAnswer = { confirm, cancel: !confirm } },
    answerSheet(index: number | null) { sheetAnswer = index },
  }
}

export function fakePickers() {
  let images: PickedFile[] | null = null
  let video: PickedFile | null = null
  const pickers: PickerService = {
    async chooseImage({ count }) {
      if (!images)
        throw new PickerCancelled()
      return images.slice(0, count)
    },
    async chooseVideo() {
      if (!video)
        throw new PickerCancelled()
      return video
    },
  }
  return {
    pickers,
    /** null makes the member cancel. */
    pickImages(files: PickedFile[] | null) { images = files },
    pickVideo(file: PickedFile | null) { video = file },
  }
}

export function pickedFile(name = 'a.png', type = 'image/png'): PickedFile {
  const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type })
  return { file, name, size: file.size, tempFilePath: `blob:${name}` }
}

export function fakeSystem(info: Partial<SystemInfo> = {}) {
  const dialled: string[] = []
  const opened: string[] = []
  const system: SystemService = {
    info: () => ({ platform: 'android', system: 'Android 12', windowWidth: 375, windowHeight: 812, statusBarHeight: 20, ...info }),
    versionName: () => '1.0.0',
    cacheSize: async () => 0,
    clearCache: async () => {},
    dial(n) { dialled.push(n) },
    openWebView(u) { opened.push(u) },
  }
  return { system, dialled, opened }
}

/** Sign-in providers whose answers the test sets; a null answer is a cancel or a failure. */
export function fakeSignIn() {
  const calls: Array<{ op: string, args: unknown }> = []
  const state = { oneTapOpen: false, styles: [] as OneTapStyle[] }
  let wechat: { code: string } | null = { code: 'wx-code' }
  let apple: { openid: string, identityToken: string } | null = { openid: 'apple-openid', identityToken: 'apple-identity' }
  let oneTap: { authResult: string } | OneTapFailure = { authResult: 'onetap-auth' }
  let cloud: { phoneNumber: string } | null = { phoneNumber: '13800138000' }
  const signin: SignInProviders = {
    async wechatAuthorize() {
      calls.push({ op: 'wechatAuthorize', args: null })
      if (!wechat)
        throw new Error('wechat:fail cancel')
      return wechat
    },
    async appleAuthorize() {
      calls.push({ op: 'appleAuthorize', args: null })
      if (!apple)
        throw new Error('apple:fail cancel')
      return apple
    },
    oneTap: {
      async open(style) {
        calls.push({ op: 'oneTap.open', args: style })
        state.styles.push(style)
        state.oneTapOpen = true
        if ('code' in oneTap)
          throw oneTap
        return oneTap
      },
      close() {
        calls.push({ op: 'oneTap.close', args: null })
        state.oneTapOpen = false
      },
      async cloudPhone(authResult) {
        calls.push({ op: 'oneTap.cloudPhone', args: authResult })
        if (!cloud)
          throw new Error('cloud function unreachable')
        return cloud
      },
    },
  }
  return {
    signin,
    calls,
    state,
    answerWechat(a: { code: string } | null) { wechat = a },
    answerApple(a: { openid: string, identityToken: string } | null) { apple = a },
    answerOneTap(a: { authResult: string } | OneTapFailure) { oneTap = a },
    answerCloud(a: { phoneNumber: string } | null) { cloud = a },
  }
}

export function fakeAppState() {
  const shows = new Set<() => void>()
  const hides = new Set<() => void>()
  return {
    appState: {
      onShow(h: () => void) { shows.add(h); return () => shows.delete(h) },
      onHide(h: () => void) { hides.add(h); return () => hides.delete(h) },
    },
    show() { shows.forEach(h => h()) },
    hide() { hides.forEach(h => h()) },
  }
}

export interface FakeImClient extends ImClient {
  calls: Array<{ op: string, args: unknown }>
  emit: <E extends ImEventName>(event: E, data: ImEvents[E]) => void
  conversations: ImConversation[]
  uploader?: MediaUploader
  listeners: (event: ImEventName) => number
}

export function fakeImClient(): FakeImClient {
  const handlers = new Map<ImEventName, Set<(d: unknown) => void>>()
  const calls: FakeImClient['calls'] = []
  let seq = 0
  const ok = <T>(data: T) => Promise.resolve({ code: 0 as const, data })
  const make = (type: ImMessage['type'], args: { to: string, conversationType: ImMessage['conversationType'], payload: unknown }): ImMessage => {
    calls.push({ op: `create:${type}`, args })
    const prefix = args.conversationType === 'C2C' ? 'C2C' : args.conversationType === 'GROUP' ? 'GROUP' : ''
    return {
      ID: `m${++seq}`,
      type,
      payload: args.payload,
      conversationID: `${prefix}${args.to}`,
      conversationType: args.conversationType,
      from: '',
      to: args.to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
      isRead: true,
      nick: '',
      avatar: '',
    } as ImMessage
  }
  const client: FakeImClient = {
    calls,
    conversations: [],
    listeners: event => handlers.get(event)?.size ?? 0,
    emit(event, data) { handlers.get(event)?.forEach(h => h(data)) },
    registerUploadPlugin(u) { client.uploader = u; calls.push({ op: 'registerUploadPlugin', args: null }) },
    on(event, handler) {
      const set = handlers.get(event) ?? new Set()
      set.add(handler as (d: unknown) => void)
      handlers.set(event, set)
      return () => client.off(event, handler)
    },
    off(event, handler) { handlers.get(event)?.delete(handler as (d: unknown) => void) },
    login(args) { calls.push({ op: 'login', args }); return ok({ repeatLogin: false }) },
    logout() { calls.push({ op: 'logout', args: null }); return ok({}) },
    updateMyProfile(args) { calls.push({ op: 'updateMyProfile', args }); return ok({ userID: '', ...args }) },
    getConversationList() { calls.push({ op: 'getConversationList', args: null }); return ok({ conversationList: client.conversations }) },
    getConversationProfile(id) {
      calls.push({ op: 'getConversationProfile', args: id })
      const conversation = client.conversations.find(c => c.conversationID === id)
      return conversation ? ok({ conversation }) : Promise.reject(new Error('no conversation'))
    },
    deleteConversation(id) { calls.push({ op: 'deleteConversation', args: id }); return ok({ conversationID: id }) },
    setMessageRead(args) { calls.push({ op: 'setMessageRead', args }); return ok({}) },
    getMessageList(args) { calls.push({ op: 'getMessageList', args }); return ok({ messageList: [], nextReqMessageID: '', isCompleted: true }) },
    createTextMessage: a => make('text', a),
    createImageMessage: a => make('image', a),
    createVideoMessage: a => make('video', a),
    createAudioMessage: a => make('sound', a),
    createLocationMessage: a => make('location', a),
    createCustomMessage: a => make('custom', a),
    sendMessage(message) { calls.push({ op: 'sendMessage', args: message }); return ok({ message: { ...message, status: 'success' } as ImMessage }) },
  }
  return client
}

export function fakeCallPlugin() {
  const calls: Array<{ op: string, args: unknown }> = []
  let report = { code: 0, message: 'ok' }
  const plugin: CallPlugin = {
    login(args, done) { calls.push({ op: 'login', args }); queueMicrotask(() => done(report)) },
    logout(done) { calls.push({ op: 'logout', args: null }); done?.(report) },
    call(args, done) { calls.push({ op: 'call', args }); done?.(report) },
  }
  return { plugin, calls, reportWith(r: { code: number, message: string }) { report = r } }
}

/** Installs a complete fake platform and hands back every piece for the test to drive. */
export function installFakePlatform(options: { storage?: Record<string, unknown>, system?: Partial<SystemInfo> } = {}) {
  const http = fakeHttp()
  const store = fakeStorage(options.storage)
  const location = fakeLocation()
  const ui = fakeUi()
  const pickers = fakePickers()
  const system = fakeSystem(options.system)
  const signin = fakeSignIn()
  const appState = fakeAppState()
  const im = fakeImClient()
  const call = fakeCallPlugin()
  const p: Platform = {
    http: http.transport,
    storage: store.storage,
    secure: store.secure,
    location: location.service,
    ui: ui.ui,
    pickers: pickers.pickers,
    system: system.system,
    signin: signin.signin,
    appState: appState.appState,
    createImClient: () => im,
    callPlugin: () => call.plugin,
  }
  installPlatform(p)
  return { platform: p, http, storage: store, location, ui, pickers, system, signin, appState, im, call }
}

export type FakePlatform = ReturnType<typeof installFakePlatform>
