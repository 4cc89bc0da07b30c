/*
 * Stands in for the capture service in memory, handing back a tiny JPEG-typed blob of fixed size.
 * A picture passes from capture to file to album, and each step has its own list and its own
 * failure switch.
 */
import type { CapturedPicture, CaptureService, SavedPicture } from './types'

/** Captures that the test lets fail at any step; records what was saved where. */
export function fakeCapture() {
  const captured: HTMLElement[] = []
  const files: SavedPicture[] = []
  const album: SavedPicture[] = []
  // An object, not a bare number, so the test sees the count rise after this function has
  // returned.
  const state = { released: 0 }
  const failing = { capture: false, saveFile: false, saveToAlbum: false }
  const capture: CaptureService = {
    async capture(element) {
      // Recorded before the failure check, so `captured` counts attempts, while `files` and
      // `album` hold successes only.
      captured.push(element)
      if (failing.capture)
        throw new Error('capture failed')
      const picture: CapturedPicture = { file: new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }), width: 375, height: 667, release: () => { state.released++ } }
      return picture
    },
    async saveFile(picture, name) {
      if (failing.saveFile)
        throw new Error('save failed')
      const saved = { name, file: picture.file, tempFilePath: `file://documents/${name}` }
      files.push(saved)
      return saved
    },
    async saveToAlbum(saved) {
      if (failing.saveToAlbum)
        throw new Error('album refused')
      album.push(saved)
    },
  }
  return { capture, captured, files, album, state, fail(step: keyof typeof failing) { failing[step] = true } }
}
