/*
 * Sends requests through fetch, or takes over a matching one already under way, and turns every
 * failure into a NoResponseError.
 */
import type { HttpTransport } from './types'
import { adoptEarly } from './early'
import { NoResponseError } from './types'

export const webHttp: HttpTransport = {
  async request(req) {
    const early = adoptEarly(req)
    const controller = early?.controller ?? new AbortController()
    // An adopted request gets its full timeout from here, not from when it was sent.
    const timer = setTimeout(() => controller.abort(), req.timeoutMs)
    try {
      const res = await (early?.response ?? fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal }))
      // The body is awaited inside the try, so the timeout covers reading it too.
      return { status: res.status, text: await res.text() }
    }
    catch (err) {
      throw new NoResponseError(err instanceof Error ? err.message : String(err))
    }
    finally {
      clearTimeout(timer)
    }
  },
  // uploads come after the start, and their code with them
  upload: req => import('./upload-web').then(m => m.xhrUpload(req), () => {
    throw new NoResponseError('the upload code did not come')
  }),
}
