import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

// A masked row of a paid list stands for a member the viewer may not know yet. The row's
// actions still need to name them, so it carries a handle in place of the member id:
// the member sealed for this viewer and this list, under a key only the service holds.
// A fresh nonce each time means two replies never share a handle, so handles cannot be
// matched up with each other, or with a member seen plainly on another day.

export type HandleList = 'likers' | 'visitors'

const LIST_CODE: Record<HandleList, number> = { likers: 1, visitors: 2 }
const PREFIX = 'h_'
const NONCE = 12
const TAG = 16
const BODY = 17
const CONTEXT = Buffer.from('morvane/row-handle/1')

const keys = new Map<string, Buffer>()

function keyOf(secret: string): Buffer {
  let key = keys.get(secret)
  if (!key) {
    key = Buffer.from(hkdfSync('sha256', secret, CONTEXT, 'row handles', 32))
    keys.set(secret, key)
  }
  return key
}

/** Whether a request field holds a handle rather than a member id. */
export function isHandle(text: string): boolean {
  return text.startsWith(PREFIX)
}

/** The handle the viewer's masked row of `list` carries for `member`. */
export function sealHandle(secret: string, list: HandleList, viewer: number, member: number): string {
  const body = Buffer.alloc(BODY)
  body.writeUInt8(LIST_CODE[list], 0)
  body.writeBigUInt64BE(BigInt(viewer), 1)
  body.writeBigUInt64BE(BigInt(member), 9)
  const nonce = randomBytes(NONCE)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), nonce)
  cipher.setAAD(CONTEXT)
  const sealed = Buffer.concat([nonce, cipher.update(body), cipher.final(), cipher.getAuthTag()])
  return PREFIX + sealed.toString('base64url')
}

/**
 * The member a handle stands for, when it was sealed for this viewer and this list; null for
 * anything else (another viewer's handle, another list's, a forged or altered one).
 */
export function openHandle(secret: string, list: HandleList, viewer: number, handle: string): number | null {
  if (!isHandle(handle))
    return null
  const sealed = Buffer.from(handle.slice(PREFIX.length), 'base64url')
  if (sealed.length !== NONCE + BODY + TAG)
    return null
  let body: Buffer
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), sealed.subarray(0, NONCE))
    decipher.setAAD(CONTEXT)
    decipher.setAuthTag(sealed.subarray(NONCE + BODY))
    body = Buffer.concat([decipher.update(sealed.subarray(NONCE, NONCE + BODY)), decipher.final()])
  }
  catch {
    return null
  }
  if (body.readUInt8(0) !== LIST_CODE[list] || body.readBigUInt64BE(1) !== BigInt(viewer))
    return null
  const member = Number(body.readBigUInt64BE(9))
  return Number.isSafeInteger(member) && member > 0 ? member : null
}
