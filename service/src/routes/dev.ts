import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { lastSmsCode } from '../domain/sms'

/** Demo-only read-back of the last SMS code sent to a number. */
export function registerDevRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { phone: string } }>('/jy/dev/sms/:phone', async (req, reply) => {
    const code = /^1\d{10}$/.test(req.params.phone) ? lastSmsCode(db, req.params.phone) : undefined
    if (!code)
      return reply.code(404).send({ code: '' })
    return { code }
  })
}
