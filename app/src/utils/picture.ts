import { platform } from '@/platform'

// The service answers its own uploaded pictures at the width they are drawn at (and in WebP
// where the browser takes it) when the address asks with `?w=`; other addresses stay as
// they are. The preview keeps the original.
const OWN_PICTURE = /\/jy\/profile\/upload\/[a-f0-9]{32}\.(?:jpg|png|webp)$/

/**
 * The address of a picture for a box `cssWidth` CSS pixels wide. Rows call it while they
 * render, so it reads only the pixel ratio and never measures the page.
 */
export function sizedPicture(url: string | undefined, cssWidth: number): string {
  if (!url || !OWN_PICTURE.test(url))
    return url ?? ''
  const ratio = Math.min(platform().system.pixelRatio() || 1, 3)
  return `${url}?w=${Math.ceil(cssWidth * ratio)}`
}
