/*
 * Answers HTTP requests from functions the test supplies and keeps what was asked. A request is
 * recorded first, then looked up among the faults by path, and reaches the current handler only if
 * no fault matches. Uploads have their own handler and ignore faults.
 */
import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload } from './types'
import { NoResponseError } from './types'

export type HttpHandler = (req: HttpRequest) => HttpResponse | 'no-response' | Promise<HttpResponse | 'no-response'>

export function fakeHttp() {
  const requests: HttpRequest[] = []
  const uploads: HttpUpload[] = []
  let handler: HttpHandler = () => ({ status: 200, text: JSON.stringify({ code: 0, msg: 'ok', data: null }) })
  let uploadHandler: (req: HttpUpload) => HttpResponse | 'no-response' = () => ({ status: 200, text: JSON.stringify({ code: 0, url: 'http://127.0.0.1/jy/profile/upload/a.png' }) })
  // raw answers by path that stand in front of the handler, for faults: a 502, a body that is not JSON
  const faults = new Map<string, HttpResponse | 'no-response'>()
  // Drops host, query and the `/jy` base: `/jy/api/user/myuserInfo?a=1` becomes
  // `/api/user/myuserInfo`. The dummy host is there because `URL` cannot parse a relative address
  // alone.
  const pathOf = (url: string) => new URL(url, 'http://x').pathname.replace(/^\/jy/, '')
  const transport: HttpTransport = {
    async request(req) {
      requests.push(req)
      // With a fault in place the handler is not called at all, so its side effects do not happen
      // either.
      const answer = faults.get(pathOf(req.url)) ?? await handler(req)
      if (answer === 'no-response')
        throw new NoResponseError('offline')
      return answer
    },
    async upload(req) {
      uploads.push(req)
      const answer = uploadHandler(req)
      if (answer === 'no-response')
        throw new NoResponseError('offline')
      return answer
    },
  }
  return {
    transport,
    requests,
    uploads,
    respond(h: HttpHandler) { handler = h },
    /** Answers one path with this, whatever the handler says, until given null. */
    fault(path: string, answer: HttpResponse | 'no-response' | null) {
      // Keys are compared as given, so the path must be written without the `/jy` base.
      if (answer === null)
        faults.delete(path)
      else
        faults.set(path, answer)
    },
    respondUpload(h: (req: HttpUpload) => HttpResponse | 'no-response') { uploadHandler = h },
    /** Answers by the path after the service base, e.g. '/api/user/myuserInfo'. */
    routes(table: Record<string, (fields: URLSearchParams) => unknown>) {
      // Replaces whatever `respond` set, and the other way round; faults stay in force.
      handler = (req) => {
        const path = pathOf(req.url)
        const route = table[path]
        if (!route)
          return { status: 404, text: 'not found' }
        // The route sees the form-encoded body only; query parameters are not passed on.
        const out = route(new URLSearchParams(req.body ?? ''))
        return out === 'no-response' ? 'no-response' : { status: 200, text: JSON.stringify(out) }
      }
    },
    // An index with no request gives empty fields rather than an error.
    fields(i: number) { return new URLSearchParams(requests[i]?.body ?? '') },
  }
}
