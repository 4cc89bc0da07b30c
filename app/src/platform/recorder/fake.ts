import type { RecorderError, RecorderOptions, RecordingReport, VoiceRecorder } from './types'

/** A recorder the test drives: what a stop reports, a refused microphone, the limit reached. */
export function fakeRecorder() {
  const starts = new Set<() => void>()
  const stops = new Set<(r: RecordingReport) => void>()
  const errors = new Set<(e: RecorderError) => void>()
  const started: RecorderOptions[] = []
  const state = { recording: false, stopped: 0 }
  let refusal: RecorderError | null = null
  let next: Partial<RecordingReport> = { duration: 3000, fileSize: 18432 }

  const emitStop = () => {
    state.recording = false
    const file = next.file ?? new Blob([new Uint8Array(8)], { type: 'audio/mp4' })
    stops.forEach(h => h({ file, name: 'recording.m4a', tempFilePath: 'blob:recording', ...next }))
  }

  const recorder: VoiceRecorder = {
    start(options) {
      started.push(options)
      if (refusal) {
        const error = refusal
        errors.forEach(h => h(error))
        return
      }
      state.recording = true
      starts.forEach(h => h())
    },
    stop() {
      if (!state.recording)
        return
      state.stopped++
      emitStop()
    },
    onStart(h) { starts.add(h); return () => starts.delete(h) },
    onStop(h) { stops.add(h); return () => stops.delete(h) },
    onError(h) { errors.add(h); return () => errors.delete(h) },
  }
  return {
    recorder,
    started,
    state,
    /** What the next stop reports; leave out duration or fileSize for a recorder that cannot tell. */
    reportWith(r: Partial<RecordingReport>) { next = r },
    refuse(message = 'permission denied') { refusal = { code: 'permission-denied', message } },
    /** The recorder reaching its own limit. */
    stopBySelf() { if (state.recording) emitStop() },
    listeners: () => stops.size,
  }
}
