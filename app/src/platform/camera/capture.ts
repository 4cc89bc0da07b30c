import type { CameraErrorCode } from './types'
import { CameraError } from './types'

// The camera and the MediaRecorder behind the web recording screen, apart from its drawing.

interface MediaRecorderLike {
  readonly mimeType: string
  ondataavailable: ((event: BlobEvent) => void) | null
  onstop: ((event: Event) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  start: (timeslice?: number) => void
  stop: () => void
}

/** The parts of the browser the camera uses, so tests can hand in their own. */
export interface CameraHost {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorderLike
    isTypeSupported: (mimeType: string) => boolean
  }
  now: () => number
  objectUrl: (blob: Blob) => string
}

// The first of these the browser can write is used; the service takes WebM and MP4 videos.
export const VIDEO_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm', 'video/mp4']

export function browserCameraHost(): CameraHost {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return {
    getUserMedia: media?.getUserMedia ? c => media.getUserMedia(c) : undefined,
    MediaRecorder: typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined,
    now: () => performance.now(),
    objectUrl: blob => URL.createObjectURL(blob),
  }
}

function codeOf(err: unknown): CameraErrorCode {
  const name = typeof err === 'object' && err !== null && 'name' in err ? String(err.name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'permission-denied'
  if (name === 'NotFoundError' || name === 'NotSupportedError' || name === 'OverconstrainedError')
    return 'unsupported'
  return 'failed'
}

/** The camera's picture, with the microphone when it may be had: a selfie video without sound still counts. */
export async function openCamera(host: CameraHost, facing: 'front' | 'back'): Promise<MediaStream> {
  if (!host.getUserMedia || !host.MediaRecorder)
    throw new CameraError('unsupported', 'this browser cannot record video')
  const video = { facingMode: facing === 'front' ? 'user' : 'environment' }
  try {
    return await host.getUserMedia({ video, audio: true })
  }
  catch {
    try {
      return await host.getUserMedia({ video, audio: false })
    }
    catch (err) {
      throw new CameraError(codeOf(err), err instanceof Error ? err.message : String(err))
    }
  }
}

export function releaseCamera(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach(t => t.stop())
}

export interface RecordedClip {
  file: Blob
  name: string
  /** ms */
  duration: number
  tempFilePath: string
}

export interface ClipRecording {
  /** Ends the recording; its clip comes through the promise `start` gave. */
  stop: () => void
}

/** Records `stream` until stopped; the promise holds the clip, or rejects when the browser fails. */
export function recordClip(host: CameraHost, stream: MediaStream): { recording: ClipRecording, clip: Promise<RecordedClip> } {
  const Recorder = host.MediaRecorder!
  const mimeType = VIDEO_TYPES.find(t => Recorder.isTypeSupported(t))
  const chunks: Blob[] = []
  let stoppedAt = 0
  let recorder: MediaRecorderLike
  try {
    recorder = new Recorder(stream, mimeType ? { mimeType } : undefined)
  }
  catch (err) {
    return { recording: { stop() {} }, clip: Promise.reject(new CameraError('unsupported', err instanceof Error ? err.message : String(err))) }
  }
  const startedAt = host.now()
  const clip = new Promise<RecordedClip>((resolve, reject) => {
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0)
        chunks.push(e.data)
    }
    recorder.onstop = () => {
      const type = (recorder.mimeType || mimeType || 'video/webm').split(';')[0]
      const file = new Blob(chunks, { type })
      if (file.size === 0) {
        reject(new CameraError('failed', 'nothing was recorded'))
        return
      }
      resolve({ file, name: `video.${type === 'video/mp4' ? 'mp4' : 'webm'}`, duration: Math.round((stoppedAt || host.now()) - startedAt), tempFilePath: host.objectUrl(file) })
    }
    recorder.onerror = () => reject(new CameraError('failed', 'recording failed'))
  })
  // chunks each second, so a long clip never waits in one piece
  recorder.start(1000)
  let stopped = false
  return {
    recording: {
      stop() {
        if (stopped)
          return
        stopped = true
        stoppedAt = host.now()
        recorder.stop()
      },
    },
    clip,
  }
}
