#!/usr/bin/env node
// Writes the emoji faces' SVG sources into app/assets-src/emoji/faces/ from the parts below;
// `bash app/scripts/render-static.sh emoji` then renders them to app/public/static/emoji/faces/.
//
//   usage (from anywhere):  node app/scripts/build-emoji.mjs
//
// The names match the picture files of app/src/utils/emoji/faces.ts.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location rather than the working directory, which is what lets it
 * run from anywhere.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../assets-src/emoji/faces')

/**
 * Default colour of `line` and `fill`, also written straight into many parts. It has to stand
 * above `parts`, whose strings are built as the module loads.
 */
const ink = '#5A3218'
const tearBlue = '#5BB5F0'
/**
 * `fill="none"` matters because SVG fills a path black by default, even an open one, so a mouth
 * curve would become a solid shape. Round caps add half the width at both ends: `mouthFlat` runs
 * from x 17.5 to 30.5 at width 2.4 and so covers 16.3 to 31.7.
 */
const line = (d, width = 2.3, color = ink) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * `color` may be any SVG paint, as with the `url(#g)` of the large heart. `extra` is raw attribute
 * text set right after a closing quote, so it must bring its own leading space.
 */
const fill = (d, color = ink, extra = '') => `<path d="${d}" fill="${color}"${extra}/>`

/**
 * A closed heart drawn from its bottom tip, clockwise in relative curves, 9.2 × `s` wide and 8 ×
 * `s` high. The point (x, y) is not its middle: the tip lies 3.2 × `s` below it and the lobes rise
 * 4.8 × `s` above. At `s` 1.35 and (17, 20) the left heart eye spans x 10.79 to 23.21 and y 13.52
 * to 24.32, which leaves 1.58 before the right one. A change to one curve must be made up in the
 * others, or the last will miss the tip.
 */
const heartPath = (x, y, s) => `M${x} ${y + 3.2 * s}c${-3 * s} ${-2 * s} ${-4.6 * s} ${-3.6 * s} ${-4.6 * s} ${-5.4 * s}c0 ${-1.5 * s} ${1.1 * s} ${-2.6 * s} ${2.4 * s} ${-2.6 * s}c${0.9 * s} 0 ${1.7 * s} ${0.5 * s} ${2.2 * s} ${1.2 * s}c${0.5 * s} ${-0.7 * s} ${1.3 * s} ${-1.2 * s} ${2.2 * s} ${-1.2 * s}c${1.3 * s} 0 ${2.4 * s} ${1.1 * s} ${2.4 * s} ${2.6 * s}c0 ${1.8 * s} ${-1.6 * s} ${3.4 * s} ${-4.6 * s} ${5.4 * s}z`

/**
 * Finished markup on a 48 × 48 grid with y growing downwards; most pairs mirror about x 24, as
 * eyes at 17 and 31 do. A level `q` curve reaches only half its control offset: `mouthSmile`
 * starts at y 28.5 with an offset of 7.6 and bottoms out at 32.3. A negative offset arches up
 * instead, as in `mouthSad`. `face` paints with `url(#skin)`, which exists only where `faceSvg`
 * has put its gradient in front.
 */
