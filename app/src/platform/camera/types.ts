// The phone camera recording a video on the spot: its own screen with the live picture,
// start and stop, handing back the recorded file.
import type { PickedFile } from '@/platform/pickers/types'

export interface VideoRecordOptions {
  camera: 'front' | 'back'
  /** ms; the recording stops by itself at this length */
  maxDuration: number
}

export type CameraErrorCode = 'cancelled' | 'permission-denied' | 'unsupported' | 'failed'

export class CameraError extends Error {
  constructor(readonly code: CameraErrorCode, message: string = code) {
    super(message)
    this.name = 'CameraError'
  }
}

export interface VideoCamera {
  /**
   * Opens the recording screen; resolves with the video once the member stops (or the length
   * runs out), rejects with a CameraError when the member cancels or the camera cannot record.
   */
  recordVideo: (options: VideoRecordOptions) => Promise<PickedFile>
}
