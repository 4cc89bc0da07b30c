import type { ImMessage } from '@/platform/im/types'

/** Announced on the app's channel when a video message is tapped; the chat screen plays it. */
export const VideoPlayerHandler = 'videoPlayerHandler'

export interface VideoPlayerAnnouncement { isPlay: boolean, message: ImMessage }
