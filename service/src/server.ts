/*
 * Assembles the service as one Fastify instance and hands it back without listening, so the caller
 * picks the port or injects requests. Storage comes first: database, upload folder, secret and, in
 * demo mode, the sample data. The shared services object is built on these and passed to the
 * routes. Body parsers and the websocket plugin are in place before the routes that rely on them,
 * and closing takes things down in order of dependence.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { isMemoryPath, openDatabase } from './db/open'
import { createReadPool } from './db/read-pool'
import { resolveSecret } from './db/settings'
import { seedDemo } from './demo/seed'
import { resolveProviderSecret } from './domain/coins/payments'
import { MB } from './files/store'
import { drainRequest } from './http/drain'
import { createRelay } from './im/relay'
import { type Limits, resolveLimits } from './limits'
import { account } from './routes/account'
import { originOf, registerApi } from './routes/api'
import { registerAmap } from './routes/amap'
import { calls } from './routes/calls'
import { coins } from './routes/coins'
import { registerDevRoutes } from './routes/dev'
import { registerMaskedFaces } from './routes/masked-faces'
import { discovery } from './routes/discovery'
import { files } from './routes/files'
import { gifts } from './routes/gifts'
import { invitations, registerInviteQr } from './routes/invitations'
import { matching } from './routes/matching'
import { moments } from './routes/moments'
import { notices } from './routes/notices'
import { pay, registerPayments } from './routes/pay'
import { profiles } from './routes/profiles'
import { ratings } from './routes/ratings'
import { relations } from './routes/relations'
import { registerSandbox } from './routes/sandbox'
import { registerPaySandbox, sandboxQuery } from './routes/sandbox-pay'
import { registerSignOut, signin } from './routes/signin'
import { registerSafetyHeaders, registerStatic } from './routes/static'
import { registerAuditReview, verification } from './routes/verification'
import { registerVideoSnapshot } from './routes/video-snapshot'
import type { Mode, Services } from './services'

export interface ServerOptions {
  /** database file, or ':memory:' for a fresh one (the default) */
  dbPath?: string
  mode?: Mode
  /** signing secret; when absent the one stored in the database, created on first start */
  secret?: string
  /** the built app to serve at /; null for none */
  staticDir?: string | null
  /** where uploads live; by default beside the database file, or a temporary folder for ':memory:' */
  uploadDir?: string
  logger?: FastifyServerOptions['logger']
  /** the sandbox payment providers' notice secret; when absent the stored one, created on first start */
  payProviderSecret?: string
  /** rates and lifetimes; the safe defaults for any not given */
  limits?: Partial<Limits>
}

/**
 * Gives app.services its type; the value is set by decorate in buildServer.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dbPath = options.dbPath ?? ':memory:'
  const mode: Mode = options.mode ?? 'demo'
  const db = openDatabase(dbPath)
  // Set only when the folder is made here, so closing deletes that one and leaves a given folder,
  // or one beside the database, alone.
  let ownTempDir: string | null = null
  let uploadDir = options.uploadDir
  if (!uploadDir) {
    // A database at /data/app.db puts the uploads in /data/upload.
    if (isMemoryPath(dbPath))
      uploadDir = ownTempDir = mkdtempSync(join(tmpdir(), 'morvane-upload-'))
    else
      uploadDir = join(dirname(dbPath), 'upload')
  }
  mkdirSync(uploadDir, { recursive: true })
  const secret = resolveSecret(db, options.secret)
  if (mode === 'demo')
    seedDemo(db, uploadDir)

  // With trustProxy off, req.ip is the socket's own address, whatever a forwarding header says.
  const app = Fastify({ logger: options.logger ?? false, trustProxy: false })
  const limits = resolveLimits(options.limits)
  const relay = createRelay(db, secret, limits, app.log)
  const reads = createReadPool(db)
  // The review timers are looked up by this object's identity, so registerApi and
  // registerAuditReview must get the same one, not a copy.
  const services: Services = { db, secret, mode, uploadDir, relay, limits, reads }
  app.decorate('services', services)

  await app.register(formbody)
  // The 21 parts are the 20 fields plus the one file.
  await app.register(multipart, { limits: { fileSize: 100 * MB, files: 1, fields: 20, parts: 21 } })
  // A websocket message over 65536 bytes closes its connection.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  app.setErrorHandler(async (err: { statusCode?: number, code?: string, message?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    // a body over the limit is refused as any other request is, in the envelope, once it has been read
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Once the body is read to its end the connection can be used again, so the header
      // announcing its close is taken off.
      if (await drainRequest(req.raw))
        reply.removeHeader('connection')
      // The size refusal travels as HTTP 200 with 413 in the body, unlike the other 4xx errors
      // below, which keep their own status.
      return reply.code(200).send({ code: 413, msg: '提交的内容过大，请精简后重试' })
    }
    if (status >= 400 && status < 500) {
      if (await drainRequest(req.raw))
        reply.removeHeader('connection')
      return reply.code(status).send({ code: status, msg: '请求格式不正确' })
    }
    // Whatever is left ends as 500, even an error carrying a status such as 302. The client gets a
    // fixed text; the details go to the log.
    req.log.error(err, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务繁忙，请稍后重试' })
  })

  registerSafetyHeaders(app)
  registerApi(app, services, [files, signin, account, profiles, discovery, ratings, moments, coins, gifts, notices, calls, relations, matching, pay, verification, invitations])
  registerSignOut(app, services)
  // Payments and the sandbox provider get the same secret, so both ends of a payment notice agree
  // on it.
  const providerSecret = resolveProviderSecret(db, options.payProviderSecret)
  // the sandbox providers answer queries in demo mode; elsewhere only notices credit orders
  registerPayments(app, services, providerSecret, mode === 'demo' ? sandboxQuery(app, providerSecret) : undefined)
  registerAuditReview(app, services)
  app.get('/im', { websocket: true }, (socket, req) => relay.accept(socket, originOf(req)))
  // Outside demo mode these routes are not registered, and a POST to one of them gets the 404 of
  // the not-found handler.
  if (mode === 'demo') {
    registerDevRoutes(app, db)
    registerSandbox(app, services)
    registerPaySandbox(app, services, providerSecret)
  }
  registerAmap(app)
  registerInviteQr(app)
  registerVideoSnapshot(app, db)
  registerMaskedFaces(app)
  await registerStatic(app, uploadDir, options.staticDir ?? null)

  app.addHook('onClose', async () => {
    // The relay and the read pool were built on the database, so they end before it closes; the
    // temporary folder goes last.
    relay.close()
    await reads.close()
    db.close()
    if (ownTempDir)
      rmSync(ownTempDir, { recursive: true, force: true })
  })
  return app
}
