/*
 * Picks images and videos through a hidden file input that lives for one pick. Both choosers
 * derive a capture hint, wait for the files and wrap them with object URLs; a video is also loaded
 * for its length.
 */
import type { PickedFile, PickerService } from './types'
import { PickerCancelled } from './types'

function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture)
      input.setAttribute('capture', capture)
    input.style.display = 'none'
    document.body.appendChild(input)
    // Whichever of change and cancel comes first decides the outcome, and an empty selection
    // counts as a cancel.
    let done = false
    const finish = (files: File[] | null) => {
      if (done)
        return
      done = true
      input.remove()
      if (files && files.length > 0)
        resolve(files)
      else
        reject(new PickerCancelled())
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { file, name: file.name, size: file.size, tempFilePath: URL.createObjectURL(file) }
}

/**
 * A file the browser cannot read gives undefined, so the pick still succeeds without a length.
 */
function videoDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    // The element reports seconds, possibly not finite: 2.5 becomes 2500 ms, Infinity becomes
    // undefined.
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : undefined)
    video.onerror = () => resolve(undefined)
    video.src = url
  })
}

export const webPickers: PickerService = {
  async chooseImage({ count, sourceType }) {
    // The camera is hinted only when it is the sole source.
    const capture = sourceType.length === 1 && sourceType[0] === 'camera' ? 'environment' : undefined
    const files = await pickFiles('image/*', count > 1, capture)
    // The input knows one or many, not a number, so extras are cut here: 12 files with count 9
    // keep the first 9.
    return files.slice(0, count).map(toPicked)
  },
  async chooseVideo({ sourceType, camera }) {
    const capture = sourceType.length === 1 && sourceType[0] === 'camera' ? (camera === 'front' ? 'user' : 'environment') : undefined
    const [file] = await pickFiles('video/*', false, capture)
    const picked = toPicked(file)
    picked.duration = await videoDuration(picked.tempFilePath)
    return picked
  },
}
