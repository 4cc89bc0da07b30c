/*
 * Records video by mounting a camera screen in a layer for each ask and turning the screen's
 * events into one promise. Each ending goes through `finish`, which closes the layer before it
 * settles the promise. The asks share `open`, which holds the way to cancel the recording in
 * progress.
 */
import type { CameraHost, RecordedClip } from './capture'
import type { VideoCamera } from './types'
import { defineAsyncComponent } from 'vue'
import { mountLayer } from '@/platform/layer'
import { browserCameraHost } from './capture'
import { CameraError } from './types'

// Fetched the first time the camera opens.
const CameraScreen = defineAsyncComponent(() => import('./CameraScreen.vue'))

export function createWebCamera(host: CameraHost = browserCameraHost()): VideoCamera {
  let open: (() => void) | undefined
  return {
    recordVideo({ camera, maxDuration }) {
      // one camera screen at a time: a second ask cancels the first
      open?.()
      return new Promise((resolve, reject) => {
        let settled = false
        const finish = (outcome: () => void) => {
          // A late event from a finished screen must do nothing, or it would clear the `open` of
          // the recording that replaced it.
          if (settled)
            return
          settled = true
          open = undefined
          layer.close()
          outcome()
        }
        const layer = mountLayer(CameraScreen, { show: true, host, facing: camera, maxDuration }, {
          onDone: (clip: RecordedClip) => finish(() => resolve({ file: clip.file, name: clip.name, size: clip.file.size, tempFilePath: clip.tempFilePath, duration: clip.duration })),
          onCancel: () => finish(() => reject(new CameraError('cancelled'))),
          onFail: (error: CameraError) => finish(() => reject(error)),
        })
        open = () => finish(() => reject(new CameraError('cancelled')))
      })
    },
  }
}
