import { readFileSync } from 'node:fs'

// Media containers built box by box, element by element and page by page: just the
// structure a reader needs to tell what tracks a file holds. Real recordings from
// Chromium's MediaRecorder sit beside them under fixtures/recorder.

export const recording = (name: 'chromium-voice.mp4' | 'chromium-voice.webm' | 'chromium-camera.mp4' | 'chromium-camera.webm'): Buffer =>
  readFileSync(new URL(`../fixtures/recorder/${name}`, import.meta.url))

// ISO base media: [size][type][body]

export function box(type: string, ...body: Buffer[]): Buffer {
  const content = Buffer.concat(body)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + content.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, content])
}

/** A box with a 64-bit size, as large media data is written. */
export function largeBox(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(16)
  head.writeUInt32BE(1, 0)
  head.write(type, 4, 'latin1')
  head.writeBigUInt64BE(BigInt(16 + body.length), 8)
  return Buffer.concat([head, body])
}

const ftyp = (brand: string) => box('ftyp', Buffer.from(`${brand}\0\0\0\0isomiso2mp41`, 'latin1'))

/** One track whose media handler is `handler` ("vide", "soun", "text", ...). */
export function trak(handler: string): Buffer {
  const hdlr = box('hdlr', Buffer.alloc(8), Buffer.from(handler, 'latin1'), Buffer.alloc(12), Buffer.from('handler\0'))
  return box('trak', box('tkhd', Buffer.alloc(84)), box('mdia', box('mdhd', Buffer.alloc(24)), hdlr, box('minf')))
}

export function mp4(handlers: string[], opts: { brand?: string, moovLast?: boolean, fragments?: number } = {}): Buffer {
  const moov = box('moov', box('mvhd', Buffer.alloc(100)), ...handlers.map(trak))
  const data = largeBox('mdat', Buffer.alloc(512, 7))
  const fragments = Array.from({ length: opts.fragments ?? 0 }, () => Buffer.concat([box('moof', box('mfhd', Buffer.alloc(8))), box('mdat', Buffer.alloc(16))]))
  const parts = opts.moovLast ? [data, moov] : [moov, ...fragments, data]
  return Buffer.concat([ftyp(opts.brand ?? 'isom'), box('free'), ...parts])
}

/** The picture stands in for a video by its first bytes alone: an ftyp box and nothing else. */
export const headOnlyMp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 0)])

/** A video as the tests upload one: a picture track and a sound track. */
export const videoMp4 = mp4(['vide', 'soun'])

// EBML: [id][size][body]; sizes as variable-length integers, "unknown" as all ones

function sizeVint(n: number | 'unknown'): Buffer {
  if (n === 'unknown')
    return Buffer.from([0x01, 0xFF, 0xFF, 0xFF, 0xFF, 0xFF, 0xFF, 0xFF])
  const out = Buffer.alloc(8)
  out.writeUInt8(0x01, 0)
  out.writeUIntBE(n, 2, 6)
  return out
}

export function ebml(id: number, body: Buffer | string | number, size?: 'unknown'): Buffer {
  const hex = id.toString(16)
  const idBytes = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex')
  const content = typeof body === 'number' ? Buffer.from([body]) : typeof body === 'string' ? Buffer.from(body, 'latin1') : body
  return Buffer.concat([idBytes, sizeVint(size ?? content.length), content])
}

/** A WebM (or another EBML doc type) with one TrackEntry per TrackType, written the way a recorder does. */
export function webm(trackTypes: number[], opts: { docType?: string, tracksAfterCluster?: boolean } = {}): Buffer {
  const header = ebml(0x1A45DFA3, Buffer.concat([ebml(0x4286, 1), ebml(0x4282, opts.docType ?? 'webm')]))
  const tracks = ebml(0x1654AE6B, Buffer.concat(trackTypes.map((t, i) => ebml(0xAE, Buffer.concat([ebml(0xD7, i + 1), ebml(0x83, t), ebml(0x86, t === 1 ? 'V_VP8' : 'A_OPUS')])))))
  const info = ebml(0x1549A966, ebml(0x2AD7B1, Buffer.from([0x0F, 0x42, 0x40])))
  const cluster = ebml(0x1F43B675, Buffer.concat([ebml(0xE7, 0), ebml(0xA3, Buffer.alloc(40, 1))]), 'unknown')
  const body = opts.tracksAfterCluster ? [info, cluster, tracks] : [info, tracks, cluster]
  return Buffer.concat([header, ebml(0x18538067, Buffer.concat(body), 'unknown')])
}

// Ogg: each stream opens with a beginning-of-stream page holding its codec header

function oggPage(packet: Buffer, serial: number, beginsStream: boolean): Buffer {
  const head = Buffer.alloc(27)
  head.write('OggS', 0, 'latin1')
  head[5] = beginsStream ? 0x02 : 0
  head.writeUInt32LE(serial, 14)
  const lacing: number[] = []
  let left = packet.length
  while (left >= 255) {
    lacing.push(255)
    left -= 255
  }
  lacing.push(left)
  head[26] = lacing.length
  return Buffer.concat([head, Buffer.from(lacing), packet])
}

export const OGG_CODECS = {
  opus: 'OpusHead\x01\x02\0\0\x80\xBB\0\0\0\0\0',
  vorbis: '\x01vorbis\0\0\0\0\x02\x44\xAC\0\0',
  speex: 'Speex   1.2\0',
  flac: '\x7FFLAC\x01\0\0\x01fLaC',
  theora: '\x80theora\x03\x02\x01',
  skeleton: 'fishead\0\x03\0',
} as const

/** One beginning page per stream, in order, then a data page. */
export function ogg(codecs: (keyof typeof OGG_CODECS)[]): Buffer {
  const starts = codecs.map((c, i) => oggPage(Buffer.from(OGG_CODECS[c].padEnd(30, '\0'), 'latin1'), i + 1, true))
  return Buffer.concat([...starts, oggPage(Buffer.alloc(100, 3), 1, false)])
}
