import type { PickedFile } from '../platform/im/types'
import type { ApiUrl } from './apis'
import { NetworkTimeoutMs } from '../config'
import { platform } from '../platform'
import { NoResponseError } from '../platform/http'
import { authorizationHeader } from './credential'
import { RequestFailure } from './request'

export interface UploadReply {
  code?: number
  msg?: string
  url?: string
  fetchUrl?: string
}

/**
 * Sends one file under the field "file". Unlike post, an upload without response shows
 * nothing: the uploading component hides its own indicator.
 */
export async function uploadFile(url: ApiUrl<'upload' | 'uploadVideo' | 'thumbUpload'>, file: PickedFile, onProgress?: (percent: number) => void): Promise<UploadReply> {
  let res
  try {
    res = await platform().http.upload({
      url,
      file: file.file,
      fileName: file.name,
      fieldName: 'file',
      headers: authorizationHeader(),
      timeoutMs: NetworkTimeoutMs,
      onProgress,
    })
  }
  catch (err) {
    if (err instanceof NoResponseError)
      throw new RequestFailure(null, null)
    throw err
  }
  let reply: unknown
  try {
    reply = JSON.parse(res.text)
  }
  catch {
    throw new RequestFailure(res.status, res.text)
  }
  if (res.status !== 200 || reply === null || typeof reply !== 'object')
    throw new RequestFailure(res.status, reply)
  return reply as UploadReply
}
