// Full-screen picture preview, swiping between the pictures, with a menu on long press.

export interface PreviewOptions {
  urls: string[]
  /** index of the picture shown first */
  current?: number
  /** What a long press on a picture offers; the chosen entry is reported with the picture. */
  longPressMenu?: {
    itemList: string[]
    onSelect?: (index: number, url: string) => void
  }
}

export interface PicturePreview {
  /** Resolves when the member closes the preview. */
  preview: (options: PreviewOptions) => Promise<void>
}
