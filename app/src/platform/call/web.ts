/*
 * Supplies the call engine with its browser parts: the relay's channel, camera and WebRTC access,
 * a mounted screen and toasts.
 */
import type { CallPlugin } from './types'
import { CallIceServers } from '@/config'
import { relayCallChannel } from '@/platform/im/relay-client'
import { platform } from '@/platform/index'
import { mountLayer } from '@/platform/layer'
import { createCallModule } from './engine'
import CallScreen from './CallScreen.vue'

/** Calls over the IM relay's socket with the browser's own WebRTC. */
export function createWebCallPlugin(): CallPlugin {
  return createCallModule({
    channel: relayCallChannel,
    media: {
      // Wrapped so that the method keeps mediaDevices as its `this`, and navigator is read only
      // when a call needs media.
      getUserMedia: constraints => navigator.mediaDevices.getUserMedia(constraints),
      createPeerConnection: config => new RTCPeerConnection(config),
    },
    iceServers: CallIceServers,
    present: (view, actions) => mountLayer(CallScreen, view, { ...actions }),
    // The platform is looked up per toast, not when the plugin is created.
    toast: title => platform().ui.toast({ title, duration: 3000, icon: 'none' }),
  })
}
