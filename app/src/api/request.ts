import type { ApiKey, ApiUrl } from './apis'
import type { Fields } from './envelope'
import type { ReplyOf } from './replies'
import { NetworkTimeoutMs } from '@/config'
import { platform } from '@/platform'
import { $toast } from '@/utils/toast'
import { apiPaths, coinMovingKeys } from './apis'
import { RequestFailure } from './failure'
import { newIdempotencyKey } from './idempotency'
import { exchange } from './reply'

export { RequestFailure } from './failure'

export const NetworkErrorText = '网络错误，请稍后重试'

export interface RequestOptions {
  /**
   * For the coin-moving endpoints: the key of the member's intent. Retries of one intent
   * pass the same key; without one the request is an intent of its own.
   */
  idempotencyKey?: string
  /** Told when the request fails (the returned promise then never settles). */
  onFailure?: (failure: RequestFailure) => void
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export function encodeFields(data?: Fields | null): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {}))
    form.append(name, value === null || value === undefined ? '' : String(value))
  return form.toString()
}

function endpointKey(url: string): ApiKey | undefined {
  return (Object.keys(apiPaths) as ApiKey[]).find(key => url.endsWith(apiPaths[key]))
}

function send(method: Method, url: string, data: Fields | null | undefined, options: RequestOptions): Promise<unknown> {
  const body = encodeFields(data)
  const headers: Record<string, string> = {}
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
    headers['Idempotency-Key'] = options.idempotencyKey ?? newIdempotencyKey()
  return exchange(auth => platform().http.request({
    method,
    url: target,
    headers: { ...headers, ...auth },
    body: method === 'GET' ? undefined : body,
    timeoutMs: NetworkTimeoutMs,
  }))
}

/**
 * The one home of the rule that a failed request runs none of the caller's follow-up: the
 * caller's promise simply never settles. Without a response the member is told once.
 */
function request<K extends ApiKey>(method: Method, url: ApiUrl<K>, data: Fields | null | undefined, options: RequestOptions = {}): Promise<ReplyOf<K>> {
  return new Promise((resolve, reject) => {
    send(method, url, data, options).then((reply) => {
      // a JSON object that is not an envelope is as unreadable as no JSON at all
      if (typeof (reply as { code?: unknown }).code !== 'number')
        throw new RequestFailure(200, reply)
      resolve(reply as ReplyOf<K>)
    }).catch((err: unknown) => {
      if (!(err instanceof RequestFailure)) {
        reject(err)
        return
      }
      if (err.status === null) {
        platform().ui.hideLoading()
        $toast(NetworkErrorText)
      }
      options.onFailure?.(err)
    })
  })
}

/** Sends one form-encoded POST; completes with the envelope on HTTP 200, whatever its code. */
export function post<K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null, options?: RequestOptions): Promise<ReplyOf<K>> {
  return request('POST', url, data, options)
}

export function get<K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null, options?: RequestOptions): Promise<ReplyOf<K>> {
  return request('GET', url, data, options)
}

export function put<K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null, options?: RequestOptions): Promise<ReplyOf<K>> {
  return request('PUT', url, data, options)
}

export function remove<K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null, options?: RequestOptions): Promise<ReplyOf<K>> {
  return request('DELETE', url, data, options)
}
