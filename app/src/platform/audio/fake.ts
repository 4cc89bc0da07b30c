/*
 * Plays nothing: it logs each address and passes the listener the start, stop, end or failure that
 * the calls here ask for, synchronously.
 */
import type { AudioListener, AudioPlayer } from './types'

/** A player the test ends: the sound runs out, or cannot be played. */
export function fakeAudioPlayer() {
  const played: string[] = []
  let current: { url: string, listener: AudioListener } | undefined
  const end = (fn: (l: AudioListener) => void) => {
    const playing = current
    // Cleared before the listener runs, so a sound started from inside onEnd or onError is not
    // wiped out afterwards.
    current = undefined
    if (playing)
      fn(playing.listener)
  }
  const player: AudioPlayer = {
    play(url, listener = {}) {
      end(l => l.onEnd?.('stopped'))
      played.push(url)
      const playing = { url, listener }
      current = playing
      listener.onPlay?.()
      // A handle from an earlier sound does nothing.
      return { url, stop: () => { if (current === playing) end(l => l.onEnd?.('stopped')) } }
    },
    stop() { end(l => l.onEnd?.('stopped')) },
  }
  return {
    player,
    played,
    playing: () => current?.url,
    runOut() { end(l => l.onEnd?.('ended')) },
    failPlayback(message = 'unsupported') { end(l => l.onError?.(message)) },
  }
}
