// The voice recorder behind the hold-to-talk button. One recorder for the whole app;
// each of its handlers returns the function that removes it.

export type RecordingFormat = 'aac' | 'mp3' | 'wav'

export interface RecorderOptions {
  /** ms; the recorder stops by itself once this long has been recorded */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  format: RecordingFormat
}

/** What a stop reports. A recorder that cannot tell the length or size leaves it out. */
export interface RecordingReport {
  file: Blob
  /** a file name whose extension matches what was recorded */
  name: string
  tempFilePath: string
  /** ms */
  duration?: number
  /** bytes */
  fileSize?: number
}

export type RecorderErrorCode = 'permission-denied' | 'unsupported' | 'failed'

export interface RecorderError {
  code: RecorderErrorCode
  message: string
}

export interface VoiceRecorder {
  /** Asks for the microphone the first time; a refusal comes back through onError. */
  start: (options: RecorderOptions) => void
  /** Ends the recording; its report comes through onStop. Does nothing when idle. */
  stop: () => void
  onStart: (handler: () => void) => () => void
  onStop: (handler: (report: RecordingReport) => void) => () => void
  onError: (handler: (error: RecorderError) => void) => () => void
}
