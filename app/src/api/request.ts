import type { ApiKey, ApiUrl } from './apis'
import type { Fields } from './envelope'
import type { ReplyOf } from './replies'
import { NetworkTimeoutMs } from '../config'
import { platform } from '../platform'
import { NoResponseError } from '../platform/http'
import { $toast } from '../utils/toast'
import { apiPaths, coinMovingKeys } from './apis'
import { authorizationHeader } from './credential'
import { idempotencyKey } from './idempotency'

/**
 * A request that did not complete: another HTTP status, a body that is not JSON, or no
 * response at all. Callers never handle it; their follow-up simply does not run.
 */
export class RequestFailure extends Error {
  constructor(public readonly status: number | null, public readonly body: unknown) {
    super(status === null ? 'no response' : `HTTP ${status}`)
    this.name = 'RequestFailure'
  }
}

export const NetworkErrorText = '网络错误，请稍后重试'

export function encodeFields(data?: Fields | null): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {}))
    form.append(name, value === null || value === undefined ? '' : String(value))
  return form.toString()
}

function endpointKey(url: string): ApiKey | undefined {
  return (Object.keys(apiPaths) as ApiKey[]).find(key => url.endsWith(apiPaths[key]))
}

async function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, data?: Fields | null): Promise<unknown> {
  const body = encodeFields(data)
  const headers: Record<string, string> = { ...authorizationHeader() }
  let target = url
  if (method === 'GET') {
    if (body)
      target += (url.includes('?') ? '&' : '?') + body
  }
  else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
  }
  const key = endpointKey(url)
  if (key && coinMovingKeys.has(key))
    headers['Idempotency-Key'] = idempotencyKey(url, body)

  let res
  try {
    res = await platform().http.request({ method, url: target, headers, body: method === 'GET' ? undefined : body, timeoutMs: NetworkTimeoutMs })
  }
  catch (err) {
    if (err instanceof NoResponseError) {
      platform().ui.hideLoading()
      $toast(NetworkErrorText)
      throw new RequestFailure(null, null)
    }
    throw err
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(res.text)
  }
  catch {
    throw new RequestFailure(res.status, res.text)
  }
  if (res.status !== 200 || parsed === null || typeof parsed !== 'object')
    throw new RequestFailure(res.status, parsed)
  return parsed
}

/** Sends one form-encoded POST; completes with the envelope on HTTP 200, whatever its code. */
export function post<K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null): Promise<ReplyOf<K>> {
  return send('POST', url, data) as Promise<ReplyOf<K>>
}

export function get<K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null): Promise<ReplyOf<K>> {
  return send('GET', url, data) as Promise<ReplyOf<K>>
}

export function put<K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null): Promise<ReplyOf<K>> {
  return send('PUT', url, data) as Promise<ReplyOf<K>>
}

export function remove<K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null): Promise<ReplyOf<K>> {
  return send('DELETE', url, data) as Promise<ReplyOf<K>>
}

/**
 * Screens chain their follow-up on a request and attach no failure handler: a failed
 * request is meant to end there, silently. Keep those from surfacing as errors.
 */
export function swallowRequestFailures(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event) => {
    const e = event as PromiseRejectionEvent
    if (e.reason instanceof RequestFailure)
      e.preventDefault()
  })
}
