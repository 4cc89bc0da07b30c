// The slider puzzle's geometry. Lengths are px unless named units: the layout is drawn
// in units of which the window's width holds 750.

export const LayoutUnits = 750
export const PictureUnits = { width: 550, height: 320 }
export const KnobUnits = { width: 109, height: 97 }
export const PieceSize = 55
/** A release this close to the gap, or closer, passes. */
export const PassTolerance = 6

/**
 * The piece outline in a 55 px square: a body with a tab on top and one on the right,
 * each bulging close to the square's edge.
 */
export const PieceOutline = 'M2 11H17A6.5 6.5 0 1 1 29 11H44V26A6.5 6.5 0 1 1 44 38V53H2Z'

/** a + r × (b − a), rounded to whole px; it keeps a's fraction and stays within [a, b]. */
export function randomBetween(a: number, b: number, r: number): number {
  return a + Math.round(r * (b - a))
}

export interface Deal {
  /** layout units per px */
  pxToRpxScale: number
  imgWith: number
  imgHeight: number
  left: number
  top: number
}

/** A new puzzle for a window of this width: the picture's size and where the gap sits. */
export function dealPuzzle(windowWidth: number, random: () => number = Math.random): Deal {
  const pxToRpxScale = LayoutUnits / windowWidth
  const imgWith = Math.floor(PictureUnits.width / pxToRpxScale)
  const imgHeight = Math.floor(PictureUnits.height / pxToRpxScale)
  // The gap keeps to the right half, clear of the start, and inside the picture.
  const left = randomBetween(0.5 * imgWith, imgWith - PieceSize - 10, random())
  const top = randomBetween(0.3 * imgHeight, imgHeight - PieceSize, random())
  return { pxToRpxScale, imgWith, imgHeight, left, top }
}

export function fitsGap(left: number, x: number): boolean {
  return Math.abs(left - x) <= PassTolerance
}
