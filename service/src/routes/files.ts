/*
 * Takes in pictures, voice messages and videos and answers with their public addresses. The three
 * handlers go through receive, which first charges the member's upload allowance and then lets
 * saveUpload check and store the file. Refusals come back as a result with ok false, which the
 * handlers turn into a fail reply.
 */
import { videoCover } from '../files/poster'
import { MB, type Saved, saveUpload } from '../files/store'
import type { FileKind } from '../files/sniff'
import { publicUrl } from '../files/urls'
import { takeHit } from '../domain/rate'
import { fail } from '../http/envelope'
import { HOUR_MS, MINUTE_MS } from '../limits'
import { actorOf, type ApiContext, type ApiHandlers } from './api'

const PICTURE_CAP = 10 * MB
const VIDEO_CAP = 100 * MB

/** Every attempt counts against the member's share, a refused file as much as a stored one. */
function receive(ctx: ApiContext, kinds: FileKind[], cap: number, refusal: string): Promise<Saved> | Saved {
  const member = actorOf(ctx)
  const { uploadsPerMinute, uploadsPerHour } = ctx.services.limits
  // Both windows are passed in one call under the member's id, so all three endpoints draw on the
  // same allowance.
  const turn = takeHit(ctx.db, [{ scope: 'upload', subject: String(member), windows: [
    { ms: MINUTE_MS, max: uploadsPerMinute },
    { ms: HOUR_MS, max: uploadsPerHour },
  ] }])
  if (!turn)
    return { ok: false, msg: '上传过于频繁，请稍后再试' }
  return saveUpload(ctx.req, { db: ctx.db, dir: ctx.services.uploadDir, kinds, cap, refusal, memberId: member })
}

/**
 * The flag changes both the accepted kinds and the refusal text; the size cap stays the same.
 */
function savePicture(ctx: ApiContext, withSound: boolean) {
  // voice messages of the chat come through the picture endpoint too
  return withSound
    ? receive(ctx, ['picture', 'sound'], PICTURE_CAP, '只能上传图片或语音文件')
    : receive(ctx, ['picture'], PICTURE_CAP, '只能上传图片')
}

export const files: ApiHandlers = {
  async upload(ctx) {
    const saved = await savePicture(ctx, true)
    return saved.ok ? { code: 0, msg: '上传成功', url: publicUrl(saved.path, ctx.origin) } : fail(saved.msg)
  },

  async thumbUpload(ctx) {
    const saved = await savePicture(ctx, false)
    return saved.ok ? { code: 0, msg: '上传成功', url: publicUrl(saved.path, ctx.origin) } : fail(saved.msg)
  },

  async uploadVideo(ctx) {
    const saved = await receive(ctx, ['video'], VIDEO_CAP, '只能上传视频文件')
    if (!saved.ok)
      return fail(saved.msg)
    // The cover is made from the stored file, so this must follow the ok check. The reply waits
    // for it, since fetchUrl carries its address.
    const cover = await videoCover(ctx.db, ctx.services.uploadDir, saved.file)
    return { code: 0, msg: '上传成功', url: publicUrl(saved.path, ctx.origin), fetchUrl: publicUrl(cover, ctx.origin) }
  },
}
