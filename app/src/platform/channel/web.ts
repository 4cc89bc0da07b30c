/*
 * Makes a fresh mitt emitter per call; separate channels share no listeners.
 */
import type { Channel, ChannelEvents } from './types'
import mitt from 'mitt'

export function createChannel(): Channel {
  return mitt<ChannelEvents>()
}
