import type { FastifyInstance } from 'fastify'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mintToken } from '../../service/src/auth'
import { getMember, ownRecord } from '../../service/src/domain/members/members'
import type { Limits } from '../../service/src/limits'
import { buildServer } from '../../service/src/server'
import { roomyLimits } from '../../service/test/support/server'

// MORVANE_APP_DIST lets several builds be tested side by side
export const appDist = process.env.MORVANE_APP_DIST || join(dirname(fileURLToPath(import.meta.url)), '../../app/dist')

export interface RunningService {
  app: FastifyInstance
  baseURL: string
  memberId: (phone: string) => number
  /** Local storage as the app leaves it after signing in as this member. */
  signedIn: (phone: string) => Record<string, string>
  close: () => Promise<void>
}

/** The reference service with a fresh in-memory demo database, serving the built app, on a free loopback port. */
export async function startService(limits: Partial<Limits> = {}): Promise<RunningService> {
  // browser tests sign many numbers in from loopback, well past the shares a real caller gets
  const app = await buildServer({ dbPath: ':memory:', mode: 'demo', staticDir: appDist, limits: { ...roomyLimits, ...limits } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseURL = `http://127.0.0.1:${port}`
  const { db, secret } = app.services

  const memberId = (phone: string) => {
    const id = db.prepare('SELECT id FROM members WHERE userName = ?').pluck().get(phone) as number | undefined
    if (id === undefined)
      throw new Error(`no member with phone ${phone}`)
    return id
  }

  return {
    app,
    baseURL,
    memberId,
    signedIn(phone) {
      const id = memberId(phone)
      const { userSign, ...record } = ownRecord(db, getMember(db, id)!, secret, baseURL)
      return {
        quennUserid: JSON.stringify(id),
        quennUserinfo: JSON.stringify(record),
        quennUserSign: userSign,
        quennToken: mintToken(db, id),
      }
    },
    close: () => app.close(),
  }
}
