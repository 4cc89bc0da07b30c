// Picture and video pickers: camera or album.

/** A file handed over by the platform's pickers or recorder. */
export interface PickedFile {
  file: Blob
  name: string
  size: number
  /** a local address the file can be shown from before upload */
  tempFilePath: string
  /** media length in ms, for recordings and videos */
  duration?: number
  width?: number
  height?: number
}

export type MediaSource = 'album' | 'camera'

export interface PickerService {
  /** Rejects when the member cancels. */
  chooseImage: (options: { count: number, sourceType: MediaSource[] }) => Promise<PickedFile[]>
  chooseVideo: (options: { sourceType: MediaSource[], maxDuration: number, camera: 'front' | 'back' }) => Promise<PickedFile>
}

export class PickerCancelled extends Error {
  constructor() {
    super('choose:fail cancel')
    this.name = 'PickerCancelled'
  }
}
