import type { FastifyInstance } from 'fastify'
import { MASKED_FACE_NAME, MASKED_FACE_PREFIX, maskedFacePng } from '../files/masked-faces'

/** The frosted faces of masked rows: a handful of fixed pictures, the same for everyone. */
export function registerMaskedFaces(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${MASKED_FACE_PREFIX}:name`, (req, reply) => {
    const band = MASKED_FACE_NAME.exec(req.params.name)?.[1]
    if (band === undefined)
      return reply.code(404).send({ code: 404, msg: '文件不存在' })
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(maskedFacePng(Number(band)))
  })
}
