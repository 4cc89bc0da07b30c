// Requests and bytes the login screen's page fetches before its first contentful paint,
// in Chromium on loopback, against the blank Vite + Vue page served the same way.
import { blankDist, KB, median, print, serveBuild, tsxNameHelper } from './support' // first: it points the service at the suite's build
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { startService } from '../e2e/support/service'
import { ensureBuilt } from './builds'

const RUNS = 3

/**
 * `requests` and `bytes` cover what started before the first paint, the two totals what had loaded
 * by network idle; `fcp` is in milliseconds from the start of navigation.
 */
interface Load { requests: number, bytes: number, fcp: number, totalRequests: number, totalBytes: number }

async function loadOnce(browser: Browser, baseURL: string): Promise<Load> {
  // a fresh context each time: nothing cached
  const context = await phoneContext(browser, baseURL)
  try {
    // Init scripts apply to documents loaded after they are registered, so this has to come before
    // `goto`.
    await context.addInitScript(tsxNameHelper)
    const page = await context.newPage()
    await page.goto('/', { waitUntil: 'load' })
    // The load event can come before the first paint, and without this wait the `[0]` lookup of
    // the paint entry below could find nothing and throw.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      // The start time decides: a request begun at 180 ms counts in full against a paint at 200
      // ms, even if its response ends later.
      const before = resources.filter(r => r.startTime < fcp)
      // The document has a navigation entry and no resource entry, so its size seeds the sum and
      // the request counts add 1.
      const bytes = (list: PerformanceResourceTiming[]) => list.reduce((s, r) => s + r.transferSize, nav.transferSize)
      return { requests: 1 + before.length, bytes: bytes(before), fcp, totalRequests: 1 + resources.length, totalBytes: bytes(resources) }
    })
  }
  finally {
    await context.close()
  }
}

async function measure(browser: Browser, baseURL: string, prefix: string): Promise<void> {
  const loads: Load[] = []
  for (let i = 0; i < RUNS; i++)
    loads.push(await loadOnce(browser, baseURL))
  // Each figure gets its own median, so the printed bytes and paint time may come from different
  // runs.
  const of = (k: keyof Load) => median(loads.map(l => l[k]))
  print(`${prefix}pageload.login.requests`, of('requests'), 'requests')
  print(`${prefix}pageload.login.bytes`, of('bytes') / KB, 'KB')
  print(`${prefix}pageload.login.fcp`, of('fcp'), 'ms')
  print(`${prefix}pageload.login.requests.total`, of('totalRequests'), 'requests')
  print(`${prefix}pageload.login.bytes.total`, of('totalBytes') / KB, 'KB')
}

ensureBuilt()
const browser = await launchBrowser()
const app = await startService()
const blank = await serveBuild(blankDist)
try {
  await measure(browser, app.baseURL, '')
  await measure(browser, blank.baseURL, 'blank.')
}
finally {
  await browser.close()
  await app.close()
  await blank.close()
}
