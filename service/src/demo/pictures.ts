/*
 * Turns a face and a Design into SVG text for cards, avatars and banners, and draws a mock QR code
 * straight into a raster. designOf makes the random choices once; after that a picture depends
 * only on its look and design, since the background reseeds its own generator from the scatter
 * value. Each picture is layered the same way: gradient and pattern, then the shirt, then the face
 * on top.
 */
import { encodePng, Raster } from '../files/raster'
import { FACE_VIEWBOX, faceContent, type Look } from './faces'
import { Prng } from './prng'

// Demo pictures as SVG: portrait cards with each member's face large on a background of
// their own colours, round avatars, and scenes for albums and moments. Deterministic:
// everything comes from the generator handed in.

const GRADIENTS: [string, string][] = [
  ['#ff9a9e', '#fecfef'], ['#a1c4fd', '#c2e9fb'], ['#ff4364', '#ffb199'], ['#84fab0', '#8fd3f4'],
  ['#a6c1ee', '#fbc2eb'], ['#f6d365', '#fda085'], ['#96e6a1', '#d4fc79'], ['#e0c3fc', '#8ec5fc'],
  ['#ffecd2', '#fcb69f'], ['#89f7fe', '#66a6ff'], ['#fdcbf1', '#e6dee9'], ['#f093fb', '#f5576c'],
  ['#5ee7df', '#b490ca'], ['#c471f5', '#fa71cd'], ['#48c6ef', '#6f86d6'], ['#feada6', '#f5efef'],
  ['#43e97b', '#38f9d7'], ['#fa709a', '#fee140'], ['#30cfd0', '#330867'], ['#ffc3a0', '#ffafbd'],
]
const CLOTHES = ['#4f7cff', '#ff6b81', '#2ec4b6', '#ffb703', '#8e7dff', '#f4f1de', '#264653', '#e76f51', '#ffffff', '#3a3a3a', '#c8b6ff', '#90be6d']
/**
 * The const assertion turns the list into the union type behind Design.pattern, so a new name here
 * also needs a case in the switch of pattern.
 */
const PATTERNS = ['bokeh', 'dots', 'stripes', 'waves', 'hearts', 'rings', 'confetti'] as const

export interface Design {
  from: string
  to: string
  /** gradient direction, 0 to 1 across the top edge */
  tilt: number
  pattern: typeof PATTERNS[number]
  clothes: string
  /** seed of the pattern's own scatter */
  scatter: number
  /** the face looks left instead of right */
  mirror: boolean
}

/**
 * The draws happen in the order the fields are written. Reordering them, or adding one in between,
 * gives every later design from the same generator another look.
 */
export function designOf(rng: Prng): Design {
  const [from, to] = rng.pick(GRADIENTS)
  return { from, to, tilt: rng.next(), pattern: rng.pick(PATTERNS), clothes: rng.pick(CLOTHES), scatter: rng.int(1, 1 << 30), mirror: rng.chance(0.5) }
}

/**
 * One decimal keeps the SVG text short. It is coarse for small numbers: an opacity of 0.14 is
 * written as 0.1.
 */
const r1 = (n: number) => Math.round(n * 10) / 10

/**
 * Starts at the notch, goes down the left side to the tip and back up the right. For the banner's
 * y of 46 and s of 44, the notch is at 59.2 and the tip at 96.6.
 */
function heart(x: number, y: number, s: number): string {
  return `M${r1(x)} ${r1(y + s * 0.3)}c${r1(-s * 0.5)} ${r1(-s * 0.55)} ${r1(-s * 1.05)} ${r1(s * 0.15)} 0 ${r1(s * 0.85)}c${r1(s * 1.05)} ${r1(-s * 0.7)} ${r1(s * 0.5)} ${r1(-s * 1.4)} 0 ${r1(-s * 0.85)}z`
}

