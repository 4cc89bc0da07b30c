import { platform } from '@/platform'

/** What a long press on a picture offers; the entry does nothing more. */
export const ChatPrompt = '快与TA聊聊吧~'

/** Opens the pictures full screen at `index`, with the long-press menu. */
export function previewPictures(urls: string[], index: number): void {
  platform().preview.preview({ urls, current: index, longPressMenu: { itemList: [ChatPrompt] } })
}
