import type { PickedFile } from '@/platform/pickers/types'
import type { RecorderError, RecorderOptions, RecordingReport } from '@/platform/recorder/types'

// The hold-to-talk rules, free of timers and the recorder: the composer feeds in what
// happened and carries out the effects that come back.

export const HoldLabel = '按住说话'
export const ReleaseLabel = '抬起停止'

export const RecordOptions: Readonly<RecorderOptions> = {
  duration: 60000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'aac',
}

/** How far up (px) the finger must slide before letting go cancels the recording. */
export const CancelDistance = 100
/** Past this the overlay tells the member they can slide up to cancel. */
export const HintDistance = 20
/** A recording shorter than this is not sent. */
export const MinDurationMs = 1000
/** Size assumed when the recorder tells none: 48 kbit/s. */
export const FallbackBytesPerSecond = 48 / 8 * 1024

export interface RecordingState {
  /** label of the hold-to-talk button */
  text: string
  /** line of the overlay */
  title: string
  popupToggle: boolean
  isRecording: boolean
  /** y of the touch where the hold began */
  startPoint: number
  canSend: boolean
  /** whole seconds recorded */
  recordTime: number
  /** the recorder was started and its stop report has not come yet */
  awaitingStop: boolean
}

/** The sound a stop describes, as the IM client's sound message takes it. */
export interface SoundFile {
  file: PickedFile
  /** ms */
  duration: number
  tempFilePath: string
  /** bytes */
  fileSize: number
}

export type RecordingEvent =
  | { type: 'press', y: number }
  | { type: 'move', y: number }
  | { type: 'tick' }
  | { type: 'release' }
  | { type: 'stopped', report: RecordingReport }
  | { type: 'failed', error: RecorderError }

export type RecordingEffect =
  | { type: 'startRecorder', options: RecorderOptions }
  | { type: 'stopRecorder' }
  | { type: 'startTick' }
  | { type: 'stopTick' }
  | { type: 'send', sound: SoundFile }
  | { type: 'toast', text: string }

export function idleRecording(): RecordingState {
  return { text: HoldLabel, title: ' ', popupToggle: false, isRecording: false, startPoint: 0, canSend: true, recordTime: 0, awaitingStop: false }
}

/** What a finger that has slid `up` px above where it started means. */
export function slideState(up: number): Pick<RecordingState, 'text' | 'title' | 'canSend'> {
  if (up > CancelDistance)
    return { text: ReleaseLabel, title: '松开手指，取消发送', canSend: false }
  if (up > HintDistance)
    return { text: ReleaseLabel, title: '上划可取消', canSend: true }
  return { text: ReleaseLabel, title: '正在录音', canSend: true }
}

const known = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n)

/** The recorded file, its length and size taken from the tick when the recorder tells none. */
export function soundFile(report: RecordingReport, recordTime: number): SoundFile {
  const duration = known(report.duration) ? report.duration : recordTime * 1000
  const fileSize = known(report.fileSize) ? report.fileSize : recordTime * FallbackBytesPerSecond
  const file: PickedFile = { file: report.file, name: report.name, size: fileSize, tempFilePath: report.tempFilePath, duration }
  return { file, duration, tempFilePath: report.tempFilePath, fileSize }
}

function errorText(error: RecorderError): string {
  return error.code === 'permission-denied' ? '请允许使用麦克风后再试' : '录音失败，请稍后重试'
}

/** One step of the hold-to-talk: the next state and what to do. */
export function recordingStep(state: RecordingState, event: RecordingEvent): { state: RecordingState, effects: RecordingEffect[] } {
  const keep = { state, effects: [] }
  switch (event.type) {
    case 'press':
      // a press while the last recording is still being wrapped up would get its report
      if (state.isRecording || state.awaitingStop)
        return keep
      return {
        state: { ...state, startPoint: event.y, title: '正在录音', text: ReleaseLabel, isRecording: true, popupToggle: true, recordTime: 0, canSend: true, awaitingStop: true },
        effects: [{ type: 'startRecorder', options: { ...RecordOptions } }, { type: 'startTick' }],
      }
    case 'move':
      if (!state.isRecording)
        return keep
      return { state: { ...state, ...slideState(state.startPoint - event.y) }, effects: [] }
    case 'tick':
      return state.awaitingStop ? { state: { ...state, recordTime: state.recordTime + 1 }, effects: [] } : keep
    case 'release':
      if (!state.isRecording)
        return keep
      return { state: { ...state, popupToggle: false, isRecording: false }, effects: [{ type: 'stopRecorder' }] }
    case 'stopped': {
      if (!state.awaitingStop)
        return keep
      const effects: RecordingEffect[] = [{ type: 'stopTick' }]
      if (state.canSend) {
        const sound = soundFile(event.report, state.recordTime)
        effects.push(sound.duration < MinDurationMs ? { type: 'toast', text: '录音时间太短' } : { type: 'send', sound })
      }
      return { state: idleRecording(), effects }
    }
    case 'failed':
      if (!state.awaitingStop)
        return keep
      return { state: idleRecording(), effects: [{ type: 'stopTick' }, { type: 'toast', text: errorText(event.error) }] }
  }
}
