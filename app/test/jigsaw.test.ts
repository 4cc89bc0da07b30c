/*
 * Checks the sliding puzzle in two layers: the pure deal that places the gap, and the mounted
 * component that is dragged and released. Random draws are pinned so gap positions are known
 * numbers, and component tests read positions back from inline styles. Timeouts run on a fake
 * clock because a missed release puts the knob back after a delay.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Jigsaw from '@/components/jigsaw/jigsaw.vue'
import { dealPuzzle } from '@/components/jigsaw/puzzle'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'

let fake: FakePlatform

beforeEach(() => {
  document.body.innerHTML = ''
  fake = installFakePlatform()
  // Only these two functions are faked; the rest of the clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts the component with a fixed random draw. The draw is pinned first because the gap is
 * already placed when mounting returns.
 */
function mountPuzzle(random = 0.5) {
  vi.spyOn(Math, 'random').mockReturnValue(random)
  const wrapper = mount(Jigsaw, { attachTo: document.body })
  const gap = () => wrapper.get<SVGElement>('[data-test="jigsaw-gap"]').element
  const knob = () => wrapper.get<HTMLElement>('[data-test="jigsaw-knob"]').element
  return {
    wrapper,
    gapLeft: () => Number.parseFloat(gap().style.left),
    gapTop: () => Number.parseFloat(gap().style.top),
    // Reads the offset from the transform. If the style does not match, the result is NaN, so a
    // missing transform fails a comparison instead of passing for 0.
    knobX: () => Number(/translateX\((-?[\d.]+)px\)/.exec(knob().style.transform)?.[1]),
    pieceX: () => Number(/translateX\((-?[\d.]+)px\)/.exec(wrapper.get<SVGElement>('.piece').element.style.transform)?.[1]),
    /** Drags the knob by dx px and lets go. */
    async drag(dx: number) {
      const el = knob()
      // The press is at 20, not 0, so a handler that took clientX itself for the distance would be
      // 20 px out.
      el.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, button: 0, clientX: 20, bubbles: true }))
      // Two moves make up one drag of dx. Adding up both distances from the press would end at 1.5
      // dx.
      el.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 20 + dx / 2, bubbles: true }))
      el.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 20 + dx, bubbles: true }))
      await nextTick()
      // Read after Vue has rendered the moves and before the release, so it shows where the knob
      // was held, including any limit put on it.
      const during = Number(/translateX\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1])
      el.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, button: 0, clientX: 20 + dx, bubbles: true }))
      await nextTick()
      return during
    },
  }
}

describe('puzzle set-up', () => {
  // In these rows a draw of 0 puts the gap at half the picture's width and 0.3 of its height.
  // Larger draws add whole pixels: at 375 px, 0.5 adds 36 to 137.5 and 29 to 48, giving 173.5 and
  // 77.
  it.each([
    // window width, r, picture, gap
    [375, 0, [275, 160], [137.5, 48]],
    [375, 0.5, [275, 160], [173.5, 77]],
    [375, 0.9999, [275, 160], [209.5, 105]],
    [414, 0, [303, 176], [151.5, 52.8]],
    [320, 0.9999, [234, 136], [169, 80.8]],
  ])('a %i px window with r = %f deals a %j picture with the gap at %j', (width, r, [w, h], [left, top]) => {
    const deal = dealPuzzle(width, () => r)
    expect(deal.pxToRpxScale).toBeCloseTo(750 / width)
    expect([deal.imgWith, deal.imgHeight]).toEqual([w, h])
    expect(deal.left).toBeCloseTo(left)
    expect(deal.top).toBeCloseTo(top)
  })

  it('keeps the gap inside its ranges for any draw', () => {
    // Steps through draws from 0 to just under 1, the range Math.random can return.
    for (let r = 0; r < 1; r += 0.01) {
      const { left, top } = dealPuzzle(375, () => r)
      expect(left).toBeGreaterThanOrEqual(137.5)
      expect(left).toBeLessThanOrEqual(210)
      expect(top).toBeGreaterThanOrEqual(48)
      expect(top).toBeLessThanOrEqual(105)
    }
  })

  it('draws the gap where the deal put it, knob and piece at the start', () => {
    const p = mountPuzzle(0)
    expect([p.gapLeft(), p.gapTop()]).toEqual([137.5, 48])
    expect(p.knobX()).toBe(0)
    expect(p.pieceX()).toBe(0)
    const image = p.wrapper.get('.piece image')
    // The picture inside the piece is shifted by minus the gap position, so the piece shows
    // exactly the part that belongs in the gap.
    expect([image.attributes('x'), image.attributes('y')]).toEqual(['-137.5', '-48'])
  })
})

