/*
 * Turns random draws into a plain description of a face, then that description into SVG content.
 * lookOf makes all the Prng draws; faceContent makes none and leaves the remaining choices, such
 * as mouth and eyes, to the library, which derives them from the stored seed. The same Look
 * therefore gives the same face again.
 */
import { createAvatar } from '@dicebear/core'
import * as lorelei from '@dicebear/lorelei'
import type { Prng } from './prng'

// Demo faces: DiceBear's "Lorelei" style (artwork by Lisa Wischofsky, CC0 1.0), drawn
// here from a seed, so every demo member has a face of their own and nothing is fetched.

type LoreleiOptions = NonNullable<Parameters<typeof createAvatar<lorelei.Options>>[1]>
type Choice<K extends keyof LoreleiOptions> = NonNullable<LoreleiOptions[K]>
type Variant = Choice<'hair'>[number]

/**
 * Builds names such as variant04 from 4. The cast bypasses type checking, so a number the style
 * lacks would not be caught at compile time.
 */
const v = <T>(...n: number[]) => n.map(i => `variant${String(i).padStart(2, '0')}`) as T

const HAIR_FEMALE = v<Variant[]>(10, 13, 14, 15, 16, 17, 18, 19, 21, 23, 24, 26, 29, 31, 32, 35, 37, 40, 41, 42, 45, 46, 48)
const HAIR_MALE = v<Variant[]>(1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 22, 39, 44, 47)

/**
 * Hex colour without the leading #, and its weight. The weights add up to 100, so they read as
 * percentages.
 */
const HAIR_COLOURS: [string, number][] = [
  ['2b2320', 30], ['3d2a20', 20], ['5a3a28', 15], ['7b4a2e', 10], ['8e5b3c', 8],
  ['a0522d', 5], ['b88a5c', 4], ['7d5a48', 4], ['c27a92', 2], ['d6b06a', 2],
]
const SKIN = ['fde8dc', 'f9dcc8', 'f4d0b5', 'eec3a2', 'e4b08b', 'd39b74']
// friendly expressions only: no frowns, sneers or tongues
const MOUTHS = ['happy01', 'happy02', 'happy03', 'happy05', 'happy06', 'happy13'] as Choice<'mouth'>
const EYES = v<Choice<'eyes'>>(2, 4, 6, 10, 11, 12, 14, 17, 20, 21, 23, 24)
const EYEBROWS = v<Choice<'eyebrows'>>(1, 2, 5, 7, 9, 11, 12)

/**
 * Subtracts weights until the draw falls below zero: a draw of 55 goes to 25, then 5, then -10,
 * and picks the third colour.
 */
function weighted(rng: Prng, items: [string, number][]): string {
  let x = rng.next() * items.reduce((n, [, w]) => n + w, 0)
  for (const [item, w] of items) {
    x -= w
    if (x < 0)
      return item
  }
  return items[0][0]
}

export interface Look {
  female: boolean
  seed: string
  hair: Variant
  hairColor: string
  skinColor: string
  beard: boolean
  glasses: boolean
  earrings: boolean
  flowers: boolean
}

/**
 * The order of the fields is the order of the draws. A female look skips the beard draw but adds
 * two for earrings and flowers, so the sexes use up different numbers of draws.
 */
export function lookOf(rng: Prng, female: boolean): Look {
  return {
    female,
    seed: rng.hex(12),
    hair: rng.pick(female ? HAIR_FEMALE : HAIR_MALE),
    hairColor: weighted(rng, HAIR_COLOURS),
    skinColor: rng.pick(SKIN),
    beard: !female && rng.chance(0.06),
    glasses: rng.chance(0.15),
    earrings: female && rng.chance(0.35),
    flowers: female && rng.chance(0.08),
  }
}

/**
 * Must equal the side of the style's own viewBox, because faceContent strips the element that
 * declares it.
 */
export const FACE_VIEWBOX = 980

/** The face as SVG content (no outer element) in a square of FACE_VIEWBOX units, on a clear ground. */
export function faceContent(look: Look): string {
  // One-element lists and probabilities of 100 or 0 force what the Look decided.
  const svg = createAvatar(lorelei, {
    seed: look.seed,
    hair: [look.hair],
    hairColor: [look.hairColor],
    eyebrowsColor: [look.hairColor === '2b2320' ? '2b2320' : '3d2a20'],
    skinColor: [look.skinColor],
    mouth: MOUTHS,
    eyes: EYES,
    eyebrows: EYEBROWS,
    mouthColor: ['c2574f'],
    beardProbability: look.beard ? 100 : 0,
    glassesProbability: look.glasses ? 100 : 0,
    earringsProbability: look.earrings ? 100 : 0,
    earringsColor: ['e5b94e'],
    hairAccessoriesProbability: look.flowers ? 100 : 0,
    hairAccessoriesColor: ['ff8fab'],
    frecklesProbability: 4,
  }).toString()
  return svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<metadata[\s\S]*?<\/metadata>/, '')
}
