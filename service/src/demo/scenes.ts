/*
 * Draws a square picture as SVG text: sceneSvg lets the generator choose one of the painter
 * functions and wraps the markup it returns in the svg element. A painter first picks its colours,
 * then works out shapes from further draws and joins them back to front, since later SVG elements
 * cover earlier ones. No state is kept here; the caller's generator is advanced instead. The order
 * and number of draws are therefore part of the result: one draw more or less changes what follows
 * in this picture and what the caller draws next.
 */
import type { Prng } from './prng'

// Flat illustrated scenes for demo albums and moments: the kind of thing members post
// (trips, the sea, a night out, coffee, flowers), each with colours of its own.

export const SCENE_SIZE = 480
const S = SCENE_SIZE

type Scene = (rng: Prng, id: string) => string

const r1 = (n: number) => Math.round(n * 10) / 10

/**
 * The id becomes part of the gradient's name, so pictures with different ids can share one
 * document without one taking the other's sky.
 */
function sky(id: string, top: string, bottom: string): string {
  return `<defs><linearGradient id="sky${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`
    + `<rect width="${S}" height="${S}" fill="url(#sky${id})"/>`
}

/** A ridge line across the picture at height y, with peaks of up to `rise`. */
function ridge(rng: Prng, y: number, rise: number, colour: string): string {
  // Starts in the bottom left corner and closes through the bottom right, so the fill covers
  // everything below the ridge.
  let d = `M0 ${S}L0 ${r1(y)}`
  const steps = rng.int(3, 5)
  for (let i = 1; i <= steps; i++) {
    const x = (i / steps) * S
    // Smaller y is higher up. With y 300 and rise 150 a peak lies between 240 and 150, and the dip
    // after it between 300 and 255.
    const peak = y - rise * (0.4 + rng.next() * 0.6)
    d += `L${r1(x - S / steps / 2)} ${r1(peak)}L${r1(x)} ${r1(y - rng.next() * rise * 0.3)}`
  }
  return `<path d="${d}L${S} ${S}Z" fill="${colour}"/>`
}

const mountains: Scene = (rng, id) => {
  const palettes = [
    ['#ffb88c', '#ffe3c2', '#e07a5f', '#9c4f46', '#5b2e35'],
    ['#8ec5fc', '#e0c3fc', '#7f8fd6', '#5563a8', '#2f3a73'],
    ['#f6d365', '#fda085', '#c06c84', '#6c5b7b', '#355c7d'],
    ['#a8edea', '#fed6e3', '#74b49b', '#4f8a6e', '#2d5a45'],
  ]
  const [top, bottom, far, mid, near] = rng.pick(palettes)
  const sun = `<circle cx="${r1(90 + rng.next() * 300)}" cy="${r1(120 + rng.next() * 90)}" r="${r1(34 + rng.next() * 20)}" fill="#fff8e7" fill-opacity="0.9"/>`
  return sky(id, top, bottom) + sun + ridge(rng, 300, 150, far) + ridge(rng, 360, 110, mid) + ridge(rng, 420, 70, near)
}

const seaside: Scene = (rng, id) => {
  const [top, bottom, sea, deep] = rng.pick([
    ['#ff9a8b', '#ffd3a5', '#4facfe', '#2b6cb0'],
    ['#89f7fe', '#e0f7fa', '#00b4d8', '#0077b6'],
    ['#fbc2eb', '#fde2e4', '#48cae4', '#3a86ff'],
  ])
  const horizon = 250 + rng.next() * 40
  const sunX = 120 + rng.next() * 240
  let waves = ''
  for (let i = 0; i < 5; i++) {
    const y = horizon + 25 + i * 28
    waves += `<path d="M${r1(30 + rng.next() * 80)} ${r1(y)}h${r1(60 + rng.next() * 90)}M${r1(240 + rng.next() * 120)} ${r1(y + 10)}h${r1(40 + rng.next() * 70)}"/>`
  }
  // The sun's centre is 10 above the horizon and its radius 48, so the sea drawn after it hides
  // the lower part.
  return sky(id, top, bottom)
    + `<circle cx="${r1(sunX)}" cy="${r1(horizon - 10)}" r="48" fill="#fff3b0"/>`
    + `<rect y="${r1(horizon)}" width="${S}" height="${r1(S - horizon)}" fill="${sea}"/>`
    + `<rect y="${r1(horizon + 110)}" width="${S}" height="${S}" fill="${deep}" fill-opacity="0.35"/>`
    + `<g stroke="#fff" stroke-opacity="0.6" stroke-width="5" stroke-linecap="round">${waves}</g>`
    + `<path d="M0 ${S}L0 430Q${r1(S * 0.4)} ${r1(395 + rng.next() * 20)} ${S} 440L${S} ${S}Z" fill="#f6e3b4"/>`
}

