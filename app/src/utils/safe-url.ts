/**
 * An address the app may load a picture or a video from: an http(s) address, or a path on
 * the app's own origin ("/profile/upload/..."). Anything else a peer or the service could
 * have slipped in (javascript:, data:, "//other.host", a bare relative name) gives ''.
 */
export function safeUrl(url: unknown): string {
  if (typeof url !== 'string')
    return ''
  const text = url.trim()
  if (!text)
    return ''
  if (text.startsWith('/'))
    return /^\/[/\\]/.test(text) ? '' : text
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:' ? text : ''
  }
  catch {
    return ''
  }
}
