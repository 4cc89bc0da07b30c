import type { HttpRequest } from './types'

// A request the page sends before the app's code has come, so that its round trip runs beside
// the code's download. The transport hands its response to the app's first request that is
// the same in every part; anything else goes out on its own.

interface Early { key: string, controller: AbortController, response: Promise<Response> }

let early: Early | undefined

// the app's request client sets the headers in the same order
function keyOf(req: Omit<HttpRequest, 'timeoutMs'>): string {
  return JSON.stringify([req.method, req.url, req.headers, req.body])
}

export function sendEarly(req: Omit<HttpRequest, 'timeoutMs'>): void {
  const controller = new AbortController()
  const response = fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal })
  // a failure is the adopting request's to report
  response.catch(() => {})
  early = { key: keyOf(req), controller, response }
}

/** The early request's answer, taken once, when `req` is the same request. */
export function adoptEarly(req: HttpRequest): Pick<Early, 'controller' | 'response'> | undefined {
  if (!early || early.key !== keyOf(req))
    return undefined
  const taken = early
  early = undefined
  return taken
}