const cityNight: Scene = (rng, id) => {
  const [top, bottom] = rng.pick([['#0f2027', '#2c5364'], ['#232526', '#414345'], ['#141e30', '#243b55'], ['#3a1c71', '#d76d77']])
  let blocks = ''
  let x = -10
  while (x < S) {
    const w = 40 + rng.next() * 50
    const h = 120 + rng.next() * 220
    // r1 rounds the opacity too, so 0.75 to 1 ends up as 0.8, 0.9 or 1.
    blocks += `<rect x="${r1(x)}" y="${r1(S - h)}" width="${r1(w)}" height="${r1(h)}" fill="#1b1b2f" fill-opacity="${r1(0.75 + rng.next() * 0.25)}"/>`
    // Windows are 8 by 10, so the two loop limits keep them more than 4 from the building's right
    // side and 6 from the bottom of the picture.
    for (let wy = S - h + 14; wy < S - 16; wy += 22) {
      for (let wx = x + 8; wx < x + w - 12; wx += 16) {
        if (rng.chance(0.45))
          blocks += `<rect x="${r1(wx)}" y="${r1(wy)}" width="8" height="10" fill="${rng.pick(['#ffd166', '#ffe8a3', '#fff1c1'])}"/>`
      }
    }
    x += w + 4
  }
  let stars = ''
  for (let i = 0; i < 30; i++)
    stars += `<circle cx="${r1(rng.next() * S)}" cy="${r1(rng.next() * 200)}" r="${r1(0.8 + rng.next() * 1.6)}"/>`
  return sky(id, top, bottom) + `<g fill="#fff" fill-opacity="0.8">${stars}</g>`
    + `<circle cx="${r1(320 + rng.next() * 100)}" cy="80" r="30" fill="#fdf6d8"/>${blocks}`
}

const coffee: Scene = (rng) => {
  const table = rng.pick(['#e9c46a', '#c9ada7', '#a3c4bc', '#f4a261', '#d4a373', '#cdb4db'])
  const cup = rng.pick(['#ffffff', '#f1faee', '#ffe5ec', '#e9f5db'])
  const cx = 200 + rng.next() * 80
  const cy = 220 + rng.next() * 60
  const crumbs = Array.from({ length: 6 }, () => `<circle cx="${r1(60 + rng.next() * 360)}" cy="${r1(360 + rng.next() * 90)}" r="${r1(3 + rng.next() * 4)}"/>`).join('')
  // The handle is a ring in the cup's colour whose left side overlaps the cup, so the two read as
  // one shape.
  return `<rect width="${S}" height="${S}" fill="${table}"/>`
    + `<g stroke="#000" stroke-opacity="0.05" stroke-width="14">${Array.from({ length: 9 }, (_, i) => `<path d="M0 ${i * 60}H${S}"/>`).join('')}</g>`
    + `<ellipse cx="${r1(cx)}" cy="${r1(cy + 8)}" rx="150" ry="150" fill="#000" fill-opacity="0.12"/>`
    + `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="145" fill="${cup}"/>`
    + `<circle cx="${r1(cx + 150)}" cy="${r1(cy - 20)}" r="32" fill="none" stroke="${cup}" stroke-width="20"/>`
    + `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="112" fill="#8d5524"/><circle cx="${r1(cx)}" cy="${r1(cy)}" r="98" fill="#c68642"/>`
    + `<path d="M${r1(cx)} ${r1(cy + 40)}c-60 -40 -55 -95 -20 -95c12 0 20 10 20 20c0 -10 8 -20 20 -20c35 0 40 55 -20 95z" fill="#fbe3c5"/>`
    + `<g fill="#7f5539">${crumbs}</g>`
}

const flowers: Scene = (rng, id) => {
  const [top, bottom, ground] = rng.pick([['#caf0f8', '#ffffff', '#95d5b2'], ['#ffe5ec', '#fff0f3', '#a7c957'], ['#fef9ef', '#ffe1a8', '#81b29a']])
  const petals = rng.pick([['#ff4d6d', '#ff8fa3'], ['#ffb703', '#ffd166'], ['#9d4edd', '#c77dff'], ['#f72585', '#ff99c8'], ['#ffffff', '#ffd6e0']])
  let stems = ''
  let heads = ''
  for (let i = 0; i < 9; i++) {
    // Columns are 52 apart and shifted by up to 10 either way, so the last x is at most 456 and
    // its head, 22 wide on each side, still fits in 480.
    const x = 30 + i * 52 + (rng.next() - 0.5) * 20
    // Inside the loop this height hides the sky colour of the same name; the sky call below still
    // gets the colour.
    const top = 190 + rng.next() * 130
    stems += `<path d="M${r1(x)} ${S}Q${r1(x + (rng.next() - 0.5) * 30)} ${r1(top + 80)} ${r1(x)} ${r1(top)}"/>`
    const c = rng.pick(petals)
    heads += `<path d="M${r1(x - 22)} ${r1(top - 30)}l11 14 11 -18 11 18 11 -14v18c0 18 -14 28 -22 28s-22 -10 -22 -28z" fill="${c}"/>`
  }
  return sky(id, top, bottom)
    + `<circle cx="${r1(380 + rng.next() * 50)}" cy="90" r="40" fill="#ffd166" fill-opacity="0.8"/>`
    + `<rect y="380" width="${S}" height="100" fill="${ground}"/>`
    + `<g fill="none" stroke="#52796f" stroke-width="6" stroke-linecap="round">${stems}</g>${heads}`
}

const SCENES = [mountains, seaside, cityNight, coffee, flowers]

/** A square scene, picked and coloured by the generator. */
export function sceneSvg(rng: Prng, id: string): string {
  // int includes both ends, hence length - 1. Moving an entry in SCENES changes which scene a
  // given seed yields.
  const scene = SCENES[rng.int(0, SCENES.length - 1)]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${scene(rng, id)}</svg>`
}