const parts = {
  face: `<circle cx="24" cy="24" r="21" fill="url(#skin)"/><circle cx="24" cy="24" r="20.4" fill="none" stroke="#E39A22" stroke-width="1.2" stroke-opacity=".55"/><ellipse cx="17" cy="11" rx="7" ry="3.6" fill="#fff" fill-opacity=".28" transform="rotate(-20 17 11)"/>`,
  blush: `<ellipse cx="12.5" cy="28.5" rx="3.6" ry="2.2" fill="#FF6F86" fill-opacity=".42"/><ellipse cx="35.5" cy="28.5" rx="3.6" ry="2.2" fill="#FF6F86" fill-opacity=".42"/>`,
  blushStrong: `<ellipse cx="12.5" cy="28" rx="4.4" ry="2.8" fill="#FF5473" fill-opacity=".6"/><ellipse cx="35.5" cy="28" rx="4.4" ry="2.8" fill="#FF5473" fill-opacity=".6"/>`,
  eyesDot: `<ellipse cx="17" cy="20" rx="2.4" ry="3.2" fill="${ink}"/><ellipse cx="31" cy="20" rx="2.4" ry="3.2" fill="${ink}"/><circle cx="17.8" cy="18.7" r=".9" fill="#fff"/><circle cx="31.8" cy="18.7" r=".9" fill="#fff"/>`,
  eyesUp: `<ellipse cx="18" cy="18.6" rx="2.2" ry="2.9" fill="${ink}"/><ellipse cx="32" cy="18.6" rx="2.2" ry="2.9" fill="${ink}"/>`,
  eyesHappy: line('M13.5 21.5q3.5-4.6 7 0M27.5 21.5q3.5-4.6 7 0', 2.4),
  eyesDown: line('M13.5 20q3.5 3.4 7 0M27.5 20q3.5 3.4 7 0', 2.3),
  eyesSquint: line('M14 16.8l5.2 3.2-5.2 3.2M34 16.8l-5.2 3.2 5.2 3.2', 2.3),
  eyesWink: `<ellipse cx="17" cy="20" rx="2.4" ry="3.2" fill="${ink}"/><circle cx="17.8" cy="18.7" r=".9" fill="#fff"/>${line('M27.5 21q3.5-4.2 7 0', 2.4)}`,
  eyesHeart: fill(heartPath(17, 20, 1.35), '#FF3B5C') + fill(heartPath(31, 20, 1.35), '#FF3B5C'),
  eyesWide: `<circle cx="17" cy="19.5" r="4.3" fill="#fff" stroke="${ink}" stroke-width="1.4"/><circle cx="31" cy="19.5" r="4.3" fill="#fff" stroke="${ink}" stroke-width="1.4"/><circle cx="17" cy="19.8" r="1.9" fill="${ink}"/><circle cx="31" cy="19.8" r="1.9" fill="${ink}"/>`,
  eyesCross: line('M14.6 17.6l4.8 4.8M19.4 17.6l-4.8 4.8M28.6 17.6l4.8 4.8M33.4 17.6l-4.8 4.8', 2.2),
  eyesFlat: line('M13.5 20h7M27.5 20h7', 2.4) + `<circle cx="17" cy="21.6" r="1.4" fill="${ink}"/><circle cx="31" cy="21.6" r="1.4" fill="${ink}"/>`,
  shades: `<path d="M8.5 17.5h31" stroke="#24242C" stroke-width="1.8" stroke-linecap="round"/><rect x="9.5" y="16.5" width="12.5" height="8" rx="3.6" fill="#24242C"/><rect x="26" y="16.5" width="12.5" height="8" rx="3.6" fill="#24242C"/><path d="M12 18.6l3 0M28.5 18.6l3 0" stroke="#fff" stroke-opacity=".55" stroke-width="1.4" stroke-linecap="round"/>`,
  browsSad: line('M12.8 15.4l6.4-2.2M35.2 15.4l-6.4-2.2', 2),
  browsAngry: line('M12.5 13.2l7.4 3.4M35.5 13.2l-7.4 3.4', 2.4),
  browRaised: line('M12.8 14.6q3.2-1.8 6.4-.4M28.6 12.4q3.4-2.6 6.8-.6', 2),
  mouthSmile: line('M15.5 28.5q8.5 7.6 17 0', 2.5),
  mouthSmall: line('M19 30.2q5 4 10 0', 2.3),
  mouthLaugh: fill('M13 27h22q-1 11.5-11 11.5T13 27z') + fill('M14.2 27h19.6q-.2 1.8-.7 3.2H14.9q-.5-1.4-.7-3.2z', '#fff') + fill('M18 35.2q6-3.8 12 0-2.4 3.3-6 3.3t-6-3.3z', '#FF6B81'),
  mouthGrin: fill('M15 28h18q-1.6 8.4-9 8.4T15 28z') + fill('M19 33.4q5-2.6 10 0-2 2.9-5 2.9t-5-2.9z', '#FF6B81'),
  mouthKiss: line('M22.2 27.6q4.4 1.2.3 3.2 4.1 1.4-.3 3.4', 2.3) + fill(heartPath(35.5, 29.5, 0.95), '#FF3B5C'),
  mouthTongue: line('M15.5 28q8.5 7.4 17 0', 2.5) + `<path d="M24.5 31.3h6.4v3.6a3.2 3.2 0 0 1-6.4 0z" fill="#FF6B81" stroke="${ink}" stroke-width="1.3" stroke-linejoin="round"/>${line('M27.7 32.2v2.4', 1, '#C8384F')}`,
  mouthSmirk: line('M18 30.8q6.5 3.4 12.6-1.4', 2.4),
  mouthO: `<ellipse cx="24" cy="32" rx="3.6" ry="4.6" fill="${ink}"/>`,
  mouthOSmall: `<ellipse cx="24.5" cy="32" rx="2.2" ry="2.6" fill="${ink}"/>`,
  mouthSad: line('M16.5 34q7.5-6.4 15 0', 2.5),
  mouthPout: line('M19.5 33.6q2.3-2.4 4.5-.4 2.2-2 4.5.4', 2.2),
  mouthFlat: line('M17.5 32.2h13', 2.4),
  mouthSlant: line('M18.5 32.8l11-1.8', 2.4),
  mouthWavy: line('M15 32q2.25-2.6 4.5 0t4.5 0 4.5 0 4.5 0', 2.2),
  mouthCry: fill('M15 37.5q9-11.5 18 0z') + fill('M19.4 36.6q4.6-3 9.2 0z', '#FF6B81'),
  hand: `<path d="M18.5 40.5c-2.6-.4-4.3-2.4-4-4.8.3-2.2 2.4-3.7 4.6-3.4l9.6 1.2c1.4.2 2.3 1.4 2.1 2.7-.2 1.3-1.4 2.2-2.7 2l-2.4-.3 2.2.6c1.2.3 1.9 1.5 1.6 2.7-.3 1.1-1.4 1.8-2.6 1.6z" fill="#FFCB45" stroke="#D48716" stroke-width="1.2" stroke-linejoin="round"/>`,
  tear: fill('M33 24.2c1.9 2.7 2.8 4.3 2.8 5.6a2.8 2.8 0 0 1-5.6 0c0-1.3.9-2.9 2.8-5.6z', tearBlue),
  streams: `<path d="M16.8 23.5v13.5M31.2 23.5v13.5" stroke="${tearBlue}" stroke-width="3.6" stroke-linecap="round" stroke-opacity=".9"/>`,
  sweat: fill('M36.5 7.8c2.2 3 3.2 4.8 3.2 6.3a3.2 3.2 0 0 1-6.4 0c0-1.5 1-3.3 3.2-6.3z', tearBlue),
  gloom: line('M17 5.5v5M22 4.6v6M27 5.5v5', 1.6, '#7F86A0'),
  question: line('M37.4 6.4a3.6 3.6 0 1 1 5.1 3.3c-1 .5-1.5 1.2-1.5 2.3v.8', 2.2, '#4A90E2') + '<circle cx="41" cy="16" r="1.35" fill="#4A90E2"/>',
  thought: '<circle cx="37" cy="9.5" r="1.3" fill="#A9B4CC"/><circle cx="40.3" cy="6.3" r="1.9" fill="#A9B4CC"/><circle cx="44.2" cy="3.2" r="2.4" fill="#A9B4CC"/>',
  zz: line('M35.5 5.5h4.6l-4.6 4.6h4.6', 1.6, '#7F86A0') + line('M41.5 11.5h3l-3 3h3', 1.3, '#7F86A0'),
  stars: fill('M38.5 3.5l1 2.6 2.6 1-2.6 1-1 2.6-1-2.6-2.6-1 2.6-1z', '#A07CE0') + fill('M43.5 10.5l.7 1.7 1.7.7-1.7.7-.7 1.7-.7-1.7-1.7-.7 1.7-.7z', '#A07CE0'),
}

