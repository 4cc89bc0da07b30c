import { createHmac, timingSafeEqual } from 'node:crypto'

// Flat field sets signed with an HMAC: the orders the service hands out and the notices
// the providers send back. The signature covers every field but `sign`, in key order.

export type Signed = Record<string, string>

function canonical(fields: Signed): string {
  return Object.keys(fields).filter(k => k !== 'sign').sort().map(k => `${k}=${fields[k]}`).join('&')
}

export function signFields(key: string, fields: Signed): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex')
}

/** The fields with their signature, as one form-encoded text. */
export function sealFields(key: string, fields: Signed): string {
  return new URLSearchParams({ ...fields, sign: signFields(key, fields) }).toString()
}

export function hasValidSign(key: string, fields: Signed): boolean {
  const given = fields.sign ?? ''
  if (!/^[0-9a-f]{64}$/.test(given))
    return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signFields(key, fields), 'hex'))
}

/** The fields of a sealed text when its signature holds, else null; a field given twice is refused. */
export function openSealed(key: string, text: string, names: readonly string[]): Signed | null {
  if (text.length > 4000)
    return null
  const params = new URLSearchParams(text)
  const fields: Signed = {}
  for (const [k, v] of params) {
    if (k in fields)
      return null
    fields[k] = v
  }
  if (Object.keys(fields).length !== names.length + 1 || names.some(n => !(n in fields)))
    return null
  return hasValidSign(key, fields) ? fields : null
}

/** A key of its own for each use of one secret. */
export function subKey(secret: string, use: string): string {
  return createHmac('sha256', secret).update(use).digest('hex')
}
