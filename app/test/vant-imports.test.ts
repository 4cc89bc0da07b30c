/*
 * Checks the import rewriter against the export table built from the `es` folder of the installed
 * Vant package. The table is made once as the module loads and shared by both groups: the first
 * looks names up in it, the second passes source text through `rewrite` and compares the whole
 * output, line order included.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { rewriteVantImports, vantExports } from '../scripts/vant-imports'

// Imports from the library's index become imports of each component's own module and style.

const require = createRequire(import.meta.url)
/**
 * `package.json` is resolved only to find the package's root directory.
 */
const exports = vantExports(join(dirname(require.resolve('vant/package.json')), 'es'))
/**
 * A module with nothing to rewrite comes out as null rather than as its own text, which is how a
 * case tells "left alone" from "rewritten".
 */
const rewrite = (code: string) => rewriteVantImports(code, exports)?.toString() ?? null

describe('what each imported name needs', () => {
  it.each([
    ['Popup', 'popup', true],
    ['ActionSheet', 'action-sheet', true],
    ['IndexAnchor', 'index-anchor', true],
    ['showToast', 'toast', true],
    ['showLoadingToast', 'toast', true],
    ['allowMultipleToast', 'toast', true],
    ['showDialog', 'dialog', true],
    ['showImagePreview', 'image-preview', true],
  ])('%s comes from %s', (name, folder, styled) => {
    expect(exports.get(name)).toEqual({ folder, styled })
  })
})

describe('rewriting a module', () => {
  it('imports each component from its folder, after the styles they need', () => {
    // Styles come first, in the order the names were listed; an alias stays with its own import.
    expect(rewrite(`import { Popup, showToast as toast, Loading } from "vant";\nconsole.log(Popup)`)).toBe([
      'import "vant/es/popup/style/index.mjs";',
      'import "vant/es/toast/style/index.mjs";',
      'import "vant/es/loading/style/index.mjs";',
      'import { Popup } from "vant/es/popup/index.mjs";',
      'import { showToast as toast } from "vant/es/toast/index.mjs";',
      'import { Loading } from "vant/es/loading/index.mjs";',
      'console.log(Popup)',
    ].join('\n'))
  })

  it('re-exports the same way, multi-line lists and single quotes included', () => {
    expect(rewrite(`export {\n  ImagePreview,\n} from 'vant'`)).toBe([
      'import "vant/es/image-preview/style/index.mjs";',
      'export { ImagePreview } from "vant/es/image-preview/index.mjs";',
    ].join('\n'))
  })

  it('keeps names it does not know on the index and drops type-only ones', () => {
    // `SwitchProps` leaves no line, and `notAThing` gets no style import.
    expect(rewrite(`import { Switch, type SwitchProps, notAThing } from 'vant'`)).toBe([
      'import "vant/es/switch/style/index.mjs";',
      'import { Switch } from "vant/es/switch/index.mjs";',
      'import { notAThing } from "vant";',
    ].join('\n'))
  })

  it.each([
    ['no import from the library', `import { ref } from 'vue'`],
    ['a type-only import', `import type { PickerOption } from 'vant'`],
    ['a deep import already', `import { Popup } from 'vant/es/popup/index.mjs'`],
  ])('leaves %s alone', (_, code) => {
    expect(rewrite(code)).toBeNull()
  })
})
