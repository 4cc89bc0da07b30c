import { safeUrl } from '@/utils/safe-url'

/**
 * An address a message's picture, sound or video may be loaded from: the web or the
 * service's own paths, and the page's own blob: files, which the member's messages point at
 * until their upload is done. Anything else a peer's payload carries gives ''.
 */
export function mediaUrl(url: unknown): string {
  if (typeof url === 'string' && /^blob:https?:\/\//.test(url))
    return url
  return safeUrl(url)
}
