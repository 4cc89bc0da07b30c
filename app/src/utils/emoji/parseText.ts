import type { TextPiece } from '@/types/moment'
import { faceUrl } from './faces'

// A code is a short name in square brackets; anything bracketed that we do not know stays text.
const codePattern = /\[[^[\]\s]{1,6}\]/g

/** Splits a text into runs of plain text and emoji pictures, in order; '' gives no pieces. */
export function parseText(text: unknown, base?: string): TextPiece[] {
  const pieces: TextPiece[] = []
  if (typeof text !== 'string' || !text)
    return pieces
  let from = 0
  for (const match of text.matchAll(codePattern)) {
    const src = faceUrl(match[0], base)
    if (!src)
      continue
    if (match.index > from)
      pieces.push({ name: 'span', text: text.slice(from, match.index) })
    pieces.push({ name: 'img', src, code: match[0] })
    from = match.index + match[0].length
  }
  if (from < text.length)
    pieces.push({ name: 'span', text: text.slice(from) })
  return pieces
}
