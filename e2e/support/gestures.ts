import type { Locator, Page } from 'playwright-core'

/** A real finger drag (touch events through the DevTools protocol), from a point by (dx, dy). */
export async function touchDrag(page: Page, from: { x: number, y: number }, dx: number, dy = 0, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (i: number) => [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export async function centre(locator: Locator): Promise<{ x: number, y: number }> {
  const box = await locator.boundingBox()
  if (!box)
    throw new Error('element is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A real finger resting on a point for `ms` and lifted (touch events through the DevTools protocol). */
export async function touchHold(page: Page, at: { x: number, y: number }, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