/**
 * Gradient colours from highlight to edge, read by position, so the three must keep their order.
 * `sunny` is the skin of every face given as a plain list.
 */
const skins = {
  sunny: ['#FFE680', '#FFC93C', '#F2A21E'],
  hot: ['#FFB38A', '#FF7A4A', '#E5482E'],
}

/**
 * A list holds part names in paint order, later ones covering earlier: `hand` comes last in
 * `giggle` to lie over the mouth's lower edge. The object form is needed only to name another
 * skin. Keys become file names and are separate from part names, so `tear` can be both. A name
 * absent from `parts` joins as an empty string and the part is left out without an error, while an
 * unknown skin throws.
 */
const faces = {
  smile: ['eyesDot', 'blush', 'mouthSmile'],
  laugh: ['eyesSquint', 'mouthLaugh'],
  giggle: ['eyesHappy', 'blush', 'mouthSmall', 'hand'],
  shy: ['eyesDown', 'blushStrong', 'mouthSmall'],
  love: ['eyesHeart', 'mouthGrin'],
  kiss: ['eyesHappy', 'blush', 'mouthKiss'],
  tongue: ['eyesWink', 'mouthTongue'],
  wink: ['eyesWink', 'blush', 'mouthSmile'],
  cool: ['shades', 'mouthSmirk'],
  surprise: ['eyesWide', 'mouthO'],
  doubt: ['eyesDot', 'browRaised', 'mouthSlant', 'question'],
  think: ['eyesUp', 'browRaised', 'mouthOSmall', 'thought'],
  tear: ['eyesDot', 'browsSad', 'mouthSad', 'tear'],
  cry: ['eyesSquint', 'streams', 'mouthCry'],
  aggrieved: ['eyesDot', 'browsSad', 'blush', 'mouthPout'],
  angry: { skin: 'hot', parts: ['eyesDot', 'browsAngry', 'mouthSad'] },
  awkward: ['eyesDot', 'mouthWavy', 'sweat'],
  speechless: ['eyesFlat', 'mouthFlat', 'gloom'],
  sleepy: ['eyesDown', 'mouthOSmall', 'zz'],
  dizzy: ['eyesCross', 'mouthWavy', 'stars'],
}

