import type { PicturePreview, PreviewOptions } from './types'

export function fakePreview() {
  const shown: PreviewOptions[] = []
  let done: (() => void) | undefined
  const preview: PicturePreview = {
    preview(options) {
      shown.push(options)
      return new Promise((resolve) => { done = resolve })
    },
  }
  return {
    preview,
    shown,
    /** A long press on the picture at `index` and a tap on menu entry `entry`. */
    chooseFromMenu(entry: number, index = shown.at(-1)?.current ?? 0) {
      const last = shown.at(-1)
      last?.longPressMenu?.onSelect?.(entry, last.urls[index])
    },
    close() { done?.(); done = undefined },
  }
}
