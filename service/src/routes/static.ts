import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { MIME_BY_EXT } from '../files/sniff'
import { UPLOAD_NAME, UPLOAD_PREFIX } from '../files/urls'

const SERVICE_PATHS = /^\/(?:jy|im|amap)(?:[/?]|$)/

/** Uploaded files under /jy/profile/upload/, and the built app at / with its client-side routes. */
export async function registerStatic(app: FastifyInstance, uploadDir: string, appDir: string | null): Promise<void> {
  const hasApp = !!appDir && existsSync(join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'] })
  }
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
