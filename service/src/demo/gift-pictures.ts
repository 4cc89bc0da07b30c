// The demo gift catalogue: flat drawings on a clear background, fitted whole in the gift
// sheet. Each is a 200 × 200 SVG; prices in coins.

const S = 200

/**
 * Returns one gradient element, which the drawings wrap in defs. Its ends are fractions of the box
 * of whatever shape it fills, so the bear's ears, body and head each run the full colour range on
 * their own. A drawing reaches it by url(#id), and the ids differ across the drawings as well as
 * within one, so several could sit inline on one page without taking each other's colours. Keep a
 * new id unique for that reason.
 */
function grad(id: string, from: string, to: string, vertical = true): string {
  // With vertical true the end point is (0, 1) and the colours run downwards; with false it is (1,
  // 0) and they run left to right, as in the lollipop.
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * Comes before the other shapes in each drawing, since SVG paints in document order and the gift
 * has to cover its own shadow. The default centre of 182 with a half height of 8 spans 174 to 190,
 * inside the 200 canvas. The car moves it up to 168 because its wheels end at 148 + 18 = 166.
 */
const shadow = (cx = 100, cy = 182, rx = 58) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="8" fill="#000" fill-opacity="0.12"/>`
/**
 * The outline starts at the notch between the lobes, 0.3 s below y, runs down the left side to the
 * tip 0.85 s lower, and returns up the right side with mirrored control points. So y is neither
 * the centre nor the tip: the heart gift, with y 48 and s 118, has its notch at 83.4 and its tip
 * at 183.7.
 */
const heartPath = (x: number, y: number, s: number) =>
  `M${x} ${y + s * 0.3}c${-s * 0.5} ${-s * 0.55} ${-s * 1.05} ${s * 0.15} 0 ${s * 0.85}c${s * 1.05} ${-s * 0.7} ${s * 0.5} ${-s * 1.4} 0 ${-s * 0.85}z`
/**
 * A half-clear white spot for a highlight. It has to follow the shape it lies on, which is why the
 * drawings that use it place it last.
 */
const shine = (x: number, y: number, r = 7) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.7"/>`

/**
 * Bodies only, without the outer svg element, which giftCatalogue adds. The order inside a body is
 * the stacking order: the bear's head comes after the ears and covers their lower edge, and the
 * car's wheels come after its body. Keys are plain strings that the third column of CATALOGUE must
 * match exactly; the compiler does not check them, and an unmatched one would write the word
 * undefined into the SVG.
 */
const drawings: Record<string, string> = {
  rose: `<defs>${grad('r', '#ff6b8b', '#d6204e')}</defs>${shadow()}
    <path d="M100 96C98 130 104 150 100 178" stroke="#3c9d5d" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M101 140c18-18 40-14 46-6-14 12-32 14-46 6z" fill="#52b96f"/><path d="M99 124c-18-16-38-12-44-4 14 10 30 12 44 4z" fill="#52b96f"/>
    <path d="M60 62c0-26 18-40 40-40s40 14 40 40c0 24-18 40-40 40S60 86 60 62z" fill="url(#r)"/>
    <path d="M76 58c6-16 16-22 24-22 12 0 22 10 22 22-8-8-16-10-24-6-6 3-10 10-10 18-6-2-11-6-12-12z" fill="#ff9fb2"/>
    <path d="M88 70c2-10 8-14 14-14 8 0 12 6 12 12-6-4-12-4-16 0-4 3-6 8-6 12-2-2-4-6-4-10z" fill="#c41845"/>`,
  lollipop: `<defs>${grad('l', '#ffd166', '#ff7aa2', false)}</defs>${shadow()}
    <rect x="95" y="100" width="10" height="80" rx="5" fill="#f1e3d3" stroke="#d9c4ad" stroke-width="2"/>
    <circle cx="100" cy="72" r="52" fill="url(#l)"/>
    <path d="M100 72m-34 0a34 34 0 1 1 34 34a22 22 0 1 1 -22-22a12 12 0 1 1 12 12" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-opacity="0.85"/>
    ${shine(74, 46)}`,
  icecream: `<defs>${grad('i', '#f5c27a', '#d98e3a')}</defs>${shadow()}
    <path d="M68 92h64l-32 88z" fill="url(#i)"/><path d="M76 104l40 20M72 118l44 22M84 100l28 48M100 98l-8 40" stroke="#b8732a" stroke-width="3" fill="none" opacity="0.6"/>
    <circle cx="80" cy="80" r="24" fill="#ffb3c7"/><circle cx="120" cy="80" r="24" fill="#b5e8d5"/><circle cx="100" cy="56" r="26" fill="#fff1c9"/>
    <circle cx="100" cy="30" r="9" fill="#e6395b"/>${shine(90, 48, 6)}`,
  heart: `<defs>${grad('h', '#ff8fa3', '#ff2d55')}</defs>${shadow()}
    <path d="${heartPath(100, 48, 118)}" fill="url(#h)"/>
    <path d="M62 70c4-14 18-22 30-16" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-opacity="0.7"/>`,
  cake: `<defs>${grad('c', '#ffe0ea', '#ffb5c8')}${grad('c2', '#fff6e0', '#ffe3a8')}</defs>${shadow(100, 182, 70)}
    <rect x="36" y="120" width="128" height="56" rx="10" fill="url(#c)"/><rect x="52" y="80" width="96" height="46" rx="10" fill="url(#c2)"/>
    <path d="M36 134c12 10 20-6 32 4s20-6 32 4 20-6 32 4 20-6 32 4" stroke="#ff6b8b" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M52 92c10 8 16-4 24 2s16-4 24 2 16-4 24 2 16-4 24 2" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>
    <rect x="96" y="50" width="8" height="32" rx="3" fill="#7cc6fe"/><path d="M100 28c8 10 8 18 0 22-8-4-8-12 0-22z" fill="#ffb703"/>`,
  balloons: `${shadow(100, 184, 40)}
    <path d="M70 104q10 40 30 76M130 96q-10 44-30 84M100 110v70" stroke="#999" stroke-width="2.5" fill="none"/>
    <ellipse cx="70" cy="70" rx="32" ry="38" fill="#ff6b8b"/><ellipse cx="130" cy="62" rx="32" ry="38" fill="#7cc6fe"/><ellipse cx="100" cy="82" rx="30" ry="36" fill="#ffd166"/>
    ${shine(58, 52)}${shine(118, 44)}${shine(90, 66, 6)}`,
  bear: `<defs>${grad('b', '#d9a066', '#a86b3c')}</defs>${shadow(100, 184, 60)}
    <circle cx="62" cy="46" r="20" fill="url(#b)"/><circle cx="138" cy="46" r="20" fill="url(#b)"/><circle cx="62" cy="46" r="9" fill="#f2c9a0"/><circle cx="138" cy="46" r="9" fill="#f2c9a0"/>
    <ellipse cx="100" cy="140" rx="50" ry="44" fill="url(#b)"/><ellipse cx="100" cy="146" rx="28" ry="26" fill="#f2c9a0"/>
    <circle cx="100" cy="74" r="44" fill="url(#b)"/><ellipse cx="100" cy="88" rx="20" ry="15" fill="#f2c9a0"/>
    <circle cx="84" cy="68" r="5" fill="#3a2a1e"/><circle cx="116" cy="68" r="5" fill="#3a2a1e"/><ellipse cx="100" cy="82" rx="7" ry="5" fill="#3a2a1e"/>
    <path d="${heartPath(100, 128, 26)}" fill="#ff4364"/>`,
  perfume: `<defs>${grad('p', '#e0c3fc', '#8ec5fc')}</defs>${shadow(100, 182, 50)}
    <rect x="88" y="30" width="24" height="22" rx="4" fill="#c9a227"/><rect x="92" y="50" width="16" height="14" fill="#e9d58a"/>
    <rect x="52" y="62" width="96" height="114" rx="22" fill="url(#p)" stroke="#fff" stroke-width="4"/>
    <rect x="70" y="104" width="60" height="34" rx="6" fill="#fff" fill-opacity="0.85"/><path d="${heartPath(100, 111, 16)}" fill="#ff4364"/>
    <path d="M66 80v70" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-opacity="0.6"/>`,
  ring: `<defs>${grad('g', '#ffe08a', '#e0a526')}${grad('d', '#e8fbff', '#7fd3f7')}</defs>${shadow()}
    <circle cx="100" cy="122" r="48" fill="none" stroke="url(#g)" stroke-width="14"/>
    <path d="M72 52h56l18 20-46 40-46-40z" fill="url(#d)" stroke="#fff" stroke-width="3"/>
    <path d="M72 52l10 20h36l10-20M54 72h92M82 72l18 40 18-40" stroke="#fff" stroke-width="2.5" fill="none" stroke-opacity="0.9"/>
    <path d="M150 34l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="#fff" stroke="#7fd3f7" stroke-width="1.5"/>`,
  crown: `<defs>${grad('k', '#ffe08a', '#f0a500')}</defs>${shadow(100, 180, 64)}
    <path d="M36 150l-8-86 44 36 28-56 28 56 44-36-8 86z" fill="url(#k)" stroke="#d48c00" stroke-width="3" stroke-linejoin="round"/>
    <rect x="36" y="148" width="128" height="22" rx="6" fill="#f0a500"/>
    <circle cx="100" cy="126" r="12" fill="#ff4364"/><circle cx="62" cy="132" r="8" fill="#4fc3f7"/><circle cx="138" cy="132" r="8" fill="#4fc3f7"/>
    <circle cx="28" cy="62" r="8" fill="#ffe08a"/><circle cx="100" cy="42" r="9" fill="#ffe08a"/><circle cx="172" cy="62" r="8" fill="#ffe08a"/>`,
  car: `<defs>${grad('s', '#ff6b6b', '#c9184a')}</defs>${shadow(100, 168, 84)}
    <path d="M18 140c0-16 8-26 24-30l28-8c12-16 28-26 52-26 20 0 34 10 46 24 14 2 22 10 22 24v16H18z" fill="url(#s)"/>
    <path d="M80 102c10-12 22-18 40-18 14 0 24 6 32 16z" fill="#bfe9ff"/><path d="M112 84v18" stroke="#c9184a" stroke-width="4"/>
    <circle cx="58" cy="148" r="18" fill="#2b2d42"/><circle cx="58" cy="148" r="8" fill="#d9d9d9"/><circle cx="150" cy="148" r="18" fill="#2b2d42"/><circle cx="150" cy="148" r="8" fill="#d9d9d9"/>
    <rect x="176" y="124" width="12" height="8" rx="3" fill="#ffe066"/><path d="M30 124h30" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-opacity="0.6"/>`,
  castle: `<defs>${grad('t', '#fbc2eb', '#a18cd1')}</defs>${shadow(100, 182, 76)}
    <rect x="40" y="96" width="120" height="82" fill="url(#t)"/>
    <path d="M40 96v-12h14v8h14v-8h14v8h14v-8h14v8h14v-8h14v8h14v-8h14v12z" fill="#c7a6e8"/>
    <rect x="30" y="64" width="30" height="114" fill="#e4b6f0"/><rect x="140" y="64" width="30" height="114" fill="#e4b6f0"/>
    <path d="M26 66l19-40 19 40zM136 66l19-40 19 40z" fill="#ff4364"/><path d="M80 80l20-50 20 50z" fill="#ff6b8b"/><rect x="82" y="78" width="36" height="26" fill="#e4b6f0"/>
    <path d="M84 178v-30a16 16 0 0 1 32 0v30z" fill="#7a4fa3"/><rect x="39" y="90" width="12" height="16" rx="6" fill="#fff8"/><rect x="149" y="90" width="12" height="16" rx="6" fill="#fff8"/>
    <path d="M100 30v-14l14 6-14 6" fill="#ffd166"/>`,
}

/**
 * What the gift seeder needs to fill one row: the svg is a complete document ready to render, not
 * a fragment. There is no order field, because the position in the returned array becomes the
 * row's sort value.
 */
export interface CatalogueGift { name: string, price: number, svg: string }

/**
 * Display name, price, key into drawings. The order matters twice: it becomes the sort column, and
 * the seeder's pickGift favours low positions. Prices therefore rise down the list; a dear gift
 * put near the front would be given often, and adding or removing a row changes which gift the
 * same random draw lands on.
 */
const CATALOGUE: [string, number, string][] = [
  ['玫瑰', 1, 'rose'], ['棒棒糖', 2, 'lollipop'], ['冰淇淋', 5, 'icecream'], ['爱心', 9, 'heart'],
  ['蛋糕', 18, 'cake'], ['气球', 29, 'balloons'], ['小熊', 52, 'bear'], ['香水', 99, 'perfume'],
  ['钻戒', 199, 'ring'], ['皇冠', 520, 'crown'], ['跑车', 1314, 'car'], ['城堡', 3344, 'castle'],
]

/**
 * Builds a fresh array on each call, in CATALOGUE order, and touches neither the database nor the
 * disk; the caller does the rendering and storing.
 */
export function giftCatalogue(): CatalogueGift[] {
  // The view box equals the width and height, so one drawing unit is one pixel at natural size.
  // The namespace is required for the text to be read as an SVG image by itself. No backing
  // rectangle is added, which keeps the area around the gift transparent.
  return CATALOGUE.map(([name, price, drawing]) => ({
    name,
    price,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${drawings[drawing]}</svg>`,
  }))
}
