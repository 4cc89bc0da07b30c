// Our own files are stored as paths and given out as absolute addresses on the host the
// caller reached us by, so the data survives a change of port or host name.
export const UPLOAD_PREFIX = '/jy/profile/upload/'

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(?:jpg|png|gif|webp|mp4|mov|webm|ogv|weba|mp3|m4a|aac|wav|ogg)$/

const OWN_FILE = /^https?:\/\/[^/]+(\/jy\/profile\/upload\/[^/?#]+)$/

// the host is dropped: whatever host a client names, the file is served from ours
const OWN_ADDRESS = /^(?:https?:\/\/[^/?#\s]+)?\/jy\/profile\/upload\/([^/?#\s]+)$/i

export function publicUrl(stored: string, origin: string): string {
  return stored.startsWith(UPLOAD_PREFIX) ? origin + stored : stored
}

/** Turns an address of one of our files back into its stored path; other addresses stay. */
export function storedUrl(url: string): string {
  const m = OWN_FILE.exec(url)
  return m ? m[1] : url
}

/** The name of the upload an address (absolute, or our stored path) points at, or null when it names none of ours. */
export function uploadNameOf(url: string): string | null {
  const name = OWN_ADDRESS.exec(url)?.[1]
  return name && UPLOAD_NAME.test(name) ? name : null
}

/** Applies publicUrl to a comma-joined list of addresses. */
export function publicUrlList(stored: string, origin: string): string {
  return stored ? stored.split(',').map(u => publicUrl(u, origin)).join(',') : ''
}
