import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { lastSmsCode } from '../domain/signin/sms'
import { fromLoopback } from '../http/caller'

/** Demo-only read-back of the last SMS code sent to a number, for this machine alone. */
export function registerDevRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { phone: string } }>('/jy/dev/sms/:phone', async (req, reply) => {
    if (!fromLoopback(req))
      return reply.code(403).send({ code: '' })
    const code = /^1\d{10}$/.test(req.params.phone) ? lastSmsCode(db, req.params.phone) : undefined
    if (!code)
      return reply.code(404).send({ code: '' })
    return { code }
  })
}
