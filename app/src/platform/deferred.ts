// Stand-ins for the capabilities whose calls answer through callbacks and listeners rather
// than promises, so that their code can come down on first use: each call waits for the
// module and then runs, in the order it was made.
import type { AudioPlayback, AudioPlayer } from './audio/types'
import type { CallPlugin, CallReport } from './call/types'
import type { ImClient, ImError, ImEventName, ImEvents, ImMessage, MediaUploader } from './im/types'
import type { NetworkStatus } from './network/types'
import type { RecorderError, RecordingReport, VoiceRecorder } from './recorder/types'
import type { UiService } from './ui/types'
import { IM_NOT_LOGGED_IN } from './im/types'
import { onFirstUse } from './on-first-use'

type Asking<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * A capability whose every method answers a promise: each named method waits for the
 * module, then asks it.
 */
export function later<T extends Asking<T>>(get: () => Promise<T>, names: readonly (keyof T)[]): T {
  const stand: Partial<Record<keyof T, unknown>> = {}
  for (const name of names)
    stand[name] = (...args: never[]) => get().then(c => c[name](...args))
  return stand as T
}

const UNAVAILABLE: CallReport = { code: -1, message: 'call module unavailable' }

/** The call module, fetched at its first log-in or call. */
export function deferredCallPlugin(load: () => Promise<CallPlugin>, ui: Pick<UiService, 'toast'>): CallPlugin {
  const plugin = onFirstUse(load)
  let used = false
  return {
    login(args, done) {
      used = true
      plugin().then(p => p.login(args, done), () => done(UNAVAILABLE))
    },
    logout(done) {
      // never logged in: there is nothing to end, and no reason to fetch the module
      if (!used) {
        queueMicrotask(() => done?.({ code: 0, message: 'logout success' }))
        return
      }
      plugin().then(p => p.logout(done), () => done?.(UNAVAILABLE))
    },
    call(args, done) {
      used = true
      plugin().then(p => p.call(args, done), () => {
        ui.toast({ title: '呼叫失败，请稍后重试', duration: 3000, icon: 'none' })
        done?.(UNAVAILABLE)
      })
    },
  }
}

/**
 * The sound player, fetched when a sound first plays. Every call runs in the order made once
 * it has come, so each playback still hears exactly one of its end or its error.
 */
export function deferredAudioPlayer(load: () => Promise<AudioPlayer>): AudioPlayer {
  const player = onFirstUse(load)
  let used = false
  return {
    play(url, listener) {
      used = true
      let playback: AudioPlayback | undefined
      player().then((p) => { playback = p.play(url, listener) }, () => listener?.onError?.('the player could not be fetched'))
      return { url, stop: () => { player().then(() => playback?.stop(), () => {}) } }
    },
    stop() {
      // nothing has played: nothing to stop, and no reason to fetch the player
      if (used)
        player().then(p => p.stop(), () => {})
    },
  }
}

function listeners<T>() {
  const set = new Set<(value: T) => void>()
  return {
    add(handler: (value: T) => void): () => void {
      set.add(handler)
      return () => { set.delete(handler) }
    },
    fire: (value: T) => set.forEach(h => h(value)),
  }
}

/** The voice recorder, fetched when a recording first starts. */
export function deferredRecorder(load: () => Promise<VoiceRecorder>): VoiceRecorder {
  const starts = listeners<void>()
  const stops = listeners<RecordingReport>()
  const errors = listeners<RecorderError>()
  const recorder = onFirstUse(() => load().then((r) => {
    r.onStart(() => starts.fire())
    r.onStop(report => stops.fire(report))
    r.onError(error => errors.fire(error))
    return r
  }))
  let started = false
  return {
    start(options) {
      started = true
      recorder().then(r => r.start(options), () => errors.fire({ code: 'failed', message: 'the recorder could not be fetched' }))
    },
    stop() {
      // a stop before any start has nothing to end
      if (started)
        recorder().then(r => r.stop(), () => {})
    },
    onStart: handler => starts.add(handler),
    onStop: handler => stops.add(handler),
    onError: handler => errors.add(handler),
  }
}

type Asks = Exclude<keyof ImClient, 'registerUploadPlugin' | 'on' | 'off' | `create${string}`>

/**
 * The IM client, in a chunk of its own rather than the start's: it is asked for as the app
 * makes it and connects once it has come, as it would have at once. A fetch that fails is
 * tried again when the network is back, and by the next request. Listeners and the upload
 * plugin set before it has come are handed over then. Messages are made only in a chat,
 * which asks for its history first; before the client has come there is none to make.
 */
export function deferredImClient(load: () => Promise<ImClient>, network: Pick<NetworkStatus, 'onChange'>): ImClient {
  let client: ImClient | undefined
  let uploader: MediaUploader | undefined
  const listeners = new Map<ImEventName, Set<(data: never) => void>>()
  const forwarded = new Set<ImEventName>()
  const forward = (c: ImClient, event: ImEventName) => {
    if (forwarded.has(event))
      return
    forwarded.add(event)
    c.on(event, data => listeners.get(event)?.forEach(h => (h as (d: typeof data) => void)(data)))
  }
  const ready = onFirstUse(() => load().then((c) => {
    client = c
    stopWatching()
    if (uploader)
      c.registerUploadPlugin(uploader)
    listeners.forEach((_, event) => forward(c, event))
    return c
  }))
  const stopWatching = network.onChange((online) => {
    if (online && !client)
      ready().catch(() => {})
  })
  ready().catch(() => {})
  const facade: ImClient = {
    ...later<Pick<ImClient, Asks>>(ready, ['login', 'logout', 'updateMyProfile', 'getConversationList', 'getConversationProfile', 'deleteConversation', 'setMessageRead', 'getMessageList', 'sendMessage']),
    registerUploadPlugin(fn) {
      uploader = fn
      client?.registerUploadPlugin(fn)
    },
    on<E extends ImEventName>(event: E, handler: (data: ImEvents[E]) => void) {
      let set = listeners.get(event)
      if (!set)
        listeners.set(event, set = new Set())
      set.add(handler as (data: never) => void)
      if (client)
        forward(client, event)
      return () => { set.delete(handler as (data: never) => void) }
    },
    off(event, handler) {
      listeners.get(event)?.delete(handler as (data: never) => void)
    },
  } as ImClient
  for (const name of ['createTextMessage', 'createImageMessage', 'createVideoMessage', 'createAudioMessage', 'createLocationMessage', 'createCustomMessage'] as const) {
    facade[name] = ((args: never) => {
      if (!client)
        throw { code: IM_NOT_LOGGED_IN, message: 'the IM client has not come yet' } satisfies ImError
      return (client[name] as (a: never) => ImMessage)(args)
    }) as never
  }
  return facade
}
