import { fileURLToPath } from 'node:url'
import { Prng } from './prng'
import { SCENE_SIZE, sceneSvg } from './scenes'

// Short demo videos for moments: a 16:9 window gliding down one of the demo scenes, with
// light drifting up through it. The frames are drawn here; render-clips.ts encodes them
// once into the WebM files kept beside this module, and the seed only copies those.

export const CLIP_WIDTH = 480
export const CLIP_HEIGHT = 270
export const CLIP_FPS = 12
export const CLIP_FRAMES = 36
export const CLIP_COUNT = 3

const SEED = 5150

export function clipFile(n: number): string {
  return fileURLToPath(new URL(`./clips/clip-${n}.webm`, import.meta.url))
}

/** The scenes the clips show, the same every time. */
export function clipScenes(): string[] {
  const rng = new Prng(SEED)
  return Array.from({ length: CLIP_COUNT }, (_, i) => sceneSvg(rng, `clip${i}`))
}

const r1 = (n: number) => Math.round(n * 10) / 10
const ease = (t: number) => t * t * (3 - 2 * t)

/** Frame i of the clip over a scene. */
export function clipFrameSvg(scene: string, i: number): string {
  const t = i / (CLIP_FRAMES - 1)
  const offset = ease(t) * (SCENE_SIZE - CLIP_HEIGHT)
  const rng = new Prng(SEED + 1)
  let light = ''
  for (let k = 0; k < 9; k++) {
    const x = rng.next() * CLIP_WIDTH
    const start = rng.next() * CLIP_HEIGHT * 1.4
    const speed = 0.5 + rng.next()
    const y = ((start - t * speed * CLIP_HEIGHT) % (CLIP_HEIGHT * 1.4) + CLIP_HEIGHT * 1.4) % (CLIP_HEIGHT * 1.4) - CLIP_HEIGHT * 0.2
    light += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(6 + rng.next() * 16)}" fill="#fff" fill-opacity="${r1(0.12 + rng.next() * 0.25)}"/>`
  }
  const inner = scene.replace(/^<svg [^>]*>/, '').replace(/<\/svg>$/, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CLIP_WIDTH}" height="${CLIP_HEIGHT}" viewBox="0 0 ${CLIP_WIDTH} ${CLIP_HEIGHT}">`
    + `<svg y="${r1(-offset)}" width="${SCENE_SIZE}" height="${SCENE_SIZE}" viewBox="0 0 ${SCENE_SIZE} ${SCENE_SIZE}">${inner}</svg>${light}</svg>`
}
