/**
 * Whether an address is one the app may hand to a player or a picture: the web, this
 * page's own paths, or a file the app made itself. Anything else (javascript:, data:,
 * file:) a peer or the service could have slipped in.
 */
export function isPlayableAddress(url: string, base = typeof location !== 'undefined' ? location.href : 'http://localhost/'): boolean {
  try {
    return ['http:', 'https:', 'blob:'].includes(new URL(url, base).protocol)
  }
  catch {
    return false
  }
}
