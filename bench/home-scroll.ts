// Scrolls the home list through 600 rows in Chromium at 4x CPU throttling and prints
// the frame times and the page's DOM size on the way.
import { installScrollRecorder, multiplyMembers, print, printFrames, type ScrollRecorderWindow, tsxNameHelper } from './support' // first: it points the service at the suite's build
import { launchBrowser, openApp, phoneContext } from '../e2e/support/browser'
import { startService } from '../e2e/support/service'
import { ensureBuilt } from './builds'

const targetRows = 600

ensureBuilt()
const service = await startService()
multiplyMembers(service.app.services.db, 4)
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser, service.baseURL, service.signedIn('13800000001'))
  await context.addInitScript(tsxNameHelper)
  await context.addInitScript(installScrollRecorder)
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index/)
  // The script below measures the first row and would fail on null if none had been drawn yet.
  await page.locator('.member-row').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const result = await page.evaluate(async (rows) => {
    const body = document.querySelector('[data-route="pages/index/index"] .screen-body') as HTMLElement
    // One row's height stands for all of them, so progress is plain division and no row has to be
    // looked up while scrolling. At 80 px a row, 600 rows would be 48,000 px, or 2,000 steps of 24
    // px.
    const rowHeight = (document.querySelector('.member-row') as HTMLElement).getBoundingClientRect().height
    const { frames, maxNodes } = await (window as unknown as ScrollRecorderWindow).recordScroll(body, 24, 120_000, () => body.scrollTop / rowHeight >= rows)
    // Rounded down, so a row only partly scrolled past isn't counted: 600.4 gives 600. The nodes
    // are counted once here, after the scroll, while `maxNodes` comes from the recorder.
    return { frames, maxNodes, rowsPassed: Math.floor(body.scrollTop / rowHeight), nodes: document.getElementsByTagName('*').length }
  }, targetRows)

  print('home.scroll.rows', result.rowsPassed, 'rows')
  printFrames('home.scroll', result.frames)
  print('home.scroll.dom.nodes.max', result.maxNodes, 'nodes')
  print('home.scroll.dom.nodes.end', result.nodes, 'nodes')
}
finally {
  // This also runs when a wait or the scroll throws, so neither the browser nor the service is
  // left running.
  await browser.close()
  await service.close()
}
