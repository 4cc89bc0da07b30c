import { createReadStream, existsSync, readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { MIME_BY_EXT } from '../files/sniff'
import { pictureVariant, variantWidth } from '../files/variants'
import { UPLOAD_NAME, UPLOAD_PREFIX } from '../files/urls'

const SERVICE_PATHS = /^\/(?:jy|im|amap)(?:[/?]|$)/

/**
 * The app's pages run only the scripts the build shipped: no inline script, no eval, no
 * plug-ins, no framing. Pictures, videos and voice come from wherever the service or a
 * peer stored them (http and https only; blob and data for what the member just picked
 * or recorded). Styles may be inline: the splash and the widgets set them, and a style
 * runs no code.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Headers for every reply; a route that needs other ones sets its own first. */
const EVERY_REPLY: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
}

export function registerSafetyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    for (const [name, value] of Object.entries(EVERY_REPLY)) {
      if (!reply.hasHeader(name))
        reply.header(name, value)
    }
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !SERVICE_PATHS.test(req.url) && !reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', APP_POLICY)
  })
}

/** Hashed build output: a new build gives a new name, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else of the app (the page, its pictures) is checked again on each use, by ETag. */
export const REVALIDATE = 'no-cache'

/** Whether a file of the built app is one of the build's hashed assets. */
function isHashedAsset(appDir: string, file: string): boolean {
  return relative(appDir, file).split(sep)[0] === 'assets'
}

/** The app's files under `dir`, as paths from the app's root with forward slashes. */
function filesUnder(root: string, dir: string): string[] {
  if (!existsSync(dir))
    return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(d => d.isFile())
    .map(d => relative(root, join(d.parentPath, d.name)).split(sep).join('/'))
}

/**
 * The app's pictures in PNG may have a WebP twin beside them, rendered for the browsers that
 * say they take it; the code keeps naming the PNG.
 */
function registerPictureTwins(app: FastifyInstance, appDir: string): void {
  const webp = new Set(filesUnder(appDir, join(appDir, 'static')).filter(f => f.endsWith('.webp')))
  if (webp.size === 0)
    return
  app.get<{ Params: { '*': string } }>('/static/*', (req, reply: FastifyReply) => {
    const path = `static/${req.params['*']}`
    const twin = path.replace(/\.png$/, '.webp')
    if (twin === path || !webp.has(twin))
      return reply.sendFile(path, appDir)
    reply.header('Vary', 'Accept')
    const accepts = /\bimage\/webp\b/.test(String(req.headers.accept ?? ''))
    return reply.sendFile(accepts ? twin : path, appDir)
  })
}

/**
 * `?w=<device pixels>` on an uploaded picture's address answers it at about that width, in
 * WebP where the browser takes it; without it, the original.
 */
function registerPictureVariants(app: FastifyInstance, uploadDir: string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || !req.url.startsWith(UPLOAD_PREFIX))
      return
    const [path, query = ''] = req.url.slice(UPLOAD_PREFIX.length).split('?', 2)
    const asked = new URLSearchParams(query).get('w')
    if (asked === null)
      return
    const width = /^\d{1,5}$/.test(asked) ? variantWidth(Number(asked)) : null
    const webp = /\bimage\/webp\b/.test(String(req.headers.accept ?? ''))
    const variant = width && UPLOAD_NAME.test(path) ? await pictureVariant(uploadDir, path, width, webp) : null
    if (!variant)
      return
    reply.header('Vary', 'Accept')
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    reply.header('X-Content-Type-Options', 'nosniff')
    return reply.type(variant.type).send(createReadStream(variant.path))
  })
}

/** Uploaded files under /jy/profile/upload/, and the built app at / with its client-side routes. */
export async function registerStatic(app: FastifyInstance, uploadDir: string, appDir: string | null): Promise<void> {
  const hasApp = !!appDir && existsSync(join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      // the build writes .br and .gz twins; each request gets the one it accepts
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        reply.header('Cache-Control', isHashedAsset(appDir, file) ? IMMUTABLE : REVALIDATE)
      },
    })
    registerPictureTwins(app, appDir)
  }
  registerPictureVariants(app, uploadDir)
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: !hasApp,
    index: false,
    // only names this service handed out, so nothing else in the folder is reachable
    allowedPath: pathName => UPLOAD_NAME.test(pathName.replace(/^\//, '')),
    maxAge: '365d',
    immutable: true,
    setHeaders(reply, path) {
      const ext = path.slice(path.lastIndexOf('.') + 1)
      if (MIME_BY_EXT[ext])
        reply.header('Content-Type', MIME_BY_EXT[ext])
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (req.method === 'GET' && !SERVICE_PATHS.test(path) && !/\.\w+$/.test(path)) {
      if (hasApp)
        return reply.type('text/html').sendFile('index.html', appDir)
      return reply.type('text/html').send('<p>The app is not built yet: run <code>npm run build -w app</code>, then start the service again.</p>')
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在' })
  })
}
