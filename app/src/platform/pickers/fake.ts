/*
 * In-memory pickers that hand out whatever files were set, plus a helper that builds a small
 * sample file. Until something is set, both pickers reject as cancelled.
 */
import type { PickedFile, PickerService } from './types'
import { PickerCancelled } from './types'

export function fakePickers() {
  let images: PickedFile[] | null = null
  let video: PickedFile | null = null
  const pickers: PickerService = {
    async chooseImage({ count }) {
      if (!images)
        throw new PickerCancelled()
      return images.slice(0, count)
    },
    async chooseVideo() {
      if (!video)
        throw new PickerCancelled()
      return video
    },
  }
  return {
    pickers,
    /** null makes the member cancel. */
    pickImages(files: PickedFile[] | null) { images = files },
    pickVideo(file: PickedFile | null) { video = file },
  }
}

export function pickedFile(name = 'a.png', type = 'image/png'): PickedFile {
  // Four bytes of content, so size is 4 whatever the name or type.
  const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type })
  return { file, name, size: file.size, tempFilePath: `blob:${name}` }
}
