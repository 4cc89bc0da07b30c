import type { CaptureService } from './types'
// only the poster screen captures: the library comes with this module, on the first capture
import { toCanvas } from 'html-to-image'

// The web has no photo album and no private folder: a saved file is kept in memory and
// "saving to the album" downloads it under its name.
export const webCapture: CaptureService = {
  async capture(element) {
    const rect = element.getBoundingClientRect()
    const canvas = await toCanvas(element, { backgroundColor: '#ffffff', pixelRatio: Math.min(window.devicePixelRatio || 1, 2) })
    // encoded here: the library's own toBlob writes PNG whatever type it is asked for
    const file = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', 0.92))
    if (!file)
      throw new Error('capture produced nothing')
    return { file, width: Math.round(rect.width), height: Math.round(rect.height), release: () => {} }
  },
  async saveFile(picture, name) {
    const file = picture.file.type === 'image/jpeg' ? picture.file : new Blob([picture.file], { type: 'image/jpeg' })
    return { name, file, tempFilePath: URL.createObjectURL(file) }
  },
  async saveToAlbum(saved) {
    const link = document.createElement('a')
    link.href = saved.tempFilePath
    link.download = saved.name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}
