/* eslint-disable vue/one-component-per-file -- two lists on one scroller */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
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
})
