import type { PickedFile } from '@/platform/pickers/types'
import type { ApiUrl } from './apis'
import { platform } from '@/platform'
import { $toast } from '@/utils/toast'
import { uploadFile } from './upload'

/**
 * Uploads one file under the blocking loading indicator, which counts the percentage sent.
 * Completes with the stored file's address; a refused file says why, a failed upload hides
 * the indicator, and neither completes.
 */
export function uploadWithProgress(url: ApiUrl<'upload' | 'uploadVideo'>, file: PickedFile, refusal = '上传失败'): Promise<string> {
  const ui = platform().ui
  const show = (percent: number) => ui.showLoading({ title: `上传中 ${percent}%`, mask: true })
  show(0)
  return new Promise((resolve) => {
    uploadFile(url, file, fraction => show(Math.min(100, Math.round(fraction * 100)))).then((reply) => {
      if (typeof reply.url === 'string' && reply.url && (reply.code === undefined || reply.code === 0)) {
        resolve(reply.url)
        return
      }
      ui.hideLoading()
      $toast(reply.msg || refusal)
    }, () => ui.hideLoading())
  })
}
