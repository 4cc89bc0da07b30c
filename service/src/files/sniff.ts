import type { FileHandle } from 'node:fs/promises'
import { type Container, tracksOf } from './tracks'

// File types are told by their bytes, never by the name or the declared type. Pictures and
// plain sound files by their first bytes; media containers (MP4, WebM, Ogg) by the tracks
// they hold, since one container carries a voice recording as well as a film.

export type FileKind = 'picture' | 'video' | 'sound'

export interface Sniffed { kind: FileKind, ext: string, mime: string }

const ascii = (b: Uint8Array, from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1')

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', ogv: 'video/ogg',
  weba: 'audio/webm', mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg',
}

const KIND_BY_EXT: Record<string, FileKind> = {
  jpg: 'picture', png: 'picture', gif: 'picture', webp: 'picture',
  mp4: 'video', mov: 'video', webm: 'video', ogv: 'video',
  weba: 'sound', mp3: 'sound', m4a: 'sound', aac: 'sound', wav: 'sound', ogg: 'sound',
}

function typed(ext: string): Sniffed {
  return { kind: KIND_BY_EXT[ext], ext, mime: MIME_BY_EXT[ext] }
}

/** What the first bytes say: a type of its own, a container whose tracks decide, or nothing known. */
export type Head = { type: Sniffed } | { container: Container, quickTime: boolean } | null

export function readHead(head: Uint8Array): Head {
  if (head.length < 12)
    return null
  if (head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return { type: typed('jpg') }
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1A\n')
    return { type: typed('png') }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')
    return { type: typed('gif') }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { type: typed('webp') }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE')
    return { type: typed('wav') }
  if (ascii(head, 0, 4) === 'OggS')
    return { container: 'ogg', quickTime: false }
  if (ascii(head, 4, 8) === 'ftyp')
    return { container: 'isobmff', quickTime: ascii(head, 8, 12) === 'qt  ' }
  // QuickTime files of old start with a movie or data box, without ftyp
  if (['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 8)))
    return { container: 'isobmff', quickTime: true }
  if (head[0] === 0x1A && head[1] === 0x45 && head[2] === 0xDF && head[3] === 0xA3)
    return { container: 'webm', quickTime: false }
  if (ascii(head, 0, 3) === 'ID3')
    return { type: typed('mp3') }
  if (head[0] === 0xFF && (head[1] & 0xF6) === 0xF0)
    return { type: typed('aac') }
  if (head[0] === 0xFF && (head[1] & 0xE0) === 0xE0 && (head[1] & 0x06) !== 0)
    return { type: typed('mp3') }
  return null
}

const EXT_OF: Record<Container, { video: string, sound: string }> = {
  isobmff: { video: 'mp4', sound: 'm4a' },
  webm: { video: 'webm', sound: 'weba' },
  ogg: { video: 'ogv', sound: 'ogg' },
}

/** The file's type, if it is one of the kinds wanted: any picture track makes a video, sound alone a recording. */
export async function sniffFile(file: FileHandle, kinds: FileKind[]): Promise<Sniffed | undefined> {
  const head = Buffer.alloc(64)
  const { bytesRead } = await file.read(head, 0, 64, 0)
  const seen = readHead(head.subarray(0, bytesRead))
  if (!seen)
    return undefined
  let sniffed: Sniffed | undefined
  if ('type' in seen) {
    sniffed = seen.type
  }
  else {
    const tracks = await tracksOf(file, seen.container)
    const exts = EXT_OF[seen.container]
    if (tracks.video)
      sniffed = typed(seen.quickTime ? 'mov' : exts.video)
    else if (tracks.audio)
      sniffed = typed(exts.sound)
  }
  return sniffed && kinds.includes(sniffed.kind) ? sniffed : undefined
}
