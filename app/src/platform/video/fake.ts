/*
 * Records requested videos without playing them; the promise from `open` stays pending until
 * `close` runs, which the next `open` also does first.
 */
import type { VideoOptions, VideoPlayer } from './types'

export function fakeVideoPlayer() {
  const opened: VideoOptions[] = []
  let done: (() => void) | undefined
  const state = { open: false }
  const close = () => {
    state.open = false
    done?.()
    done = undefined
  }
  const player: VideoPlayer = {
    open(options) {
      close()
      opened.push(options)
      state.open = true
      return new Promise((resolve) => { done = resolve })
    },
    close,
  }
  return { player, opened, state, close }
}
