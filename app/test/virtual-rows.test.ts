/* eslint-disable vue/one-component-per-file -- two lists on one scroller */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { useVirtualRows } from '@/lists/use-virtual-rows'

/** A scroller whose scroll listeners are counted as they come and go. */
function countingScroller(): { el: HTMLElement, listeners: () => number } {
  const el = document.createElement('div')
  const live = new Set<EventListenerOrEventListenerObject>()
  const add = el.addEventListener.bind(el)
  const remove = el.removeEventListener.bind(el)
  el.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, options?: AddEventListenerOptions | boolean) => {
    if (type === 'scroll')
      live.add(fn)
    add(type, fn, options)
  }) as typeof el.addEventListener
  el.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, options?: EventListenerOptions | boolean) => {
    if (type === 'scroll')
      live.delete(fn)
    remove(type, fn, options)
  }) as typeof el.removeEventListener
  document.body.append(el)
  return { el, listeners: () => live.size }
}

describe('virtual rows', () => {
  // Two lists on one scroller, as the message centre's sections are: a list that is not in the
  // page must not follow the scroll, or it reads the scroll after the other list's rows were
  // drawn in the same event and measures the page in every frame.
  it('follows the scroll only while its list is in the page', async () => {
    const scroller = countingScroller()
    const second = ref(false)
    const List = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        const { rows, totalSize } = useVirtualRows({ count: () => 50, rowHeight: 40, scrollElement: shallowRef(scroller.el), listRef: 'box' })
        return () => h('div', { ref: 'box', style: { height: `${totalSize.value}px` } }, rows.value.map(row => h('div', { key: row.index }, `${props.name}${row.index}`)))
      },
    })
    // the second list's rows are set up with the screen, its box drawn only once shown
    const Screen = defineComponent({
      setup() {
        const { rows } = useVirtualRows({ count: () => 50, rowHeight: 40, scrollElement: shallowRef(scroller.el), listRef: 'other' })
        return () => h('div', [h(List, { name: 'a' }), second.value ? h('div', { ref: 'other' }, rows.value.map(row => h('div', { key: row.index }, `b${row.index}`))) : null])
      },
    })
    const wrapper = mount(Screen, { attachTo: scroller.el })
    await nextTick()
    expect(scroller.listeners()).toBe(1)

    second.value = true
    await nextTick()
    await nextTick()
    expect(scroller.listeners()).toBe(2)

    second.value = false
    await nextTick()
    await nextTick()
    expect(scroller.listeners()).toBe(1)
    wrapper.unmount()
    expect(scroller.listeners()).toBe(0)
  })

  // A first screen's list is drawn before the virtualizer's code has come: its rows come once
  // the screen is on the display and the code is in; a list gone by then follows nothing.
  it('set up before the virtualizer\'s code has come, draws its rows once it comes', async () => {
    vi.resetModules()
    const fresh = await import('@/lists/use-virtual-rows')
    const scroller = countingScroller()
    // a screen's height, which the page here has no layout to give
    Object.defineProperties(scroller.el, { clientHeight: { value: 400 }, clientWidth: { value: 375 } })
    const List = defineComponent({
      setup() {
        const { rows, totalSize } = fresh.useVirtualRows({ count: () => 50, rowHeight: 40, scrollElement: shallowRef(scroller.el), listRef: 'box' })
        return () => h('div', { ref: 'box', style: { height: `${totalSize.value}px` } }, rows.value.map(row => h('p', { key: row.index }, `row${row.index}`)))
      },
    })
    const early = mount(List, { attachTo: scroller.el })
    const gone = mount(List, { attachTo: scroller.el })
    await nextTick()
    expect(early.findAll('p')).toHaveLength(0)
    gone.unmount()

    await vi.waitFor(() => expect(early.findAll('p').length).toBeGreaterThan(0))
    expect(early.find('p').text()).toBe('row0')
    expect(early.element.getAttribute('style')).toContain('height: 2000px')
    // the list that left set nothing up
    expect(scroller.listeners()).toBe(1)
    early.unmount()
    expect(scroller.listeners()).toBe(0)
  })

  it('whose virtualizer\'s code failed to come, asks again and draws its rows', async () => {
    vi.resetModules()
    let failures = 1
    vi.doMock('@/lists/virtual-core', async (load) => {
      if (failures-- > 0)
        throw new Error('Failed to fetch dynamically imported module')
      return load()
    })
    vi.useFakeTimers()
    try {
      const fresh = await import('@/lists/use-virtual-rows')
      const scroller = countingScroller()
      Object.defineProperties(scroller.el, { clientHeight: { value: 400 }, clientWidth: { value: 375 } })
      const List = defineComponent({
        setup() {
          const { rows } = fresh.useVirtualRows({ count: () => 50, rowHeight: 40, scrollElement: shallowRef(scroller.el), listRef: 'box' })
          return () => h('div', { ref: 'box' }, rows.value.map(row => h('p', { key: row.index }, `row${row.index}`)))
        },
      })
      const list = mount(List, { attachTo: scroller.el })
      await vi.advanceTimersByTimeAsync(500)
      expect(list.findAll('p')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(fresh.RETRY_MS)
      // the second try is under way; the module itself loads in real time
      vi.useRealTimers()
      await vi.waitFor(() => expect(list.findAll('p').length).toBeGreaterThan(0))
      list.unmount()
    }
    finally {
      vi.useRealTimers()
      vi.doUnmock('@/lists/virtual-core')
    }
  })
})
