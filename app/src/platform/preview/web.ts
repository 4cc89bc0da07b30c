import type { UiService } from '@/platform/ui/types'
import type { PicturePreview } from './types'
import { defineAsyncComponent } from 'vue'
import { mountLayer } from '@/platform/layer'

// The viewer and its carousel are fetched the first time a picture is opened.
const ImagePreview = defineAsyncComponent(() => import('./widget').then(m => m.ImagePreview))

// The long-press menu is the app's own action sheet, opened over the preview.
export function createWebPreview(ui: Pick<UiService, 'showActionSheet'>): PicturePreview {
  return {
    preview({ urls, current = 0, longPressMenu }) {
      if (urls.length === 0)
        return Promise.resolve()
      return new Promise((resolve) => {
        // opened after mounting, so that the preview starts at `current` and fades in
        const layer = mountLayer(ImagePreview, {
          show: false as boolean,
          images: urls,
          startPosition: Math.min(Math.max(current, 0), urls.length - 1),
          closeOnPopstate: true,
        }, {
          'onUpdate:show': (v: boolean) => {
            if (!v) {
              layer.close()
              resolve()
            }
          },
          'onLongPress': ({ index }: { index: number }) => {
            if (!longPressMenu || longPressMenu.itemList.length === 0)
              return
            ui.showActionSheet({ itemList: longPressMenu.itemList })
              .then(({ tapIndex }) => longPressMenu.onSelect?.(tapIndex, urls[index]))
              .catch(() => {})
          },
        })
        layer.state.show = true
      })
    },
  }
}
