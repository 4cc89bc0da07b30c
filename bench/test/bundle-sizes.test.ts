/*
 * Checks how a build's download sizes are attributed, from the tags of an HTML page to the chunks
 * each screen pulls in. The first two suites run tables of plain strings; the last writes a tiny
 * build with a page, a manifest and assets to a temporary folder and measures it once while the
 * suite is being collected. Its tests only read that shared result, so they can run in any order.
 * Expected sizes come from `sizesOf`, so a failure there points to which files were counted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { measureBuild, screenName, sizesOf, startFiles } from '../bundle-sizes'

describe('startFiles', () => {
  // Columns are title, HTML, expected scripts and expected styles. Paths are expected without
  // their leading slash, which lets them be joined to a build folder.
  it.each([
    ['entry script', '<script type="module" crossorigin src="/assets/index-a.js"></script>', ['assets/index-a.js'], []],
    ['module preload with rel after href', '<link href="/assets/vue-b.js" rel="modulepreload">', ['assets/vue-b.js'], []],
    ['style sheet in single quotes', '<link rel=\'stylesheet\' href=\'/assets/index-c.css\'>', [], ['assets/index-c.css']],
    ['style sheet preloaded, to be applied by the script', '<link rel="preload" as="style" crossorigin href="/assets/app-d.css">', [], ['assets/app-d.css']],
    ['a preloaded picture is not start code', '<link rel="preload" as="image" href="/static/logo.webp">', [], []],
    ['classic script and icon are not start code', '<script src="/legacy.js"></script><link rel="icon" href="/icon.png">', [], []],
    ['inline script and style have no file', '<script type="module">go()</script><style>p{}</style>', [], []],
  ])('%s', (_, html, js, css) => {
    expect(startFiles(html)).toEqual({ js, css })
  })
})

describe('screenName', () => {
  // Whatever precedes `src/pages/` is dropped along with the `.vue` ending; a source outside the
  // pages gives null, so it is no screen.
  it.each([
    ['src/pages/login/login.vue', 'pages/login/login'],
    ['../app/src/pages/user/setting/privacy.vue', 'pages/user/setting/privacy'],
    ['src/components/tipModel/tipModel.vue', null],
    ['../node_modules/@vant/touch-emulator/dist/index.mjs', null],
  ])('%s', (src, name) => {
    expect(screenName(src)).toBe(name)
  })
})

describe('measureBuild', () => {
  const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'))
  afterAll(() => rmSync(dist, { recursive: true, force: true }))
  // No two files have the same length, so swapping one for another changes the raw size.
  const files: Record<string, string> = {
    'assets/entry.js': 'e'.repeat(500),
    'assets/shared.js': 's'.repeat(300),
    'assets/index.css': 'c'.repeat(200),
    'assets/login.js': 'l'.repeat(100),
    'assets/login.css': 'x'.repeat(50),
    'assets/vendor.js': 'v'.repeat(700),
    'assets/home.js': 'h'.repeat(40),
    'assets/lib.js': 'z'.repeat(10),
  }
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, '.vite'))
  for (const [f, text] of Object.entries(files))
    writeFileSync(join(dist, f), text)
  writeFileSync(join(dist, 'index.html'), `<script type="module" src="/assets/entry.js"></script>
    <link rel="modulepreload" href="/assets/shared.js"><link rel="stylesheet" href="/assets/index.css">`)
  // Login reaches the shared chunk both directly and through vendor, and lists the start style
  // again, so double counting would show. Home imports the entry back, and the lib chunk is loaded
  // dynamically without being a screen.
  writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify({
    'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_shared.js'], css: ['assets/index.css'] },
    '_shared.js': { file: 'assets/shared.js' },
    '_vendor.js': { file: 'assets/vendor.js', imports: ['_shared.js'] },
    'src/pages/login/login.vue': { file: 'assets/login.js', src: 'src/pages/login/login.vue', isDynamicEntry: true, imports: ['_shared.js', '_vendor.js'], css: ['assets/login.css', 'assets/index.css'] },
    'src/pages/index/index.vue': { file: 'assets/home.js', src: 'src/pages/index/index.vue', isDynamicEntry: true, imports: ['_vendor.js', 'index.html'] },
    'node_modules/lib/index.mjs': { file: 'assets/lib.js', src: 'node_modules/lib/index.mjs', isDynamicEntry: true },
  }))
  // Each file is compressed on its own and the results are added, since compressing them joined
  // would give a smaller figure. Without a start value, `reduce` throws when no name is given.
  const size = (...names: string[]) => names.map(n => sizesOf(Buffer.from(files[n]))).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }))
  // Has to follow the writes above, as it reads the folder straight away.
  const build = measureBuild(dist)

  it('counts the entry and its preloads as start code, and the style sheet as start style', () => {
    expect(build.startJs).toEqual(size('assets/entry.js', 'assets/shared.js'))
    expect(build.startCss).toEqual(size('assets/index.css'))
    // Two scripts and one style sheet.
    expect(build.startFiles).toBe(3)
  })

  it('gives each screen its own chunk and what it imports beyond the start, once each', () => {
    // The manifest names login first, so this also fixes the order that the destructuring below
    // relies on.
    expect(build.screens.map(s => s.name)).toEqual(['pages/index/index', 'pages/login/login'])
    const [home, login] = build.screens
    // 100 + 700 raw bytes; the shared chunk is already paid for at the start.
    expect(login.js).toEqual(size('assets/login.js', 'assets/vendor.js'))
    expect(login.css).toEqual(size('assets/login.css'))
    // a screen that imports the entry back adds nothing for it
    expect(home.js).toEqual(size('assets/home.js', 'assets/vendor.js'))
    expect(home.css.raw).toBe(0)
  })

  it('totals every script of the build', () => {
    // 1650 bytes: the lib chunk counts though no screen owns it, and the style sheets do not.
    expect(build.totalJs.raw).toBe(500 + 300 + 100 + 700 + 40 + 10)
  })
})
