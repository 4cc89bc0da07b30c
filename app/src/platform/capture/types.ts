// Drawing part of the screen into a picture, keeping it as a file of the app's own, and
// saving that file to the phone's photo album.

export interface CapturedPicture {
  /** JPEG */
  file: Blob
  width: number
  height: number
  /** Frees the picture; the saved file stays. */
  release: () => void
}

export interface SavedPicture {
  name: string
  file: Blob
  tempFilePath: string
}

export interface CaptureService {
  /** Rejects when the element cannot be drawn. */
  capture: (element: HTMLElement) => Promise<CapturedPicture>
  /** Keeps the picture as a JPEG file under that name; rejects when it cannot be written. */
  saveFile: (picture: CapturedPicture, name: string) => Promise<SavedPicture>
  /** Rejects when the album refuses it. */
  saveToAlbum: (saved: SavedPicture) => Promise<void>
}
