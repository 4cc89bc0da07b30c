import type { PickedFile } from '@/platform/im/types'
import type { ApiUrl } from './apis'
import { NetworkTimeoutMs } from '@/config'
import { platform } from '@/platform'
import { exchange } from './reply'

export interface UploadReply {
  code?: number
  msg?: string
  url?: string
  fetchUrl?: string
}

/**
 * Sends one file under the field "file". Unlike post, a failed upload rejects (with a
 * RequestFailure) and shows nothing: the uploading component hides its own indicator.
 */
export async function uploadFile(url: ApiUrl<'upload' | 'uploadVideo' | 'thumbUpload'>, file: PickedFile, onProgress?: (percent: number) => void): Promise<UploadReply> {
  const reply = await exchange(auth => platform().http.upload({
    url,
    file: file.file,
    fileName: file.name,
    fieldName: 'file',
    headers: auth,
    timeoutMs: NetworkTimeoutMs,
    onProgress,
  }))
  return reply as UploadReply
}
