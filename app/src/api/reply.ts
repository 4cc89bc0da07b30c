import type { HttpResponse } from '@/platform/http'
import { jsonObjectOf, NoResponseError } from '@/platform/http'
import { sessionRefused } from '@/session/end'
import { sessionToken } from './credential'
import { RequestFailure } from './failure'

/** The service's answer when the credential no longer names the member. */
export const SessionRefusedCode = 401

export type ReplyBody = Record<string, unknown>

/**
 * Reads what the service answered to a request or an upload: a JSON object on HTTP 200.
 * Anything else is a failure. A refused session ends the session it was sent under.
 */
export function readReply(res: HttpResponse, sentToken: string | undefined): ReplyBody {
  const body = res.status === 200 ? jsonObjectOf(res.text) : null
  if (!body)
    throw new RequestFailure(res.status, res.text)
  if (body.code === SessionRefusedCode) {
    sessionRefused(sentToken, body)
    throw new RequestFailure(res.status, body)
  }
  return body
}

/**
 * One exchange with the service: `send` gets the credential's headers, the reply is read as
 * above, and no response becomes a RequestFailure with status null.
 */
export async function exchange(send: (auth: Record<string, string>) => Promise<HttpResponse>): Promise<ReplyBody> {
  const token = sessionToken()
  let res: HttpResponse
  try {
    res = await send(token ? { Authorization: `Bearer ${token}` } : {})
  }
  catch (err) {
    if (err instanceof NoResponseError)
      throw new RequestFailure(null, null)
    throw err
  }
  return readReply(res, token)
}