/** Light shapes over the gradient, in a w × h picture. */
function pattern(d: Design, rng: Prng, w: number, h: number): string {
  const out: string[] = []
  // Pattern sizes are given for a card 540 wide and scaled from there: about 0.44 for an avatar of
  // 240, about 1.39 for the banner of 750.
  const k = w / 540
  switch (d.pattern) {
    case 'bokeh':
      for (let i = 0; i < 11; i++)
        out.push(`<circle cx="${r1(rng.next() * w)}" cy="${r1(rng.next() * h)}" r="${r1((14 + rng.next() * 70) * k)}" fill="#fff" fill-opacity="${r1(0.08 + rng.next() * 0.2)}"/>`)
      break
    case 'dots': {
      const step = 34 * k
      for (let y = step / 2; y < h; y += step) {
        // Alternate rows are offset by half a step: y / step runs 0.5, 1.5, 2.5, so the remainder
        // flips between 0.5 and 1.5 and the first dot sits at 0.75 or 1.25 steps.
        for (let x = ((y / step) % 2) * step / 2 + step / 2; x < w; x += step)
          out.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(3.2 * k)}"/>`)
      }
      return `<g fill="#fff" fill-opacity="0.35">${out.join('')}</g>`
    }
    case 'stripes':
      // Each stripe leans right by the full height, so starting at -h is what fills the upper left
      // corner.
      for (let x = -h; x < w; x += 56 * k)
        out.push(`<path d="M${r1(x)} ${h}L${r1(x + h)} 0" />`)
      return `<g stroke="#fff" stroke-opacity="0.16" stroke-width="${r1(18 * k)}">${out.join('')}</g>`
    case 'waves':
      for (let i = 0; i < 7; i++) {
        const y = (i + 0.5) * h / 7 + (rng.next() - 0.5) * 20 * k
        const a = (16 + rng.next() * 14) * k
        // One curve of a quarter width and three smooth continuations span the full width; each
        // continuation mirrors the control point before it, which makes crest and trough
        // alternate.
        out.push(`<path d="M0 ${r1(y)}q${r1(w / 8)} ${r1(-a)} ${r1(w / 4)} 0t${r1(w / 4)} 0t${r1(w / 4)} 0t${r1(w / 4)} 0"/>`)
      }
      return `<g fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="${r1(6 * k)}" stroke-linecap="round">${out.join('')}</g>`
    case 'hearts':
      for (let i = 0; i < 9; i++)
        out.push(`<path d="${heart(rng.next() * w, rng.next() * h, (18 + rng.next() * 34) * k)}" fill-opacity="${r1(0.18 + rng.next() * 0.25)}"/>`)
      return `<g fill="#fff">${out.join('')}</g>`
    case 'rings':
      for (let i = 1; i <= 6; i++)
        out.push(`<circle cx="${r1(w / 2)}" cy="${r1(h * 0.42)}" r="${r1(i * 70 * k)}"/>`)
      return `<g fill="none" stroke="#fff" stroke-opacity="0.22" stroke-width="${r1(10 * k)}">${out.join('')}</g>`
    case 'confetti':
      for (let i = 0; i < 26; i++) {
        // Kept in variables because the same point is used twice, as the corner of the strip and
        // as the pivot of its rotation.
        const x = rng.next() * w
        const y = rng.next() * h
        out.push(`<rect x="${r1(x)}" y="${r1(y)}" width="${r1(16 * k)}" height="${r1(7 * k)}" rx="${r1(3.5 * k)}" transform="rotate(${rng.int(0, 179)} ${r1(x)} ${r1(y)})" fill="${rng.pick(['#fff', '#fff', '#ffe066', '#ff8fab', '#9bf6ff'])}" fill-opacity="0.7"/>`)
      }
      break
  }
  return out.join('')
}

function background(d: Design, w: number, h: number): string {
  // the scatter has a generator of its own, so a design redraws the same way
  const rng = new Prng(d.scatter)
  // The scatter value in the ids keeps pictures of different designs apart when inlined in one
  // page. A tilt of 0 runs from corner to corner, 0.5 straight down. The glow is only defined
  // here, so a picture that fills with it must include the background of the same design.
  return `<defs><linearGradient id="bg${d.scatter}" x1="${r1(d.tilt)}" y1="0" x2="${r1(1 - d.tilt)}" y2="1">`
    + `<stop offset="0" stop-color="${d.from}"/><stop offset="1" stop-color="${d.to}"/></linearGradient>`
    + `<radialGradient id="glow${d.scatter}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.6"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>`
    + `<rect width="${w}" height="${h}" fill="url(#bg${d.scatter})"/>${pattern(d, rng, w, h)}`
}

// a shirt under the face's neck, drawn in the face's own line style
function torso(x0: number, y0: number, s: number, colour: string, right: number): string {
  // Neck edges and neckline are fractions of the face box, so they hold at any size but depend on
  // how the face is drawn. The hem at 1.6 s lies below the frame in all three pictures: on the
  // card it is at 120 + 800 = 920 of 720.
  const nl = x0 + 0.335 * s
  const nr = x0 + 0.64 * s
  const ny = y0 + 0.85 * s
  const mid = (nl + nr) / 2
  const bottom = y0 + 1.6 * s
  return `<path d="M${r1(x0 - 0.06 * s)} ${r1(bottom)}L${r1(x0 + 0.01 * s)} ${r1(ny + 0.2 * s)}C${r1(x0 + 0.06 * s)} ${r1(ny + 0.07 * s)} ${r1(nl - 0.14 * s)} ${r1(ny + 0.01 * s)} ${r1(nl)} ${r1(ny - 0.02 * s)}`
    + `Q${r1(mid)} ${r1(ny + 0.13 * s)} ${r1(nr)} ${r1(ny - 0.02 * s)}C${r1(nr + 0.14 * s)} ${r1(ny + 0.01 * s)} ${r1(right - 0.06 * s)} ${r1(ny + 0.07 * s)} ${r1(right - 0.01 * s)} ${r1(ny + 0.2 * s)}`
    + `L${r1(right + 0.06 * s)} ${r1(bottom)}Z" fill="${colour}" stroke="#000" stroke-width="${r1(s * 0.011)}" stroke-linejoin="round"/>`
}