const heart = 'M24 41.5S5.5 30.8 5.5 18.4C5.5 12.2 10.1 7.6 15.6 7.6c3.6 0 6.6 2 8.4 5.1 1.8-3.1 4.8-5.1 8.4-5.1 5.5 0 10.1 4.6 10.1 10.8C42.5 30.8 24 41.5 24 41.5z'
/**
 * Complete bodies with their own gradients, used without `faceSvg` and so without the disc. The id
 * `g` can repeat because each body gets a file of its own. Both halves of `heartbreak` spell out
 * the same zigzag edge, so a change to the crack belongs in both; each is shifted 1.6 outwards and
 * then turned 6 degrees, which opens the gap widest at the top.
 */
const symbols = {
  heart: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF7E96"/><stop offset="1" stop-color="#F0264B"/></linearGradient></defs>${fill(heart, 'url(#g)')}<ellipse cx="14.5" cy="15.5" rx="4.6" ry="3" fill="#fff" fill-opacity=".4" transform="rotate(-35 14.5 15.5)"/>`,
  heartbreak: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F27A8F"/><stop offset="1" stop-color="#C9233F"/></linearGradient></defs><g transform="rotate(-6 24 24) translate(-1.6 0)"><path d="M24 41.5S5.5 30.8 5.5 18.4C5.5 12.2 10.1 7.6 15.6 7.6c3.6 0 6.6 2 8.4 5.1l-3 7.3 4.6 5.2-3.6 7.6 2 8.3z" fill="url(#g)"/></g><g transform="rotate(6 24 24) translate(1.6 0)"><path d="M24 41.5s18.5-10.7 18.5-23.1c0-6.2-4.6-10.8-10.1-10.8-3.6 0-6.6 2-8.4 5.1l-3 7.3 4.6 5.2-3.6 7.6 2 8.3z" fill="url(#g)"/></g>`,
  thumbsup: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE27A"/><stop offset="1" stop-color="#F7B42C"/></linearGradient></defs><rect x="7" y="20.5" width="8.5" height="19.5" rx="2.4" fill="#FF6B81"/><path d="M15.5 21.5h4l5.6-11.3c.6-1.2 1.9-1.8 3.2-1.4 2.3.7 3.5 3 3 5.3l-1.2 5.4h7.6c2.7 0 4.6 2.5 3.9 5.1l-3.2 12c-.5 1.9-2.3 3.3-4.3 3.3H19.7c-2.3 0-4.2-1.9-4.2-4.2z" fill="url(#g)" stroke="#D48716" stroke-width="1.4" stroke-linejoin="round"/>${line('M31 26.5h7M30.5 31.5h6.5M30 36.5h5.5', 1.3, '#D48716')}`,
  rose: `<defs><radialGradient id="g" cx=".4" cy=".35" r=".75"><stop offset="0" stop-color="#FF6F8B"/><stop offset="1" stop-color="#D3173F"/></radialGradient></defs><path d="M24 26v16.5" stroke="#3A9D58" stroke-width="2.6" stroke-linecap="round"/><path d="M24 36.5c-3.8-4.2-8.8-3.6-10.4-1.4 2.8 3.2 7 3.4 10.4 1.4zM24 32.5c3.4-3.6 7.8-3.2 9.4-1.2-2.6 2.8-6.3 3-9.4 1.2z" fill="#4CBF6B"/><path d="M14.5 14.2c0-5.2 4.2-8.7 9.5-8.7s9.5 3.5 9.5 8.7c0 7.2-4.2 13.3-9.5 13.3s-9.5-6.1-9.5-13.3z" fill="url(#g)"/>${line('M25.2 16.4c1.8-1.4 1.3-4-1-4.4-2.6-.5-4.6 1.6-4.2 4.1.5 3 4.2 4.3 6.9 2.6M16 12.5c.8 6.2 3.9 9.8 8 11M32 12.5c-.8 6.2-3.9 9.8-8 11', 1.4, '#A80F33')}`,
}

