import type { FileHandle } from 'node:fs/promises'

// What a media container holds, read from its own structure: MP4 and QuickTime from the
// handler of each track, WebM from each TrackEntry's TrackType, Ogg from the codec header
// that opens each stream. A recorder's MP4 of Opus, or a WebM of one audio track, is a voice
// recording; anything with a picture track is a video, whatever its brand says.

export type Container = 'isobmff' | 'webm' | 'ogg'

export interface Tracks {
  video: boolean
  audio: boolean
}

/** Boxes, elements and pages looked at before giving up on a file: real files need a few dozen. */
const MAX_STEPS = 2000

class Reader {
  steps = 0
  constructor(readonly file: FileHandle, readonly size: number) {}

  async bytes(at: number, length: number): Promise<Buffer> {
    if (++this.steps > MAX_STEPS)
      throw new Malformed()
    const len = Math.max(0, Math.min(length, this.size - at))
    const buf = Buffer.alloc(len)
    if (len > 0)
      await this.file.read(buf, 0, len, at)
    return buf
  }
}

class Malformed extends Error {}

const found = (): Tracks => ({ video: false, audio: false })

// ISO base media (MP4, M4A, QuickTime): moov > trak > mdia > hdlr, whose handler_type is
// "vide" for pictures and "soun" for sound.

interface Box { type: string, start: number, body: number, end: number }

async function* boxes(r: Reader, from: number, to: number): AsyncGenerator<Box> {
  let at = from
  while (at + 8 <= to) {
    const head = await r.bytes(at, 16)
    let size = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    let body = at + 8
    if (size === 1) {
      if (head.length < 16)
        return
      size = Number(head.readBigUInt64BE(8))
      body = at + 16
    }
    else if (size === 0) {
      size = to - at
    }
    if (size < body - at || at + size > to)
      return
    yield { type, start: at, body, end: at + size }
    at += size
  }
}

async function child(r: Reader, parent: Box, type: string): Promise<Box | undefined> {
  for await (const box of boxes(r, parent.body, parent.end)) {
    if (box.type === type)
      return box
  }
  return undefined
}

async function isoTracks(r: Reader): Promise<Tracks> {
  const out = found()
  for await (const moov of boxes(r, 0, r.size)) {
    if (moov.type !== 'moov')
      continue
    for await (const trak of boxes(r, moov.body, moov.end)) {
      if (trak.type !== 'trak')
        continue
      const mdia = await child(r, trak, 'mdia')
      const hdlr = mdia && await child(r, mdia, 'hdlr')
      // version and flags, pre_defined, then the handler type
      const handler = hdlr ? (await r.bytes(hdlr.body + 8, 4)).toString('latin1') : ''
      if (handler === 'vide')
        out.video = true
      else if (handler === 'soun')
        out.audio = true
    }
    // one movie per file; what follows is media data, fragments of it included
    return out
  }
  return out
}

// EBML (WebM): Segment > Tracks > TrackEntry > TrackType, 1 video and 2 audio. Recorders
// write the Segment and its Clusters with unknown sizes and Tracks before the first Cluster.

const EBML_HEADER = 0x1A45DFA3
const SEGMENT = 0x18538067
const TRACKS = 0x1654AE6B
const TRACK_ENTRY = 0xAE
const TRACK_TYPE = 0x83
const CLUSTER = 0x1F43B675
const DOC_TYPE = 0x4282

interface Element { id: number, body: number, end: number, unknownSize: boolean }

/** A variable-length integer at `at`: its value (the marker bit kept for ids) and its length. */
function vint(buf: Buffer, at: number, keepMarker: boolean): { value: number, length: number, allOnes: boolean } | null {
  const first = buf[at]
  if (first === undefined || first === 0)
    return null
  const length = Math.clz32(first) - 23
  if (at + length > buf.length || length > 8)
    return null
  let value = keepMarker ? first : first & (0xFF >> length)
  let allOnes = value === (0xFF >> length)
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]
    allOnes &&= buf[at + i] === 0xFF
  }
  return { value, length, allOnes }
}

