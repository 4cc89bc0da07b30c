import type { Ref } from 'vue'
import { nextTick, onScopeDispose, shallowRef, watch } from 'vue'

export interface EndRow {
  /** the row's place in the list, 0 the oldest */
  index: number
  key: string
}

export interface EndRowsOptions {
  /** how many rows the list holds */
  count: () => number
  /** a row's lasting key by its place, 0 the oldest; measured heights follow the key */
  keyAt: (index: number) => string
  /** read in a watcher: changes whenever the rows do */
  source: () => unknown
  /** a row's height until it is measured */
  estimate: number
  scroller: Ref<HTMLElement | null>
  /** the rows' box inside the scroller; its height is kept to the rows' */
  list: Ref<HTMLElement | null>
  /** how far beyond the screen, either way, rows are drawn */
  overscanPx?: number
  /** how near its end the list counts as held there */
  endThresholdPx?: number
}

const isIOS = () => typeof navigator !== 'undefined'
  && (/iP(?:hone|od|ad)/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 0))

/** How long after the last scroll event the scroll counts as over, a fling's included. */
const ScrollRestMs = 150
/** A scroll event this recent means another is coming with the next frame. */
const ScrollFrameMs = 50
/** Beyond the screen, how far rows are drawn at once however many that takes. */
const MarginPx = 100
/** Rows further out drawn at most per side and update. */
const NewRowsPerUpdate = 2

/**
 * A long list held at its end, as a chat is: only the rows near the screen are in the page,
 * each placed by how far its foot lies above the list's end. Rows are counted from the
 * newest, so a row measured or older rows added far up change the places of only the rows
 * above them: the work of a measurement or of a page of history does not grow with the
 * length of the list. What shows stays where it is as rows above it change; at its end the
 * list follows new rows.
 *
 * The page is read only while it is laid out and written after: the scroll is moved once
 * the rows of the same change are drawn, so a change lays the page out once.
 *
 * Each drawn row's element is handed to `follow` once mounted and to `unfollow` before it
 * goes; its style's `transform` and its `data-index` are the list's to set.
 */
