import type { IncomingMessage } from 'node:http'

// A request answered before its body was read: the rest is read and dropped first, so the
// sender can finish sending and read the answer. A socket closed under a sender that is
// still writing reaches it as a reset, and the refusal with it is lost.

/** Bodies past this are not worth reading to the end: the connection is closed after the answer. */
export const DRAIN_MAX_BYTES = 256 * 1024 * 1024
/** The longest a slow sender is waited for, well under the app's 60 s. */
export const DRAIN_MAX_MS = 45_000

/** Resolves true once the body has been read to its end, false when it would take too long or too much. */
export function drainRequest(req: IncomingMessage, maxBytes = DRAIN_MAX_BYTES, maxMs = DRAIN_MAX_MS): Promise<boolean> {
  if (req.complete || req.readableEnded)
    return Promise.resolve(true)
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > maxBytes)
    return Promise.resolve(false)
  return new Promise((resolve) => {
    let read = 0
    const finish = (whole: boolean) => {
      clearTimeout(timer)
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('error', onError)
      req.off('close', onClose)
      if (!whole)
        req.pause()
      resolve(whole)
    }
    const onData = (chunk: Buffer) => {
      read += chunk.length
      if (read > maxBytes)
        finish(false)
    }
    const onEnd = () => finish(true)
    const onError = () => finish(false)
    const onClose = () => finish(req.complete)
    const timer = setTimeout(() => finish(false), maxMs)
    req.on('data', onData)
    req.once('end', onEnd)
    req.once('error', onError)
    req.once('close', onClose)
    req.resume()
  })
}
