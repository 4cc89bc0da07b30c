// Drags 20 cards off the swipe deck with real touch events at 4x CPU throttling and prints
// the frame times while cards are dragged and thrown, and how long the first move of each
// drag takes to reach the card.
import { percentiles, print, tsxNameHelper } from './support' // first: it points the service at the suite's build
import { launchBrowser, openApp, phoneContext } from '../e2e/support/browser'
import { startService } from '../e2e/support/service'
import { ensureBuilt } from './builds'

const cards = 20
const steps = 12

ensureBuilt()
const service = await startService()
const { db } = service.app.services
// a super member: matches without end, so two decks come without paying
db.prepare('UPDATE members SET memberFlag = 3 WHERE userName = ?').run('13800000001')
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser, service.baseURL, service.signedIn('13800000001'))
  await context.addInitScript(tsxNameHelper)
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index/)
  await page.locator('[data-test="mid-button"]').tap()
  const top = page.locator('[data-route="pages/discover/discover"] [data-test="swipe-card"]')
  await top.waitFor()
  await page.waitForTimeout(1200)

  // in the page: frame intervals while a card moves, and each drag's first move to its first drawn frame
  await page.evaluate(() => {
    const w = window as unknown as { dragFrames: number[], firstMoves: number[], moving: boolean }
    w.dragFrames = []
    w.firstMoves = []
    w.moving = false
    let last = performance.now()
    let firstAt: number | null = null
    let waiting = false
    let card: HTMLElement | null = null
    let before = ''
    const loop = (now: number) => {
      if (w.moving)
        w.dragFrames.push(now - last)
      last = now
      requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
    let settle: ReturnType<typeof setTimeout> | undefined
    document.addEventListener('touchstart', (e) => {
      clearTimeout(settle)
      w.moving = true
      waiting = true
      firstAt = null
      card = (e.target as HTMLElement).closest('[data-test="swipe-card"]')
      before = card?.style.transform ?? ''
    }, { capture: true })
    document.addEventListener('touchmove', (e) => {
      if (waiting && firstAt === null)
        firstAt = e.timeStamp
    }, { capture: true })
    document.addEventListener('touchend', () => {
      // the throw runs 400 ms after the finger lets go
      settle = setTimeout(() => { w.moving = false }, 450)
    }, { capture: true })
    new MutationObserver(() => {
      if (waiting && firstAt !== null && card && card.style.transform !== before) {
        w.firstMoves.push(performance.now() - firstAt)
        waiting = false
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true })
  })

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let swiped = 0
  for (let i = 0; i < cards; i++) {
    const name = await top.locator('.name').textContent({ timeout: 30_000 })
    const box = (await top.boundingBox())!
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const dx = i % 2 === 0 ? 180 : -180
    const point = (k: number) => [{ x: from.x + (dx * k) / steps, y: from.y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
    for (let k = 1; k <= steps; k++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(k) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // the next card is on top once the service took the like or pass (or a new deck came)
    await page.waitForFunction(([sel, was]) => {
      const el = document.querySelector(sel)
      return !!el && el.querySelector('.name')?.textContent !== was
    }, ['[data-route="pages/discover/discover"] [data-test="swipe-card"]', name] as const, { timeout: 30_000 })
    swiped++
  }
  await page.waitForTimeout(600)
  const { dragFrames, firstMoves } = await page.evaluate(() => {
    const w = window as unknown as { dragFrames: number[], firstMoves: number[] }
    return { dragFrames: w.dragFrames, firstMoves: w.firstMoves }
  })

  const frames = percentiles(dragFrames)
  const moves = percentiles(firstMoves)
  print('swipe.cards', swiped, 'cards')
  print('swipe.drag.frame.median', frames.median, 'ms')
  print('swipe.drag.frame.p95', frames.p95, 'ms')
  print('swipe.drag.firstmove.median', moves.median, 'ms')
  print('swipe.drag.firstmove.p95', moves.p95, 'ms')
}
finally {
  await browser.close()
  await service.close()
}
