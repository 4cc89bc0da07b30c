import type { Channel } from './types'
import { createChannel } from './web'

/** The real channel, with a record of every announcement for the test to read. */
export function fakeChannel() {
  const channel: Channel = createChannel()
  const announced: Array<{ name: string, data: unknown }> = []
  channel.on('*', (name, data) => announced.push({ name: String(name), data }))
  return { channel, announced }
}
