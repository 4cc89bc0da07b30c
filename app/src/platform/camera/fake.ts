import type { PickedFile } from '@/platform/pickers/types'
import type { VideoCamera, VideoRecordOptions } from './types'
import { CameraError } from './types'

/** A camera the test drives: what the next recording hands back, or how it ends without one. */
export function fakeCamera() {
  const asked: VideoRecordOptions[] = []
  let next: PickedFile | CameraError = new CameraError('cancelled')
  const camera: VideoCamera = {
    async recordVideo(options) {
      asked.push(options)
      if (next instanceof CameraError)
        throw next
      return next
    },
  }
  return {
    camera,
    asked,
    /** The next recording: a file, or an error code (cancelled by default). */
    recordWith(outcome: PickedFile | CameraError['code']) {
      next = typeof outcome === 'string' ? new CameraError(outcome) : outcome
    },
  }
}

export function recordedVideo(name = 'video.webm'): PickedFile {
  const file = new Blob([new Uint8Array([0x1A, 0x45, 0xDF, 0xA3])], { type: 'video/webm' })
  return { file, name, size: file.size, tempFilePath: `blob:${name}`, duration: 3000 }
}
