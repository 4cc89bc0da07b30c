import QRCode from 'qrcode'
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphPixels } from './code-glyphs'
import { encodePng, Raster, type Rgb } from './raster'

// The invitation picture: a QR code of the app's sign-up address carrying the member's code,
// with the code printed under it so a friend can also type it.

const MODULE_PX = 8
const QUIET_MODULES = 4
const INK: Rgb = [31, 31, 36]
const ACCENT: Rgb = [255, 67, 100]

/** The address a scan opens: the app's sign-in and sign-up screen, with the code in its query. */
export function signUpAddress(origin: string, code: string): string {
  return `${origin}/#/pages/login/login?inviteCode=${encodeURIComponent(code)}`
}

export function inviteQrPicture(address: string, code: string): Buffer {
  const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' })
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_PX
  const unit = Math.max(2, Math.floor(side * 0.62 / (code.length * (GLYPH_WIDTH + 1) - 1)))
  const textHeight = GLYPH_HEIGHT * unit
  const r = new Raster(side, side + textHeight + 2 * MODULE_PX).gradient([255, 255, 255], [255, 255, 255])
  const origin = QUIET_MODULES * MODULE_PX
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col))
        r.rect(origin + col * MODULE_PX, origin + row * MODULE_PX, MODULE_PX, MODULE_PX, INK)
    }
  }
  // the code sits in the quiet zone's lower half and below it, clear of the symbol
  const textWidth = code.length * (GLYPH_WIDTH + 1) * unit - unit
  const left = Math.round((side - textWidth) / 2)
  const top = side - Math.round(origin / 2)
  code.split('').forEach((char, i) => {
    for (const [x, y] of glyphPixels(char))
      r.rect(left + (i * (GLYPH_WIDTH + 1) + x) * unit, top + y * unit, unit, unit, ACCENT)
  })
  return encodePng(r)
}
