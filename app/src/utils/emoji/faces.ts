import { EmojiBaseUrl } from '@/config'
import { safeUrl } from '@/utils/safe-url'

/** One emoji: the code text inserted into a message, and its picture under `faces/`. */
export interface Face {
  code: string
  file: string
}

/** The emoji the panels offer, in panel order; pictures are `EmojiBaseUrl` + "faces/" + file. */
export const faces: readonly Face[] = [
  { code: '[微笑]', file: 'smile.png' },
  { code: '[大笑]', file: 'laugh.png' },
  { code: '[偷笑]', file: 'giggle.png' },
  { code: '[害羞]', file: 'shy.png' },
  { code: '[色]', file: 'love.png' },
  { code: '[亲亲]', file: 'kiss.png' },
  { code: '[调皮]', file: 'tongue.png' },
  { code: '[眨眼]', file: 'wink.png' },
  { code: '[酷]', file: 'cool.png' },
  { code: '[惊讶]', file: 'surprise.png' },
  { code: '[疑问]', file: 'doubt.png' },
  { code: '[思考]', file: 'think.png' },
  { code: '[流泪]', file: 'tear.png' },
  { code: '[大哭]', file: 'cry.png' },
  { code: '[委屈]', file: 'aggrieved.png' },
  { code: '[生气]', file: 'angry.png' },
  { code: '[尴尬]', file: 'awkward.png' },
  { code: '[无语]', file: 'speechless.png' },
  { code: '[困]', file: 'sleepy.png' },
  { code: '[晕]', file: 'dizzy.png' },
  { code: '[爱心]', file: 'heart.png' },
  { code: '[心碎]', file: 'heartbreak.png' },
  { code: '[点赞]', file: 'thumbsup.png' },
  { code: '[玫瑰]', file: 'rose.png' },
]

const byCode = new Map(faces.map(f => [f.code, f]))

/** The picture address of an emoji code; '' for a code we do not know. */
export function faceUrl(code: string, base = EmojiBaseUrl): string {
  const face = byCode.get(code)
  if (!face)
    return ''
  const folder = base.endsWith('/') ? base : `${base}/`
  return safeUrl(`${folder}faces/${face.file}`)
}