async function element(r: Reader, at: number, to: number): Promise<Element | null> {
  const head = await r.bytes(at, 12)
  const id = vint(head, 0, true)
  const size = id && vint(head, id.length, false)
  if (!id || !size || id.length > 4)
    return null
  const body = at + id.length + size.length
  const end = size.allOnes ? to : body + size.value
  if (end > to)
    return null
  return { id: id.value, body, end, unknownSize: size.allOnes }
}

async function* elements(r: Reader, from: number, to: number): AsyncGenerator<Element> {
  let at = from
  while (at < to) {
    const e = await element(r, at, to)
    if (!e)
      return
    yield e
    if (e.unknownSize)
      return
    at = e.end
  }
}

async function uintOf(r: Reader, e: Element): Promise<number> {
  const buf = await r.bytes(e.body, Math.min(8, e.end - e.body))
  return buf.reduce((n, b) => n * 256 + b, 0)
}

/** The DocType of the EBML header: "webm" for WebM; null when the file is no EBML at all. */
async function docType(r: Reader): Promise<{ type: string, end: number } | null> {
  const header = await element(r, 0, r.size)
  if (!header || header.id !== EBML_HEADER || header.unknownSize)
    return null
  for await (const e of elements(r, header.body, header.end)) {
    if (e.id === DOC_TYPE)
      return { type: (await r.bytes(e.body, Math.min(32, e.end - e.body))).toString('latin1').replace(/\0+$/, ''), end: header.end }
  }
  return { type: '', end: header.end }
}

async function webmTracks(r: Reader): Promise<Tracks> {
  const out = found()
  const doc = await docType(r)
  if (doc?.type !== 'webm')
    return out
  for await (const segment of elements(r, doc.end, r.size)) {
    if (segment.id !== SEGMENT)
      continue
    let at = segment.body
    while (at < segment.end) {
      const e = await element(r, at, segment.end)
      if (!e || e.id === CLUSTER)
        break
      if (e.id === TRACKS) {
        for await (const entry of elements(r, e.body, e.end)) {
          if (entry.id !== TRACK_ENTRY)
            continue
          for await (const field of elements(r, entry.body, entry.end)) {
            if (field.id !== TRACK_TYPE)
              continue
            const type = await uintOf(r, field)
            if (type === 1)
              out.video = true
            else if (type === 2)
              out.audio = true
          }
        }
        return out
      }
      if (e.unknownSize)
        break
      at = e.end
    }
    return out
  }
  return out
}

// Ogg: every stream opens with a page of its own (beginning-of-stream flag) whose first
// packet names the codec; all those pages come before any data.

const AUDIO_CODECS = ['OpusHead', '\x01vorbis', 'Speex   ', '\x7FFLAC']
const VIDEO_CODECS = ['\x80theora', 'OVP80', 'BBCD\0']
const BEGINS_STREAM = 0x02

async function oggTracks(r: Reader): Promise<Tracks> {
  const out = found()
  let at = 0
  for (let page = 0; page < 64 && at + 27 <= r.size; page++) {
    const head = await r.bytes(at, 27 + 255)
    if (head.toString('latin1', 0, 4) !== 'OggS' || head[4] !== 0 || !(head[5] & BEGINS_STREAM))
      break
    const segments = head[26]
    if (head.length < 27 + segments)
      break
    let bodySize = 0
    for (let i = 0; i < segments; i++)
      bodySize += head[27 + i]
    const body = at + 27 + segments
    const codec = (await r.bytes(body, 8)).toString('latin1')
    if (VIDEO_CODECS.some(c => codec.startsWith(c)))
      out.video = true
    else if (AUDIO_CODECS.some(c => codec.startsWith(c)))
      out.audio = true
    at = body + bodySize
  }
  return out
}

/** The kinds of track a container file holds; nothing for a file that cannot be read as one. */
export async function tracksOf(file: FileHandle, container: Container): Promise<Tracks> {
  const { size } = await file.stat()
  const r = new Reader(file, size)
  try {
    if (container === 'isobmff')
      return await isoTracks(r)
    if (container === 'webm')
      return await webmTracks(r)
    return await oggTracks(r)
  }
  catch (err) {
    if (err instanceof Malformed)
      return found()
    throw err
  }
}