/**
 * Puts `face` first, since the disc would hide whatever was painted before it. The gradient is
 * measured in fractions of the disc's box, 42 wide from 3 to 45, so its centre falls near (19,
 * 15.6), towards the upper left like the highlight.
 */
function faceSvg(spec) {
  const { skin, parts: names } = Array.isArray(spec) ? { skin: 'sunny', parts: spec } : spec
  const [light, mid, dark] = skins[skin]
  const defs = `<defs><radialGradient id="skin" cx=".38" cy=".3" r=".8"><stop offset="0" stop-color="${light}"/><stop offset=".55" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></radialGradient></defs>`
  return defs + ['face', ...names].map(n => parts[n]).join('\n  ')
}

/**
 * The grid is shown at 1.5 times its size, so a stroke of 2.5 comes out 3.75 pixels wide. The name
 * goes unescaped into an XML comment and must not contain two hyphens in a row.
 */
const svg = (name, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 48 48">
  <!-- emoji: ${name} -->
  ${body}
</svg>
`

// Must come before the writes, which do not create folders. An existing folder is no error and is
// not emptied, so the file of a removed or renamed emoji stays until deleted by hand.
mkdirSync(out, { recursive: true })
/**
 * All bodies are built before the first write, so an unknown skin stops the run with the old files
 * untouched. Symbols come last: a name used in both tables would be written twice and keep the
 * symbol.
 */
const drawn = [
  ...Object.entries(faces).map(([name, spec]) => [name, faceSvg(spec)]),
  ...Object.entries(symbols),
]
for (const [name, body] of drawn)
  writeFileSync(join(out, `${name}.svg`), svg(name, body))
console.log(`wrote ${drawn.length} emoji sources`)
