/*
 * Drives a mounted swipe row with synthetic pointer, click and touch events and reads its position
 * from the inline transform of `.content`. Layout gives no widths here, so `offsetWidth` is
 * replaced by a fixed 144 px before each test, and how far the row opens follows from that. Rows
 * are attached to the document because one case presses on the body outside them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import SwipeRow from '@/components/tui-conversation/SwipeRow.vue'

const ButtonsWidth = 144

// a row with a tap handler and one button behind it, as the centre's rows have
const Host = defineComponent({
  props: { onTap: { type: Function, required: true }, onRemove: { type: Function, required: true } },
  setup: props => () => h(SwipeRow, null, {
    default: () => h('div', { class: 'row', onClick: props.onTap }, '会员'),
    right: () => h('button', { class: 'remove', onClick: props.onRemove }, '删除'),
  }),
})

let widthSpy: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  document.body.innerHTML = ''
  // The getter sits on the prototype, so all elements report 144 until `afterEach` restores it.
  widthSpy = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(ButtonsWidth)
})
afterEach(() => widthSpy.mockRestore())

function setup() {
  const onTap = vi.fn()
  const onRemove = vi.fn()
  const wrapper = mount(Host, { props: { onTap, onRemove }, attachTo: document.body })
  const content = wrapper.find('.content')
  const pointer = (type: string, x: number, y = 10) => content.element.dispatchEvent(new PointerEvent(type, { pointerId: 1, button: 0, clientX: x, clientY: y, bubbles: true }))
  // Moves in five equal steps from x = 200: a `dx` of -120 passes 176, 152, 128 and 104, then ends
  // at 80, where the pointer goes up. The tick lets Vue write the new style before it is read.
  async function drag(dx: number, dy = 0) {
    pointer('pointerdown', 200)
    for (let i = 1; i <= 5; i++)
      pointer('pointermove', 200 + (dx * i) / 5, 10 + (dy * i) / 5)
    pointer('pointerup', 200 + dx, 10 + dy)
    await nextTick()
  }
  const shift = () => content.attributes('style') ?? ''
  return { wrapper, onTap, onRemove, content, drag, shift }
}

describe('swipe row', () => {
  // Half of 144 is 72: a pull of 50 falls back, one of 120 opens fully, and one of 400 is held at
  // 144.
  it.each([
    ['far enough left: opens to the buttons\' width', -120, 0, `translateX(-${ButtonsWidth}px)`],
    ['beyond the buttons: stops at their width', -400, 0, `translateX(-${ButtonsWidth}px)`],
    ['less than half their width: falls back shut', -50, 0, ''],
    ['to the right: stays shut', 120, 0, ''],
    ['mostly up or down: leaves the move to the scroll', -40, 120, ''],
  ])('a drag %s', async (_, dx, dy, transform) => {
    const { drag, shift } = setup()
    await drag(dx, dy)
    expect(shift()).toBe(transform ? `transform: ${transform};` : '')
  })

  it('the click that ends a drag is no tap; a tap on an open row shuts it without opening it', async () => {
    const { drag, content, onTap, shift } = setup()
    await drag(-120)
    // A browser sends a click after the pointer goes up, but synthetic events don't, so the test
    // sends it. This one belongs to the drag and is swallowed, leaving the row open for the next
    // click to shut.
    await content.find('.row').trigger('click')
    expect(onTap).not.toHaveBeenCalled()
    await content.find('.row').trigger('click')
    expect(onTap).not.toHaveBeenCalled()
    expect(shift()).toBe('')
    // Now the row is shut, so this click is the first to reach the handler.
    await content.find('.row').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('a button behind the row works and shuts the row', async () => {
    const { wrapper, drag, onRemove, shift } = setup()
    await drag(-120)
    await wrapper.find('.remove').trigger('click')
    expect(onRemove).toHaveBeenCalledTimes(1)
    expect(shift()).toBe('')
  })

  it('a touch elsewhere shuts an open row', async () => {
    const { drag, shift } = setup()
    await drag(-120)
    // Sent to the body itself, the event does not pass through the row, which has to listen
    // further out to notice it.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await nextTick()
    expect(shift()).toBe('')
  })

  it('keeps the browser from panning once the row follows the finger', async () => {
    const { content } = setup()
    const touch = () => {
      // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
      // false whatever the row does.
      const e = new Event('touchmove', { bubbles: true, cancelable: true })
      content.element.dispatchEvent(e)
      return e.defaultPrevented
    }
    content.element.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, button: 0, clientX: 200, clientY: 10, bubbles: true }))
    expect(touch()).toBe(false)
    // 30 px left and 1 px down is clearly sideways, so from here the row takes the gesture. Before
    // that, touches stay with the browser so the page can scroll.
    content.element.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 170, clientY: 11, bubbles: true }))
    expect(touch()).toBe(true)
  })
})