describe('puzzle release', () => {
  // The tolerance includes 6 px on either side. With the gap at 173.5, a release at 179.5 passes
  // and one at 180.5 fails.
  it.each([
    [6, true],
    [-6, true],
    [0, true],
    [7, false],
    [-7, false],
  ])('released %i px from the gap passes: %s', async (offset, passes) => {
    const p = mountPuzzle(0.5)
    const during = await p.drag(p.gapLeft() + offset)
    expect(during).toBeCloseTo(p.gapLeft() + offset)
    if (passes) {
      expect(fake.ui.texts()).toEqual(['验证成功'])
      expect(Object.keys(p.wrapper.emitted())).toEqual(expect.arrayContaining(['closep', 'jigsawStatus']))
      // Keys keep the order of first emission, so this proves closep comes before jigsawStatus.
      // The filter drops other recorded events.
      const order = Object.keys(p.wrapper.emitted()).filter(k => k === 'closep' || k === 'jigsawStatus')
      expect(order).toEqual(['closep', 'jigsawStatus'])
    }
    else {
      expect(fake.ui.texts()).toEqual(['验证失败'])
      expect(p.wrapper.emitted('closep')).toBeUndefined()
      expect(p.wrapper.emitted('jigsawStatus')).toBeUndefined()
    }
  })

  it('a failed release waits 300 ms, then puts knob and piece back; the same puzzle stays', async () => {
    const p = mountPuzzle(0.5)
    const left = p.gapLeft()
    await p.drag(left + 20)
    // One millisecond short of the delay the knob must still be where it was let go.
    vi.advanceTimersByTime(299)
    await nextTick()
    expect(p.knobX()).toBeCloseTo(left + 20)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(p.knobX()).toBe(0)
    expect(p.pieceX()).toBe(0)
    expect(p.gapLeft()).toBe(left)
    // and the member may try again at once
    await p.drag(left)
    expect(fake.ui.texts()).toEqual(['验证失败', '验证成功'])
  })

  it('keeps the knob on its track', async () => {
    const p = mountPuzzle(0.5)
    // 550 − 109 units on a 375 px window
    expect(await p.drag(1000)).toBeCloseTo(220.5)
    // 220.5 is 47 px past the gap, so that release was a miss. Its return has to run before the
    // next drag starts from 0.
    vi.advanceTimersByTime(300)
    expect(await p.drag(-50)).toBe(0)
  })
})

describe('puzzle controls', () => {
  it('a new puzzle moves the gap and brings the knob back', async () => {
    const p = mountPuzzle(0)
    // With the gap at 137.5 this is a miss, which leaves a return pending when the new puzzle is
    // asked for.
    await p.drag(60)
    // Changed before the click, since the new puzzle draws its position then.
    vi.mocked(Math.random).mockReturnValue(0.9999)
    await p.wrapper.get('button[aria-label="换一张"]').trigger('click')
    expect([p.gapLeft(), p.gapTop()]).toEqual([209.5, 105])
    expect(p.knobX()).toBe(0)
    // the return of the earlier miss no longer applies
    vi.advanceTimersByTime(300)
    expect(fake.ui.texts()).toEqual(['验证失败'])
  })

  it('the close control asks the holder to close', async () => {
    const p = mountPuzzle()
    await p.wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(p.wrapper.emitted('closep')).toHaveLength(1)
    // closep alone means closed without solving; a solved puzzle emits jigsawStatus as well.
    expect(p.wrapper.emitted('jigsawStatus')).toBeUndefined()
  })
})
