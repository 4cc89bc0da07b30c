// Scrolls the moments feed through 300 moments with pictures in Chromium at 4x CPU
// throttling and prints the frame times, the page's DOM size and the JS heap on the way.
import type { CDPSession, Page } from 'playwright-core'
import type { Db } from '../service/src/db/open'
import { installScrollRecorder, print, printFrames, type ScrollRecorderWindow, tsxNameHelper } from './support' // first: it points the service at the suite's build
import { launchBrowser, openApp, phoneContext } from '../e2e/support/browser'
import { startService } from '../e2e/support/service'
import { ensureBuilt } from './builds'

/**
 * Both targets count from the top of the feed, not from each other: the second phase carries on
 * from where the first stopped and scrolls from about 50 to 300.
 */
const checkpoints = [50, 300]
const stepPx = 24
const phaseLimitMs = 150_000

/** Copies the demo's moments with pictures, newest first, until the feed opens with `count` of them. */
function fillFeed(db: Db, count: number): void {
  const withPictures = db.prepare(`SELECT id FROM moments WHERE type = 1 AND annexUrl LIKE '%"type":1%' ORDER BY id`).pluck().all() as number[]
  // With an empty list `k % 0` below is NaN, which would leave no id to copy.
  if (withPictures.length === 0)
    throw new Error('the demo has no moments with pictures')
  const copy = db.prepare(`INSERT INTO moments (memberId, type, content, annexUrl, position, latitude, longitude, createdAt)
    SELECT memberId, type, content, annexUrl, position, latitude, longitude, ? FROM moments WHERE id = ?`)
  // The copies are dated from a minute ahead, one second apart, so a higher k is newer: with 340
  // copies the last lies 60 + 339 = 399 seconds ahead.
  const newest = Date.now() + 60_000
  db.transaction(() => {
    for (let k = 0; k < count; k++)
      copy.run(newest + k * 1000, withPictures[k % withPictures.length])
  })()
}

interface Phase { frames: number[], maxNodes: number, passed: number }

/** Scrolls until `target` moments have gone by the top of the screen, noting each frame that scrolled. */
function scrollTo(page: Page, target: number): Promise<Phase> {
  // The callback runs inside the page and can't see this module's constants, so they go in as its
  // argument.
  return page.evaluate(async ({ target, stepPx, limit }) => {
    const body = document.querySelector('[data-route="pages/dynamic/dynamic"] .screen-body') as HTMLElement
    const line = body.getBoundingClientRect().top + 120
    const passed = () => {
      // Progress comes from the highest `data-index` at or above the line, not from the number of
      // slots in the DOM. Index 49 there gives 50 passed; no slot there gives 0.
      let index = -1
      for (const slot of Array.from(body.querySelectorAll<HTMLElement>('.slot[data-index]'))) {
        if (slot.getBoundingClientRect().top <= line)
          index = Math.max(index, Number(slot.dataset.index))
      }
      return index + 1
    }
    const { frames, maxNodes } = await (window as unknown as ScrollRecorderWindow).recordScroll(body, stepPx, limit, () => passed() >= target)
    return { frames, maxNodes, passed: passed() }
  }, { target, stepPx, limit: phaseLimitMs })
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Garbage is collected first, so that the figure holds only what the page still keeps alive.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / (1024 * 1024)
}

ensureBuilt()
const service = await startService()
// The 40 spare moments leave content below the 300th, so it can still be scrolled up to the line
// near the top.
fillFeed(service.app.services.db, checkpoints.at(-1)! + 40)
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser, service.baseURL, service.signedIn('13800000001'))
  // Init scripts run only in documents loaded after they are added, so both go in before the app
  // opens; `scrollTo` needs `recordScroll` on the window.
  await context.addInitScript(tsxNameHelper)
  await context.addInitScript(installScrollRecorder)
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index/)
  await page.locator('.tab-bar').getByText('动态', { exact: true }).tap()
  await page.locator('[data-route="pages/dynamic/dynamic"] [data-test="moment-card"]').first().waitFor()
  const cdp = await context.newCDPSession(page)
  // Throttling starts once the first card is there, so sign-in and the feed's opening run at full
  // speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const frames: number[] = []
  let maxNodes = 0
  let passed = 0
  for (const target of checkpoints) {
    const phase = await scrollTo(page, target)
    // Each phase loses its first frame before the two are pooled: 100 and 500 frames would leave
    // 99 + 499 = 598.
    frames.push(...phase.frames.slice(1))
    maxNodes = Math.max(maxNodes, phase.maxNodes)
    // Overwritten, not added up, because each phase already reports its position from the top of
    // the feed.
    passed = phase.passed
    print(`feed.scroll.dom.nodes.at${target}`, await page.evaluate(() => document.getElementsByTagName('*').length), 'nodes')
    print(`feed.scroll.heap.at${target}`, await heapMb(cdp), 'MB')
  }
  print('feed.scroll.moments', passed, 'moments')
  printFrames('feed.scroll', frames)
  print('feed.scroll.dom.nodes.max', maxNodes, 'nodes')
}
finally {
  await browser.close()
  await service.close()
}
