import type { RecorderError, RecorderErrorCode, RecorderOptions, RecordingFormat, RecordingReport, VoiceRecorder } from './types'

interface MediaRecorderLike {
  readonly mimeType: string
  ondataavailable: ((event: BlobEvent) => void) | null
  onstop: ((event: Event) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  start: () => void
  stop: () => void
}

/** The parts of the browser the recorder uses, so tests can hand in their own. */
export interface RecorderHost {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorderLike
    isTypeSupported: (mimeType: string) => boolean
  }
  now: () => number
  objectUrl: (blob: Blob) => string
}

// Browsers record what they can. What holds nothing but sound comes first, so that no
// recording can pass for a video: the format asked for, where a browser writes it bare; then
// WebM or Ogg with Opus (Chromium, Firefox); MP4 last (Safari records nothing else), which
// the service tells from a video by its tracks.
const BARE: Record<RecordingFormat, string[]> = {
  aac: ['audio/aac'],
  mp3: ['audio/mpeg'],
  wav: ['audio/wav'],
}
const CONTAINERS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/ogg', 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4']

const EXTENSIONS: Array<[RegExp, string]> = [
  [/^audio\/webm/, 'weba'],
  [/^audio\/ogg/, 'ogg'],
  [/^audio\/mp4/, 'm4a'],
  [/^audio\/aac/, 'aac'],
  [/^audio\/mpeg/, 'mp3'],
  [/^audio\/wav/, 'wav'],
]

/** The first type this browser records, in the order above; undefined leaves it to the browser. */
export function recordingType(format: RecordingFormat, isTypeSupported: (type: string) => boolean): string | undefined {
  return [...BARE[format], ...CONTAINERS].find(type => isTypeSupported(type))
}

/**
 * The type a recording is filed under. A recorder may name a sound-only stream's container
 * by its video type (video/webm), or name none; what it holds is sound.
 */
export function soundType(reported: string, asked: string | undefined): string {
  const type = (reported || asked || 'audio/webm').replace(/^video\//, 'audio/')
  return type.startsWith('audio/') ? type : 'audio/webm'
}

function extensionOf(mimeType: string): string {
  return EXTENSIONS.find(([pattern]) => pattern.test(mimeType))?.[1] ?? 'weba'
}

function errorCode(err: unknown): RecorderErrorCode {
  const name = typeof err === 'object' && err !== null && 'name' in err ? String(err.name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'permission-denied'
  if (name === 'NotFoundError' || name === 'NotSupportedError')
    return 'unsupported'
  return 'failed'
}

function browserHost(): RecorderHost {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return {
    getUserMedia: media?.getUserMedia ? c => media.getUserMedia(c) : undefined,
    MediaRecorder: typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined,
    now: () => performance.now(),
    objectUrl: blob => URL.createObjectURL(blob),
  }
}

type Handlers<T> = Set<(value: T) => void>

function subscribe<T>(set: Handlers<T>, handler: (value: T) => void): () => void {
  set.add(handler)
  return () => set.delete(handler)
}

export function createWebRecorder(host: RecorderHost = browserHost()): VoiceRecorder {
  const starts: Handlers<void> = new Set()
  const stops: Handlers<RecordingReport> = new Set()
  const errors: Handlers<RecorderError> = new Set()
  // asking: waiting for the microphone; a stop asked meanwhile ends the recording at once
  let phase: 'idle' | 'asking' | 'recording' | 'stopping' = 'idle'
  let stopWanted = false
  let stopNow: () => void = () => {}

  const fail = (code: RecorderErrorCode, message: string) => {
    phase = 'idle'
    errors.forEach(h => h({ code, message }))
  }

  const report = (blob: Blob, duration: number) => {
    const name = `recording.${extensionOf(blob.type)}`
    stops.forEach(h => h({ file: blob, name, tempFilePath: host.objectUrl(blob), duration, fileSize: blob.size }))
  }

  const record = (stream: MediaStream, options: RecorderOptions) => {
    const release = () => stream.getTracks().forEach(t => t.stop())
    if (stopWanted) {
      release()
      phase = 'idle'
      report(new Blob([], { type: 'audio/webm' }), 0)
      return
    }
    const Recorder = host.MediaRecorder!
    const mimeType = recordingType(options.format, t => Recorder.isTypeSupported(t))
    const chunks: Blob[] = []
    let startedAt = 0
    let stoppedAt = 0
    let recorder: MediaRecorderLike
    const end = () => {
      if (phase !== 'recording')
        return
      clearTimeout(limit)
      phase = 'stopping'
      stoppedAt = host.now()
      recorder.stop()
    }
    try {
      recorder = new Recorder(stream, { mimeType, audioBitsPerSecond: options.encodeBitRate })
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0)
          chunks.push(e.data)
      }
      recorder.onstop = () => {
        release()
        phase = 'idle'
        const blob = new Blob(chunks, { type: soundType(recorder.mimeType, mimeType) })
        report(blob, Math.round(Math.min(stoppedAt - startedAt, options.duration)))
      }
      recorder.onerror = () => {
        clearTimeout(limit)
        release()
        fail('failed', 'recording failed')
      }
      recorder.start()
    }
    catch (err) {
      release()
      fail('unsupported', err instanceof Error ? err.message : 'the browser refused to record')
      return
    }
    startedAt = host.now()
    phase = 'recording'
    stopNow = end
    const limit = setTimeout(end, options.duration)
    starts.forEach(h => h())
  }

  return {
    start(options) {
      if (phase !== 'idle')
        return
      if (!host.getUserMedia || !host.MediaRecorder) {
        queueMicrotask(() => fail('unsupported', 'this browser cannot record'))
        return
      }
      phase = 'asking'
      stopWanted = false
      host.getUserMedia({ audio: { sampleRate: options.sampleRate, channelCount: options.numberOfChannels } })
        .then(stream => record(stream, options), err => fail(errorCode(err), err instanceof Error ? err.message : String(err)))
    },
    stop() {
      if (phase === 'asking')
        stopWanted = true
      else if (phase === 'recording')
        stopNow()
    },
    onStart: h => subscribe(starts, h),
    onStop: h => subscribe(stops, h),
    onError: h => subscribe(errors, h),
  }
}
