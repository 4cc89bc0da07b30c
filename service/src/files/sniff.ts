// File types are told by their first bytes, never by the name or the declared type.

export type FileKind = 'picture' | 'video' | 'sound'

export interface Sniffed { kind: FileKind, ext: string, mime: string }

const ascii = (b: Uint8Array, from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1')

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm',
  weba: 'audio/webm', mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg',
}

const KIND_BY_EXT: Record<string, FileKind> = {
  jpg: 'picture', png: 'picture', gif: 'picture', webp: 'picture',
  mp4: 'video', mov: 'video', webm: 'video',
  weba: 'sound', mp3: 'sound', m4a: 'sound', aac: 'sound', wav: 'sound', ogg: 'sound',
}

function found(ext: string): Sniffed {
  return { kind: KIND_BY_EXT[ext], ext, mime: MIME_BY_EXT[ext] }
}

/** Every type the head could be; a WebM head is both a video and a recording. */
export function sniff(head: Uint8Array): Sniffed[] {
  if (head.length < 12)
    return []
  if (head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return [found('jpg')]
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1A\n')
    return [found('png')]
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')
    return [found('gif')]
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return [found('webp')]
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE')
    return [found('wav')]
  if (ascii(head, 0, 4) === 'OggS')
    return [found('ogg')]
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'M4A ' || brand === 'M4B ')
      return [found('m4a')]
    if (brand === 'qt  ')
      return [found('mov')]
    return [found('mp4')]
  }
  if (['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 8)))
    return [found('mov')]
  if (head[0] === 0x1A && head[1] === 0x45 && head[2] === 0xDF && head[3] === 0xA3)
    return ascii(head, 0, Math.min(head.length, 64)).includes('webm') ? [found('webm'), found('weba')] : []
  if (ascii(head, 0, 3) === 'ID3')
    return [found('mp3')]
  if (head[0] === 0xFF && (head[1] & 0xF6) === 0xF0)
    return [found('aac')]
  if (head[0] === 0xFF && (head[1] & 0xE0) === 0xE0 && (head[1] & 0x06) !== 0)
    return [found('mp3')]
  return []
}

/** The head's type if it is one of the kinds wanted. */
export function sniffAs(head: Uint8Array, kinds: FileKind[]): Sniffed | undefined {
  return sniff(head).find(s => kinds.includes(s.kind))
}
