// Stand-ins for the capabilities whose calls answer through callbacks and listeners rather
// than promises, so that their code can come down on first use: each call waits for the
// module and then runs, in the order it was made.
import type { CallPlugin, CallReport } from './call/types'
import type { RecorderError, RecordingReport, VoiceRecorder } from './recorder/types'
import type { UiService } from './ui/types'
import { onFirstUse } from './on-first-use'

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
