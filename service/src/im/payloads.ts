import type { GiftCard } from '../domain/coins/gifts'
import type { MessageKind, OutgoingMessage, PayloadOf } from '@morvane/protocol/relay'

type Payload = PayloadOf[MessageKind]

const MAX_TEXT = 5000
const MAX_URL = 1000

type FieldKind = 'text' | 'url' | 'number'

// which fields each kind carries, and which of them must be present
const SHAPES: Record<MessageKind, Record<string, [FieldKind, boolean]>> = {
  text: { text: ['text', true] },
  image: { url: ['url', true], width: ['number', false], height: ['number', false] },
  sound: { url: ['url', true], second: ['number', true], size: ['number', true] },
  video: { videoUrl: ['url', true], remoteVideoUrl: ['url', true], thumbUrl: ['url', false], videoSecond: ['number', false] },
  location: { description: ['text', true], longitude: ['number', true], latitude: ['number', true] },
  custom: { data: ['text', true], description: ['text', false], extension: ['text', false] },
  tip: { text: ['text', true] },
  face: { index: ['number', true], data: ['text', true] },
  file: { url: ['url', true], fileName: ['text', true], fileSize: ['number', true] },
}

export function isMessageKind(v: unknown): v is MessageKind {
  return typeof v === 'string' && Object.hasOwn(SHAPES, v)
}

/** Kinds a member may send: tips are the system's own lines, so no member writes one. */
export function isMemberKind(v: unknown): v is MessageKind {
  return isMessageKind(v) && v !== 'tip'
}

/** A custom message drawn as a gift card. */
export function isGiftMessage(kind: MessageKind, payload: Payload): boolean {
  return kind === 'custom' && (payload as PayloadOf['custom']).data === 'gift'
}

/** The gift and count a gift card shows; null when its count is no whole number of gifts. */
export function giftCardOf(payload: Payload): GiftCard | null {
  const { description, extension } = payload as PayloadOf['custom']
  if (!description || !/^[1-9]\d{0,8}$/.test(extension))
    return null
  return { giftImg: description, giftNum: Number(extension) }
}

/**
 * Copies only the fields the kind knows, checking their types; media addresses must be
 * http(s), so that no peer can hand another a script or a local file.
 */
export function cleanPayload(kind: MessageKind, raw: unknown): Payload | null {
  if (!raw || typeof raw !== 'object')
    return null
  const src = raw as Record<string, unknown>
  const out: Record<string, string | number> = {}
  for (const [name, [type, required]] of Object.entries(SHAPES[kind])) {
    const v = src[name]
    if (v === undefined || v === null || v === '') {
      if (required && type !== 'text')
        return null
      if (type === 'text' || (type === 'url' && v === ''))
        out[name] = ''
      continue
    }
    if (type === 'number') {
      if (typeof v !== 'number' || !Number.isFinite(v))
        return null
      out[name] = v
    }
    else {
      if (typeof v !== 'string' || v.length > (type === 'url' ? MAX_URL : MAX_TEXT))
        return null
      if (type === 'url' && !/^https?:\/\//i.test(v))
        return null
      out[name] = v
    }
  }
  if ((kind === 'text' || kind === 'tip') && !out.text)
    return null
  return out as unknown as Payload
}

/** The one-line summary a conversation list shows of its last message. */
export function messageForShow(kind: MessageKind, payload: Payload): string {
  const p = payload as unknown as Record<string, unknown>
  switch (kind) {
    case 'text': return String(p.text ?? '')
    case 'tip': return String(p.text ?? '')
    case 'image': return '[图片]'
    case 'sound': return '[语音]'
    case 'video': return '[视频]'
    case 'location': return '[位置]'
    case 'face': return '[动画表情]'
    case 'file': return '[文件]'
    case 'custom': return p.data === 'gift' ? '[礼物]' : '[自定义消息]'
  }
}

export function isText(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max
}

/** A message as a member sent it, checked field by field; null when anything is off. */
export function readOutgoing(raw: unknown): OutgoingMessage | null {
  if (!raw || typeof raw !== 'object')
    return null
  const m = raw as Record<string, unknown>
  if (!isText(m.ID, 128) || !/^[\w.:@-]+$/.test(m.ID) || !isMemberKind(m.type) || !isText(m.to, 64))
    return null
  if (m.conversationType !== 'C2C' && m.conversationType !== 'GROUP' && m.conversationType !== 'SYSTEM')
    return null
  const payload = cleanPayload(m.type, m.payload)
  return payload ? { ID: m.ID, type: m.type, to: m.to, conversationType: m.conversationType, payload } : null
}
