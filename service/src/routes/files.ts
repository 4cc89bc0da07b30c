import { fail } from '../http/envelope'
import { videoCover } from '../files/poster'
import { MB, saveUpload } from '../files/store'
import { publicUrl } from '../files/urls'
import type { ApiContext, ApiHandlers } from './api'

const PICTURE_CAP = 10 * MB
const VIDEO_CAP = 100 * MB

function savePicture(ctx: ApiContext, withSound: boolean) {
  return saveUpload(ctx.req, {
    db: ctx.db,
    dir: ctx.services.uploadDir,
    // voice messages of the chat come through the picture endpoint too
    kinds: withSound ? ['picture', 'sound'] : ['picture'],
    cap: PICTURE_CAP,
    refusal: withSound ? '只能上传图片或语音文件' : '只能上传图片',
    memberId: ctx.memberId,
  })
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
    const saved = await saveUpload(ctx.req, {
      db: ctx.db,
      dir: ctx.services.uploadDir,
      kinds: ['video'],
      cap: VIDEO_CAP,
      refusal: '只能上传视频文件',
      memberId: ctx.memberId,
    })
    if (!saved.ok)
      return fail(saved.msg)
    const cover = await videoCover(ctx.db, ctx.services.uploadDir, saved.file)
    return { code: 0, msg: '上传成功', url: publicUrl(saved.path, ctx.origin), fetchUrl: publicUrl(cover, ctx.origin) }
  },
}