export function useEndRows(options: EndRowsOptions) {
  const { estimate, scroller, list } = options
  const overscan = options.overscanPx ?? 320
  const threshold = options.endThresholdPx ?? 80

  /** measured heights by key */
  const sizes = new Map<string, number>()
  let count = 0
  let newestKey: string | undefined
  let oldestKey: string | undefined
  /** `sinks[j]`: the height of the `j` newest rows, the foot of the row `j` from the end; valid up to `valid` */
  let sinks = new Float64Array(64)
  let valid = 0
  let total = 0
  /**
   * How much the scroll still owes the rows above the screen, which grew or shrank as they
   * were measured. Rather than move the scroll for each, which lays the page out again in
   * the same frame, the box is drawn that much shorter, so what shows stays where it is;
   * the debt is paid in one move once the scroll rests, nears the top or a page comes in.
   * iOS WebKit stops a fling on a scroll write and ignores one under a finger, so there a
   * touch and the fling after it keep every correction owed.
   */
  let owed = 0

  const keyFromEnd = (j: number) => options.keyAt(count - 1 - j)
  const sizeAt = (j: number) => sizes.get(keyFromEnd(j)) ?? estimate

  function extendTo(j: number): void {
    if (sinks.length <= j) {
      const grown = new Float64Array(Math.max(j + 1, sinks.length * 2))
      grown.set(sinks.subarray(0, valid + 1))
      sinks = grown
    }
    for (; valid < j; valid++)
      sinks[valid + 1] = sinks[valid] + sizeAt(valid)
  }
  /** The first row whose head lies above `height` from the end. */
  function firstAbove(height: number): number {
    let lo = 0
    let hi = valid - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (sinks[mid + 1] > height)
        hi = mid
      else
        lo = mid + 1
    }
    return lo
  }
  /** The first row whose foot lies at or above `height` from the end: the rows below it reach no higher. */
  function firstFrom(height: number): number {
    let lo = 0
    let hi = valid
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (sinks[mid] >= height)
        hi = mid
      else
        lo = mid + 1
    }
    return lo
  }

  // The scroller as last read, with the moves asked of it since.
  const view = { top: 0, height: 0, span: 0, listTop: 0 }
  let boxHeight = 0
  /** Reads the scroller, at a moment its layout is up to date. */
  function look(): void {
    const el = scroller.value
    if (!el)
      return
    view.top = el.scrollTop + moving
    view.height = el.clientHeight
    view.span = el.scrollHeight
    view.listTop = list.value?.offsetTop ?? 0
  }
  /** from the rows' end up to the screen's foot */
  const foot = () => view.listTop + total - owed - view.top - view.height
  const fromEnd = () => view.span - view.height - view.top
  /** whether the list sat at its end when last scrolled: it stays there as the screen's body changes */
  let heldAtEnd = true

  // Scroll moves are written once the rows drawn with them are in the page: one layout for both.
  let moving = 0
  let toEnd = false
  let writing = false
  function moveScroll(by: number, end = false): void {
    moving += by
    toEnd ||= end
    view.top += by
    if (writing)
      return
    writing = true
    nextTick(() => {
      writing = false
      const el = scroller.value
      if (el) {
        if (toEnd)
          el.scrollTop = el.scrollHeight
        else if (moving)
          el.scrollTop += moving
      }
      moving = 0
      toEnd = false
    })
  }
  function setBoxHeight(): void {
    const height = total - owed
    if (height !== boxHeight && list.value) {
      view.span += height - boxHeight
      boxHeight = height
      list.value.style.height = `${height}px`
    }
  }

  const rows = shallowRef<EndRow[]>([])
  /** each drawn row's place from the end, by key */
  const drawnAt = new Map<string, number>()
  const elements = new Map<string, HTMLElement>()
  const keyOf = new WeakMap<Element, string>()

  /**
   * Works out the rows to draw from the scroll as last read. What the screen and a margin
   * around it need is drawn at once; the rows further out come a few an update, so that a
   * page of history or a jump does not draw a screenful in one frame.
   */
  function update(): void {
    if (!scroller.value || !list.value || count === 0) {
      if (rows.value.length)
        rows.value = []
      drawnAt.clear()
      return
    }
    const bottom = foot()
    const high = bottom + view.height + overscan
    while (valid < count && sinks[valid] < high)
      extendTo(valid + 1)
    const from = (height: number) => height <= 0 ? 0 : firstAbove(height)
    const upTo = (height: number) => Math.max(0, Math.min(count, firstFrom(height)) - 1)
    let first = from(bottom - overscan)
    let last = upTo(high)
    const wanted = last - first
    const needFirst = from(bottom - MarginPx)
    const needLast = upTo(bottom + view.height + MarginPx)
    let drawnFirst = Infinity
    let drawnLast = -1
    for (const j of drawnAt.values()) {
      drawnFirst = Math.min(drawnFirst, j)
      drawnLast = Math.max(drawnLast, j)
    }
    if (drawnLast < first || drawnFirst > last) {
      first = needFirst
      last = needLast
    }
    else {
      if (last > drawnLast)
        last = Math.max(needLast, Math.min(last, drawnLast + NewRowsPerUpdate))
      if (first < drawnFirst)
        first = Math.min(needFirst, Math.max(first, drawnFirst - NewRowsPerUpdate))
    }
    if (last - first < wanted)
      more()
    if (unplaced)
      placeAll()
    const before = rows.value
    if (before.length === last - first + 1 && before[0].index === count - 1 - last
      && before[0].key === keyFromEnd(last) && before.at(-1)!.key === keyFromEnd(first)) {
      return
    }
    const next: EndRow[] = []
    drawnAt.clear()
    for (let j = last; j >= first; j--) {
      const key = keyFromEnd(j)
      next.push({ index: count - 1 - j, key })
      drawnAt.set(key, j)
    }
    rows.value = next
  }

  interface Placed { sink: number, index: number }
  const placed = new WeakMap<HTMLElement, Placed>()
  function placeElement(el: HTMLElement, j: number): void {
    const sink = sinks[j]
    const index = count - 1 - j
    const at = placed.get(el)
    if (at?.sink !== sink)
      el.style.transform = `translateY(${-sink}px)`
    if (at?.index !== index)
      el.dataset.index = String(index)
    if (!at)
      placed.set(el, { sink, index })
    else
      Object.assign(at, { sink, index })
  }
  /** whether some drawn rows wait to be placed again */
  let unplaced = false
  /** Places the drawn rows again after the heights below them changed. */
  function placeAll(): void {
    unplaced = false
    let deepest = 0
    for (const j of drawnAt.values())
      deepest = Math.max(deepest, j)
    extendTo(Math.min(deepest + 1, count))
    for (const [key, el] of elements) {
      const j = drawnAt.get(key)
      if (j !== undefined)
        placeElement(el, j)
    }
  }

  // The scroll's rest, followed on iOS through the touch and the fling after it.
  const ios = isIOS()
  let touching = false
  let scrolledAt = -Infinity
  let lastScroll = 0
  let rest: ReturnType<typeof setTimeout> | undefined
  const canWrite = () => !ios || (!touching && rest === undefined)
  function awaitRest(): void {
    lastScroll = performance.now()
    rest ??= setTimeout(function check() {
      const left = lastScroll + ScrollRestMs - performance.now()
      if (left > 0 || touching) {
        rest = setTimeout(check, Math.max(left, 16))
        return
      }
      rest = undefined
      if (!scroller.value)
        return
      look()
      if (owed)
        settle(0, false)
      update()
    }, ScrollRestMs)
  }

  /** Sets the box's height and moves the scroll by `correction` and what it owes, or to the end. */
  function settle(correction: number, end: boolean): void {
    if (!scroller.value || !list.value)
      return
    if (end || canWrite()) {
      const move = correction + owed
      owed = 0
      setBoxHeight()
      if (end) {
        moveScroll(fromEnd(), true)
        heldAtEnd = true
      }
      else if (move) {
        moveScroll(move)
      }
    }
    else {
      owed += correction
      setBoxHeight()
    }
    placeAll()
  }

  /**
   * The drawn row across the screen's head, or the oldest one if all lie below it: what
   * stays where it is as rows above it change.
   */
  function anchor(): { key: string, j: number, head: number } | undefined {
    const top = foot() + view.height
    let found: { key: string, j: number, head: number } | undefined
    for (const [key, j] of drawnAt) {
      if (j < valid && sinks[j] < top && (!found || j > found.j))
        found = { key, j, head: sinks[j + 1] }
    }
    return found
  }

  /** Finds the drawn rows' new places in one pass from the end. */
  function findDrawn(): void {
    const wanted = new Set(drawnAt.keys())
    drawnAt.clear()
    for (let j = 0; j < count && wanted.size; j++) {
      const key = keyFromEnd(j)
      if (wanted.delete(key))
        drawnAt.set(key, j)
    }
  }

  /** The lists changed: older rows came in above, or the newest changed, or all of them. */
  function reconcile(): void {
    const next = options.count()
    // read before `count` moves on: the drawn rows' places as they were
    look()
    const wasAtEnd = fromEnd() <= threshold
    const head = anchor()
    const oldTotal = total
    const previous = count
    const newest = next ? options.keyAt(next - 1) : undefined
    const olderAdded = previous > 0 && next >= previous && newest === newestKey && options.keyAt(next - previous) === oldestKey
    count = next
    newestKey = newest
    oldestKey = next ? options.keyAt(0) : undefined
    if (olderAdded) {
      // the rows held keep their places from the end
      for (let j = previous; j < next; j++)
        total += sizeAt(j)
    }
    else {
      valid = 0
      total = 0
      for (let j = 0; j < next; j++)
        total += sizeAt(j)
      findDrawn()
    }
    let correction = total - oldTotal
    const j = head && (olderAdded ? head.j : drawnAt.get(head.key))
    if (head && j !== undefined) {
      extendTo(j + 1)
      correction -= sinks[j + 1] - head.head
    }
    settle(correction, wasAtEnd)
    update()
  }

  /** Rows are still to be drawn: the next scroll event draws them, or the next frame once the scroll rests. */
  function more(): void {
    if (performance.now() - scrolledAt > ScrollFrameMs)
      updateSoon()
    else
      awaitRest()
  }

  // Rows drawn from inside a ResizeObserver's delivery would be observed at the depth being
  // delivered, which the browser puts off with an error: they are drawn in the next frame.
  let frame = 0
  function updateSoon(): void {
    frame ||= requestAnimationFrame(() => {
      frame = 0
      if (!scroller.value)
        return
      look()
      update()
    })
  }

  const observer = typeof ResizeObserver === 'function'
    ? new ResizeObserver((entries) => {
      if (!scroller.value)
        return
      look()
      let above = 0
      let below = 0
      let changed = false
      const wasAtEnd = heldAtEnd
      const head = anchor()
      for (const entry of entries) {
        const el = entry.target as HTMLElement
        if (el === scroller.value) {
          // the screen's body changed its height (a keyboard, a panel): a list at its end stays there
          if (heldAtEnd)
            moveScroll(fromEnd(), true)
          updateSoon()
          continue
        }
        const key = keyOf.get(el)
        const j = key === undefined ? undefined : drawnAt.get(key)
        if (j === undefined || elements.get(key!) !== el)
          continue
        const size = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight
        const measured = sizes.get(key!)
        const old = measured ?? estimate
        sizes.set(key!, size)
        if (size === old)
          continue
        changed = true
        total += size - old
        valid = Math.min(valid, j)
        // rows above the screen's head grow upwards; so does the row across it the first time
        if (!head || j > head.j || (j === head.j && measured === undefined))
          above += size - old
        else
          below += size - old
      }
      if (!changed)
        return
      if (wasAtEnd) {
        settle(0, true)
      }
      else {
        // what grew above is owed; what grew below lengthens the box
        owed += above
        setBoxHeight()
        // rows moved only above the screen are placed with the next rows drawn
        if (below)
          placeAll()
        else
          unplaced = true
      }
      // while the list scrolls, the next scroll event draws what it needs, in one go
      more()
    })
    : undefined

  function follow(el: HTMLElement, key: string): void {
    const j = drawnAt.get(key)
    elements.set(key, el)
    keyOf.set(el, key)
    observer?.observe(el, { box: 'border-box' })
    if (j !== undefined) {
      extendTo(j)
      placeElement(el, j)
    }
  }
  function unfollow(el: HTMLElement, key: string): void {
    observer?.unobserve(el)
    if (elements.get(key) === el)
      elements.delete(key)
  }

  function onScroll(): void {
    scrolledAt = performance.now()
    look()
    heldAtEnd = fromEnd() <= threshold
    update()
    if (owed) {
      // the rows owed for lie out of the box's top, or leave a gap over it: pay before they show
      if (view.top < view.listTop + Math.abs(owed) + overscan && canWrite())
        settle(0, false)
      awaitRest()
    }
    else if (ios) {
      awaitRest()
    }
  }
  const onTouchStart = () => {
    touching = true
  }
  const onTouchEnd = () => {
    touching = false
    awaitRest()
  }

  watch(scroller, (el, old) => {
    if (old) {
      old.removeEventListener('scroll', onScroll)
      old.removeEventListener('touchstart', onTouchStart, true)
      old.removeEventListener('touchend', onTouchEnd, true)
      old.removeEventListener('touchcancel', onTouchEnd, true)
      observer?.unobserve(old)
    }
    if (el) {
      el.addEventListener('scroll', onScroll, { passive: true })
      if (ios) {
        el.addEventListener('touchstart', onTouchStart, { capture: true, passive: true })
        el.addEventListener('touchend', onTouchEnd, { capture: true, passive: true })
        el.addEventListener('touchcancel', onTouchEnd, { capture: true, passive: true })
      }
      observer?.observe(el)
    }
  })
  watch(options.source, reconcile)
  onScopeDispose(() => {
    observer?.disconnect()
    clearTimeout(rest)
    cancelAnimationFrame(frame)
  })

  return {
    /** the rows to draw, oldest first */
    rows,
    follow,
    unfollow,
    scrollToEnd(): void {
      if (!scroller.value)
        return
      look()
      settle(0, true)
      update()
    },
  }
}