function person(look: Look, d: Design, w: number, x0: number, y0: number, s: number): string {
  // The shirt goes first so that the face's neck covers the collar. Mirroring maps x to w - x, so
  // the figure keeps its place only if its box is centred in w.
  const body = torso(x0, y0, s, d.clothes, x0 + s) + face(look, x0, y0, s)
  return d.mirror ? `<g transform="translate(${w} 0) scale(-1 1)">${body}</g>` : body
}

function face(look: Look, x: number, y: number, s: number): string {
  // The nested svg has a view box of its own, which scales the face's units to s pixels without
  // touching its paths.
  return `<svg x="${r1(x)}" y="${r1(y)}" width="${r1(s)}" height="${r1(s)}" viewBox="0 0 ${FACE_VIEWBOX} ${FACE_VIEWBOX}">${faceContent(look)}</svg>`
}

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** A 3:4 portrait card: the face large, over a shirt, on the member's own background. */
export function coverSvg(look: Look, d: Design): string {
  const [w, h, s] = [540, 720, 500]
  const x0 = (w - s) / 2
  const y0 = 120
  return svg(w, h, `${background(d, w, h)}<circle cx="${w / 2}" cy="${r1(y0 + s * 0.45)}" r="${r1(s * 0.55)}" fill="url(#glow${d.scatter})"/>`
    + person(look, d, w, x0, y0, s))
}

/** A square avatar: the head filling a round-friendly frame. */
export function avatarSvg(look: Look, d: Design): string {
  // The face box is wider than the frame on purpose of scale: x0 comes to -25, so 25 pixels fall
  // outside on either side.
  const [w, s] = [240, 290]
  const x0 = (w - s) / 2
  const y0 = -8
  return svg(w, w, background({ ...d, pattern: 'bokeh' }, w, w) + person(look, d, w, x0, y0, s))
}

/** A wide banner: two faces side by side under a heart, on the first design's background. */
export function bannerSvg(left: Look, right: Look, d: Design, other: Design): string {
  const [w, h, s] = [750, 300, 260]
  const y0 = 40
  // Passing 2 * x0 + s as the width makes the box its own mirror image: for the right face, 340 to
  // 600 maps onto 600 to 340. With the real width of 750 it would land elsewhere.
  const one = (look: Look, x0: number, mirror: boolean, clothes: string) => person(look, { ...d, mirror, clothes }, 2 * x0 + s, x0, y0, s)
  return svg(w, h, `${background(d, w, h)}<circle cx="${w / 2}" cy="150" r="190" fill="url(#glow${d.scatter})"/>`
    + `${one(left, 150, false, d.clothes)}${one(right, 340, true, other.clothes)}`
    + `<path d="${heart(w / 2, 46, 44)}" fill="#ff4364" stroke="#fff" stroke-width="6"/>`)
}

/** Looks like a QR code; it encodes nothing. */
export function qrPicture(rng: Prng): Buffer {
  // 29 cells of 8 pixels plus a white margin of 16 on each side give a square of 264.
  const cells = 29
  const size = 8
  const r = new Raster(cells * size + 32, cells * size + 32).gradient([255, 255, 255], [255, 255, 255])
  const cell = (x: number, y: number) => r.rect(16 + x * size, 16 + y * size, size, size, [20, 20, 20])
  const finder = (x0: number, y0: number) => {
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 7; x++) {
        // Distance from the centre in square rings: 3 is the outer frame, 2 the white gap, 0 and 1
        // the solid 3 × 3 middle.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3))
        if (ring !== 2)
          cell(x0 + x, y0 + y)
      }
    }
  }
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // Each corner zone is 8 cells wide, the 7 of the finder and one left white beside it. On the
      // right that is x from 21, with the finder starting at 22.
      const inFinder = (x < 8 && y < 8) || (x > cells - 9 && y < 8) || (x < 8 && y > cells - 9)
      if (!inFinder && rng.chance(0.45))
        cell(x, y)
    }
  }
  finder(0, 0)
  finder(cells - 7, 0)
  finder(0, cells - 7)
  return encodePng(r)
}
