/*
 * Plays one video at a time in a full-screen layer. The promise from `open` resolves when its
 * layer goes, whether through `close`, the layer's own close event or the next `open`.
 */
import type { Layer } from '@/platform/layer'
import type { VideoPlayer } from './types'
import { isPlayableAddress } from '@/platform/address'
import { mountLayer } from '@/platform/layer'
import VideoLayer from './VideoLayer.vue'

export function createWebVideoPlayer(): VideoPlayer {
  let open: { layer: Layer<{ show: boolean }>, done: () => void } | undefined
  const close = () => {
    const current = open
    // Cleared before the layer closes, so a repeated or nested `close` finds nothing and `done`
    // runs once.
    open = undefined
    current?.layer.close()
    current?.done()
  }
  return {
    open(options) {
      close()
      // A refused address resolves at once, though any earlier video has already been closed.
      if (!isPlayableAddress(options.url))
        return Promise.resolve()
      return new Promise((resolve) => {
        const layer = mountLayer(VideoLayer, {
          show: true,
          url: options.url,
          poster: options.poster && isPlayableAddress(options.poster) ? options.poster : undefined,
          closeIconUrl: options.closeIconUrl,
          controls: options.controls ?? true,
          fit: options.fit ?? 'contain',
        }, { onClose: close })
        open = { layer, done: resolve }
      })
    },
    close,
  }
}
