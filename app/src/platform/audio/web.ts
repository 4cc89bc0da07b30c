/*
 * Plays one sound at a time through a single audio element, made on the first playable address and
 * reused after that. Each play() creates a fresh record, and its identity decides which callbacks
 * still count. An ending passes through finish, which reports to the listener once; halt then
 * silences the element.
 */
import type { AudioListener, AudioPlayback, AudioPlayer } from './types'
import { isPlayableAddress } from '@/platform/address'

/** The part of an audio element the player uses, so tests can hand in their own. */
export interface AudioElementLike {
  src: string
  play: () => Promise<void>
  pause: () => void
  removeAttribute: (name: string) => void
  onplaying: ((event: Event) => void) | null
  onended: ((event: Event) => void) | null
  onerror: ((event: Event) => void) | null
}

const UNPLAYABLE = 'unplayable address'

export function createWebAudioPlayer(makeElement: () => AudioElementLike = () => new Audio()): AudioPlayer {
  let element: AudioElementLike | undefined
  let current: { url: string, listener: AudioListener } | undefined

  const finish = (playing: typeof current, end: (l: AudioListener) => void) => {
    // Late events from a replaced sound carry an old record and stop here.
    if (!playing || playing !== current)
      return
    // Cleared first, so the listener may start another sound.
    current = undefined
    end(playing.listener)
  }

  const halt = () => {
    if (!element)
      return
    element.pause()
    element.removeAttribute('src')
  }

  const player: AudioPlayer = {
    play(url, listener = {}) {
      // Reported before halt(), because pausing can reject the pending play() promise, and that
      // rejection must find its record already retired.
      finish(current, l => l.onEnd?.('stopped'))
      halt()
      const playing = { url, listener }
      current = playing
      const handle: AudioPlayback = { url, stop: () => { if (current === playing) player.stop() } }
      if (!isPlayableAddress(url)) {
        // Deferred so that the caller holds the handle before onError runs.
        queueMicrotask(() => finish(playing, l => l.onError?.(UNPLAYABLE)))
        return handle
      }
      const audio = element ??= makeElement()
      audio.onplaying = () => { if (current === playing) listener.onPlay?.() }
      audio.onended = () => finish(playing, l => l.onEnd?.('ended'))
      audio.onerror = () => finish(playing, l => l.onError?.('playback failed'))
      audio.src = url
      audio.play().catch((err: unknown) => {
        // a later play() interrupts this one: that is a stop, reported already
        finish(playing, l => l.onError?.(err instanceof Error ? err.message : 'playback failed'))
      })
      return handle
    },
    stop() {
      finish(current, l => l.onEnd?.('stopped'))
      halt()
    },
  }
  return player
}
