import type { UiService } from '@/platform/ui/types'
import type { PicturePreview } from './types'
import { NetworkErrorText } from '@/api/request'
import { mountLayer } from '@/platform/layer'

// The viewer and its carousel are fetched the first time a picture is opened.
const viewer = () => import('./widget').then(m => m.ImagePreview)

// The long-press menu is the app's own action sheet, opened over the preview.
export function createWebPreview(ui: Pick<UiService, 'showActionSheet' | 'toast'>): PicturePreview {
  return {
    async preview({ urls, current = 0, longPressMenu }) {
      if (urls.length === 0)
        return
      const ImagePreview = await viewer().catch(() => null)
      // the viewer could not be fetched (offline): a tap that did nothing would look broken
      if (!ImagePreview) {
        ui.toast({ title: NetworkErrorText, duration: 3000, icon: 'none' })
        return
      }
      return new Promise((resolve) => {
        // The viewer sets its counter to the start only when it opens, so it is mounted
        // closed, the component itself in hand, and opened after: mounted open, it would
        // show the start picture under the counter "1 / N".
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
