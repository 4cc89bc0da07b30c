/*
 * Starts the service as a process: environment settings shape the server, which listens on
 * loopback only, and a stop signal closes it before the process exits.
 */
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { DEMO_PHONE } from './demo/seed'
import { buildServer } from './server'
import { isStartupRefusal, readSettings } from './startup'

/**
 * The folder above this module's own, service/ for service/src/main.ts, so the default paths do
 * not depend on the working directory.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url))

async function start() {
  const settings = readSettings(process.env)
  const app = await buildServer({
    dbPath: settings.dbPath ?? join(serviceDir, 'data', 'morvane.db'),
    mode: settings.mode,
    secret: settings.secret,
    payProviderSecret: settings.payProviderSecret,
    staticDir: join(serviceDir, '..', 'app', 'dist'),
    limits: settings.limits,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  })
  await app.listen({ port: settings.port, host: '127.0.0.1' })
  const address = app.server.address()
  // With port 0 the system picks a free port, so the bound one is printed.
  const actualPort = typeof address === 'object' && address ? address.port : settings.port
  console.log(`Morvane is running at http://127.0.0.1:${actualPort}/ (${settings.mode} mode)`)
  if (settings.mode === 'demo')
    console.log(`Demo member: ${DEMO_PHONE} — SMS codes are printed here as "SMS <phone> <code>"`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Once only: repeating the same signal during a slow close gets the default action and ends
    // the process at once.
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

start().catch((err: unknown) => {
  // Rethrown here, an unexpected error becomes an unhandled rejection and keeps its stack; a
  // refusal prints just its message.
  if (!isStartupRefusal(err))
    throw err
  console.error(err.message)
  process.exit(1)
})
