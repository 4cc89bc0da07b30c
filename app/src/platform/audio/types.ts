// The one audio player of the app. Playing a sound ends whatever played before, so each
// playback hears exactly one of onEnd or onError, whoever ended it.

export type AudioEndReason = 'ended' | 'stopped'

export interface AudioListener {
  onPlay?: () => void
  onEnd?: (reason: AudioEndReason) => void
  onError?: (message: string) => void
}

export interface AudioPlayback {
  readonly url: string
  /** Stops this playback if it is still the one playing. */
  stop: () => void
}

export interface AudioPlayer {
  play: (url: string, listener?: AudioListener) => AudioPlayback
  /** Stops whatever plays. */
  stop: () => void
}
