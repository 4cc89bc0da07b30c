import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken, closedByClosure, memberForToken } from '../auth'
import type { Db } from '../db/open'
import { touchOnline } from '../domain/members/members'
import { ACCOUNT_CLOSED_REPLY, ApiError, fail, NOT_OPEN, UNAUTHORIZED } from '../http/envelope'
import { type Fields, toFields } from '../http/fields'
import { sessionLifetimeMs } from '../limits'
import type { Services } from '../services'
import { type ApiKey, apiKeys, type EndpointSpec, endpoints, fullPath } from './paths'

export interface ApiContext {
  services: Services
  db: Db
  fields: Fields
  /** the checked acting member; for open endpoints the caller when a valid token came along */
  memberId: number | null
  req: FastifyRequest
  reply: FastifyReply
  /** scheme and host the caller reached us by, for absolute file addresses */
  origin: string
}

export type ApiHandler = (ctx: ApiContext) => unknown

export type ApiHandlers = Partial<Record<ApiKey, ApiHandler>>

const HOST_SHAPE = /^[\w.-]+(?::\d{1,5})?$|^\[[\da-f:.]+\](?::\d{1,5})?$/i

export function originOf(req: FastifyRequest): string {
  const host = HOST_SHAPE.test(req.host) ? req.host : '127.0.0.1'
  return `${req.protocol}://${host}`
}

/** The acting member when the request may go on, false when it must be refused. */
function authorize({ db, limits }: Services, spec: EndpointSpec, fields: Fields, header: string | undefined): number | null | false {
  const member = memberForToken(db, bearerToken(header), sessionLifetimeMs(limits))
  if (!spec.who)
    return member
  if (member === null)
    return false
  if (spec.who === 'token')
    return member
  const named = (fields[spec.who] ?? '').trim()
  return named === String(member) ? member : false
}

/**
 * Registers every endpoint of the table. Keys without a handler yet still answer, with
 * "暂未开放", so the app's table and ours can be checked against each other.
 */
export function registerApi(app: FastifyInstance, services: Services, areas: ApiHandlers[]): void {
  const handlers: ApiHandlers = Object.assign({}, ...areas)
  for (const key of apiKeys) {
    const spec: EndpointSpec = endpoints[key]
    const handler = handlers[key]
    app.post(fullPath(key), async (req, reply) => {
      const fields = req.isMultipart() ? {} : toFields(req.body)
      const memberId = authorize(services, spec, fields, req.headers.authorization)
      if (memberId === false)
        return closedByClosure(services.db, bearerToken(req.headers.authorization)) ? ACCOUNT_CLOSED_REPLY : UNAUTHORIZED
      if (!handler)
        return NOT_OPEN
      if (memberId !== null)
        touchOnline(services.db, memberId)
      try {
        return await handler({ services, db: services.db, fields, memberId, req, reply, origin: originOf(req) })
      }
      catch (err) {
        if (err instanceof ApiError)
          return fail(err.msg, err.code)
        throw err
      }
    })
  }
}

/** The acting member of an endpoint that declares one. */
export function actorOf(ctx: Pick<ApiContext, 'memberId'>): number {
  if (ctx.memberId === null)
    throw new ApiError('请先登录', 401)
  return ctx.memberId
}
