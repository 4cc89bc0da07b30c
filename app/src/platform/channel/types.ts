import type { Emitter } from 'mitt'

// App-wide announcement channel: screens and components announce named events to
// whoever listens, without knowing each other.
export type ChannelEvents = Record<string, unknown>

export type Channel = Emitter<ChannelEvents>
