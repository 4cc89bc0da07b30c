import type { UploadReply } from '@/api/upload'
import type { PickedFile } from '@/platform/pickers'
import type { Attachment } from '@/types/moment'
import { computed, reactive, ref } from 'vue'
import { apis } from '@/api/apis'
import { uploadFile } from '@/api/upload'
import { $toast } from '@/utils/toast'
import { safeUrl } from '@/utils/safe-url'

/** A file on its way up: a tile with its progress until the reply comes. */
export interface UploadTile {
  id: number
  type: 1 | 2
  /** a local address to show a picture from before it is stored */
  preview: string
  /** 0 to 100 */
  percent: number
}

/** The attachment a reply names, or the reason it names none. */
export function attachmentOf(type: 1 | 2, reply: UploadReply): Attachment | string {
  const url = safeUrl(reply.url)
  if (type === 1)
    return url ? { type: 1, url } : (reply.msg || '图片上传失败')
  if (reply.code !== 0 || !url)
    return reply.msg || '视频上传失败'
  return { type: 2, url, videoCover: safeUrl(reply.fetchUrl) }
}

/**
 * Uploads of one attachment grid. Each stored file is handed to `added` in the order the
 * replies come; a refused or failed one says so and leaves nothing behind.
 */
export function useUploads(added: (attachment: Attachment) => void) {
  const pending = ref<UploadTile[]>([])
  const running = new Set<Promise<void>>()
  let seq = 0

  function start(type: 1 | 2, file: PickedFile): void {
    const tile = reactive<UploadTile>({ id: ++seq, type, preview: type === 1 ? file.tempFilePath : '', percent: 0 })
    pending.value.push(tile)
    const job = uploadFile(type === 1 ? apis.upload : apis.uploadVideo, file, (fraction) => {
      tile.percent = Math.min(100, Math.round(fraction * 100))
    }).then((reply) => {
      const result = attachmentOf(type, reply)
      if (typeof result === 'string')
        $toast(result)
      else
        added(result)
    }, () => {
      $toast(type === 1 ? '图片上传失败' : '视频上传失败')
    }).finally(() => {
      pending.value = pending.value.filter(t => t.id !== tile.id)
      running.delete(job)
    })
    running.add(job)
  }

  /** Resolves once no upload is running, those started meanwhile included. */
  async function settled(): Promise<void> {
    while (running.size > 0)
      await Promise.allSettled([...running])
  }

  return { pending, start, settled, uploading: computed(() => pending.value.length > 0) }
}
