// Lighthouse's mobile preset on the login screen and on the signed-in home screen, against
// the blank Vite + Vue page served the same way: medians of three runs, each in a fresh Chromium.
import { blankDist, isRoot, KB, median, print, serveBuild } from './support' // first: it points the service at the suite's build
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../e2e/support/browser'
import { startService } from '../e2e/support/service'
import { ensureBuilt } from './builds'

const RUNS = 3

const chromeFlags = [
  '--headless',
  ...(isRoot ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--no-first-run',
]

interface Target {
  name: string
  url: string
  /** local storage to put in place before the page loads, for a signed-in start */
  storage?: () => Record<string, string>
}

interface Figures { fcp: number, lcp: number, bytes: number, requests: number }

async function runOnce(target: Target): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    try {
      const page = await browser.newPage()
      const origin = new URL(target.url).origin
      if (target.storage) {
        // the home screen lists members near the member's position
        await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation'])
        await page.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
        // any page of the origin gives access to its storage; this one loads nothing else
        await page.goto(`${origin}/jy/bench-storage`)
        await page.evaluate((entries: Record<string, string>) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        }, target.storage())
      }
      // a fresh profile per run: the cache is cold either way, and the storage set above must stay
      const result = await lighthouse(target.url, {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: !!target.storage,
      }, undefined, page)
      if (!result)
        throw new Error(`Lighthouse gave no result for ${target.url}`)
      const { audits, runtimeError } = result.lhr
      if (runtimeError)
        throw new Error(`Lighthouse on ${target.url}: ${runtimeError.code} ${runtimeError.message}`)
      const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
      const requests = audits['network-requests']?.details
      return {
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        bytes: value('total-byte-weight'),
        requests: requests && 'items' in requests ? requests.items.length : Number.NaN,
      }
    }
    finally {
      await browser.disconnect()
    }
  }
  finally {
    chrome.kill()
  }
}

async function measure(target: Target, names: string[]): Promise<void> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++)
    runs.push(await runOnce(target))
  const of = (k: keyof Figures) => median(runs.map(r => r[k]))
  for (const name of names) {
    print(`${name}.fcp`, of('fcp'), 'ms')
    print(`${name}.lcp`, of('lcp'), 'ms')
    print(`${name}.bytes`, of('bytes') / KB, 'KB')
    print(`${name}.requests`, of('requests'), 'requests')
  }
}

ensureBuilt()
const app = await startService()
const blank = await serveBuild(blankDist)
try {
  await measure({ name: 'login', url: `${app.baseURL}/` }, ['lighthouse.login'])
  await measure({ name: 'home', url: `${app.baseURL}/`, storage: () => app.signedIn('13800000001') }, ['lighthouse.home'])
  // one blank page stands beside both screens
  await measure({ name: 'blank', url: `${blank.baseURL}/` }, ['blank.lighthouse.login', 'blank.lighthouse.home'])
}
finally {
  await app.close()
  await blank.close()
}
