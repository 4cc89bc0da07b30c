import type { HttpTransport } from './types'
import { NoResponseError } from './types'

export const webHttp: HttpTransport = {
  async request(req) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), req.timeoutMs)
    try {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal })
      return { status: res.status, text: await res.text() }
    }
    catch (err) {
      throw new NoResponseError(err instanceof Error ? err.message : String(err))
    }
    finally {
      clearTimeout(timer)
    }
  },
  upload(req) {
    // XMLHttpRequest because fetch reports no upload progress.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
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
  },
}
