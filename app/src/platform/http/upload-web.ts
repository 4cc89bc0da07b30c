/*
 * Sends one file as a multipart POST and resolves with whatever status the server answers, a 500
 * included; only a network error or a timeout rejects.
 */
import type { HttpResponse, HttpUpload } from './types'
import { NoResponseError } from './types'

export function xhrUpload(req: HttpUpload): Promise<HttpResponse> {
  // XMLHttpRequest because fetch reports no upload progress.
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeoutMs
    // Headers can be set only between `open` and `send`. A Content-Type must not be among them,
    // since the browser adds its own with the form's boundary.
    for (const [name, value] of Object.entries(req.headers))
      xhr.setRequestHeader(name, value)
    if (req.onProgress) {
      const report = req.onProgress
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable)
          report(e.loaded / e.total)
      }
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new NoResponseError('upload failed'))
    xhr.ontimeout = () => reject(new NoResponseError('upload timed out'))
    const form = new FormData()
    form.append(req.fieldName, req.file, req.fileName)
    xhr.send(form)
  })
}
