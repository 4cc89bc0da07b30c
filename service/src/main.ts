import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { DEMO_PHONE } from './demo/seed'
import { type Limits, limitsFromEnv } from './limits'
import { buildServer } from './server'
import type { Mode } from './services'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))

function readMode(value: string | undefined): Mode {
  if (!value || value === 'demo')
    return 'demo'
  if (value === 'production')
    return 'production'
  console.error(`MORVANE_MODE must be "demo" or "production", not "${value}"`)
  process.exit(1)
}

function readLimits(): Partial<Limits> {
  try {
    return limitsFromEnv(process.env)
  }
  catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
}

const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
const mode = readMode(process.env.MORVANE_MODE)

const app = await buildServer({
  dbPath: process.env.MORVANE_DB || join(serviceDir, 'data', 'morvane.db'),
  mode,
  secret: process.env.MORVANE_SECRET || undefined,
  payProviderSecret: process.env.MORVANE_PAY_PROVIDER_SECRET || undefined,
  staticDir: join(serviceDir, '..', 'app', 'dist'),
  limits: readLimits(),
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
})

await app.listen({ port, host: '127.0.0.1' })
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
console.log(`Morvane is running at http://127.0.0.1:${actualPort}/ (${mode} mode)`)
if (mode === 'demo')
  console.log(`Demo member: ${DEMO_PHONE} — SMS codes are printed here as "SMS <phone> <code>"`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
