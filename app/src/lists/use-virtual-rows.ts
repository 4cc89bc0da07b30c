import type { Virtualizer } from '@tanstack/vue-virtual'
import type { ComponentPublicInstance, Ref } from 'vue'
import { computed, getCurrentScope, onScopeDispose, shallowRef, useTemplateRef } from 'vue'
import { afterFrame, afterStart } from '@/after-start'

type Core = typeof import('./virtual-core')

let core: Core | undefined
let coming: Promise<Core> | undefined

/** The virtualizer's code, asked for once. */
export function virtualCore(): Promise<Core> {
  coming ??= import('./virtual-core').then((m) => {
    core = m
    return m
  }, (err: unknown) => {
    coming = undefined
    throw err
  })
  return coming
}

/** How long a list whose virtualizer's code failed to come waits before asking again. */
export const RETRY_MS = 2000

// once the start is over, the lists to come find it here
let startOver = false
afterStart().then(() => {
  startOver = true
  virtualCore().catch(() => {})
})

export interface VirtualRowsOptions {
  /** how many rows the list holds */
  count: () => number
  /** a row's height, its gap included; with `measured`, the guess until a row is measured */
  rowHeight: number
  /**
   * Rows of differing heights: bind `measure` as each row's `ref`, with `data-index` set to
   * its index, and rows are placed by their measured heights.
   */
  measured?: boolean
  /** a row's lasting key (measured heights follow the row, not its place) */
  rowKey?: (index: number) => string | number
  /** the element the list scrolls in; read again whenever it changes */
  scrollElement: Ref<HTMLElement | null>
  overscan?: number
  /** the `ref` name of the list's box in the template */
  listRef: string
}

/**
 * A correction for a row measured above the viewport moves the scroll by its amount from
 * where the scroll is now. The virtualizer knows the offset of the last scroll event; writing
 * that back plus the correction would undo whatever scrolled since, in the same frame.
 */
function correctFromHere(elementScroll: Core['elementScroll']) {
  return (offset: number, options: { adjustments?: number, behavior?: ScrollBehavior }, instance: Virtualizer<HTMLElement, Element>): void => {
    const el = instance.scrollElement
    if (options.adjustments && options.behavior !== 'smooth' && el)
      el.scrollTop += options.adjustments
    else
      elementScroll(offset, options, instance)
  }
}

/**
 * How far below the top of the scroller's content the list starts, through the boxes between
 * them that place their content themselves (a sheet drawn over a cover, say).
 */
function offsetWithin(el: HTMLElement | null, scroller: HTMLElement | null): number {
  let top = 0
  for (let node = el; node;) {
    top += node.offsetTop
    const parent = node.offsetParent as HTMLElement | null
    if (!parent || parent === scroller || !scroller?.contains(parent))
      break
    node = parent
  }
  return top
}

/**
 * Only the rows near the viewport are in the page, so a list of hundreds scrolls smoothly.
 * Give the list's box the `ref` named by `listRef` and `height: totalSize`, and place each
 * of `rows` at `top` inside it. A list set up before the virtualizer's code has come draws
 * no rows until it has: it is asked for once the screen is on the display.
 */
export function useVirtualRows(options: VirtualRowsOptions) {
  const listEl = useTemplateRef<HTMLElement>(options.listRef)
  // held in a box: a ref in a shallow ref would be taken for the ref itself
  const virtualizer = shallowRef<{ instance: Ref<Virtualizer<HTMLElement, Element>> } | null>(null)
  const follow = ({ useVirtualizer, elementScroll }: Core) => useVirtualizer(computed(() => ({
    count: options.count(),
    // A list not in the page (a section not shown) does not follow the scroll: its listener,
    // after another list's rows were drawn in the same scroll event, would measure the page.
    getScrollElement: () => listEl.value ? options.scrollElement.value : null,
    estimateSize: () => options.rowHeight,
    overscan: options.overscan ?? 4,
    ...(options.rowKey ? { getItemKey: options.rowKey } : {}),
    // a phone's screen until the scroller is measured, so the first rows draw at once
    initialRect: { width: 375, height: 812 },
    // the list starts below the screen's header; offsets are taken from the list's own top
    scrollMargin: offsetWithin(listEl.value, options.scrollElement.value),
    scrollToFn: correctFromHere(elementScroll),
  })))
  if (core) {
    virtualizer.value = { instance: follow(core) }
  }
  else {
    // the virtualizer follows the list's scope, set up late, and leaves with it
    const scope = getCurrentScope()
    let gone = false
    if (scope)
      onScopeDispose(() => { gone = true })
    const draw = (): void => {
      virtualCore().then((m) => {
        if (!gone)
          virtualizer.value = { instance: scope ? scope.run(() => follow(m))! : follow(m) }
      }, () => {
        // the code did not come (the network was down): asked again while the list is there
        if (!gone)
          setTimeout(draw, RETRY_MS)
      })
    }
    // a first screen's list is drawn without it; the code comes once that screen is up
    if (startOver)
      draw()
    else
      afterFrame(draw)
  }
  const rows = computed(() => {
    const v = virtualizer.value?.instance.value
    if (!v)
      return []
    const margin = v.options.scrollMargin
    return v.getVirtualItems().map(item => ({ index: item.index, key: item.key, top: item.start - margin, size: item.size }))
  })
  const totalSize = computed(() => virtualizer.value?.instance.value.getTotalSize() ?? 0)
  // Vue calls a function ref at every render of the list; a row's element is handed over
  // once, and the virtualizer follows its size from then on.
  const followed = new WeakSet<Element>()
  function measure(el: Element | ComponentPublicInstance | null): void {
    const v = virtualizer.value?.instance.value
    if (!v || !options.measured || !(el instanceof Element) || followed.has(el))
      return
    v.measureElement(el)
    if (Number(el.getAttribute('data-index')) < options.count())
      followed.add(el)
  }
  return {
    rows,
    totalSize,
    /** the list's box, once mounted */
    listEl,
    measure,
  }
}
