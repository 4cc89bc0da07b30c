/*
 * Starts the app in a phone context for a signed-in member, collects the policy violations the
 * browser reports, and asserts on that list from both sides. Normal use may add nothing but font
 * entries; the count taken after that is the baseline for three scripts added by hand, which have
 * to be reported and must leave no mark on window. The steps share one page and one growing list,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

const stage = useStage()

describe('the app under its content policy', () => {
  it('starts, restores the member and reaches the relay without a violation, while an injected script never runs', async () => {
    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn('13800000001'))
    // Init scripts run before the page's own, so violations during start-up are caught as well.
    await context.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { __violations: seen })
      document.addEventListener('securitypolicyviolation', e => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('.member-row').first().waitFor()
    // the unread badge comes over the relay's socket
    await page.locator('[data-test="tab-2"] [data-test="tab-badge"]').waitFor()
    const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.slice())
    // the widgets' icon font comes from the stylesheet itself; its remote fallback is kept out on purpose
    expect((await violations()).filter(v => !v.startsWith('font-src '))).toEqual([])
    const iconFont = await page.evaluate(async () => {
      document.body.insertAdjacentHTML('beforeend', '<i class="van-icon van-icon-success"></i>')
      await document.fonts.load('16px vant-icon', '\uE728')
      const status: string[] = []
      document.fonts.forEach(f => f.family === 'vant-icon' && status.push(f.status))
      return status
    })
    expect(iconFont).toContain('loaded')
    const before = (await violations()).length

    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__inline = true'
      document.body.append(script)
      const img = document.createElement('img')
      img.setAttribute('onerror', 'window.__handler = true')
      // Empty data is no image, so the load fails and the error handler is due.
      img.src = 'data:,'
      document.body.append(img)
      ;(setTimeout as unknown as (code: string, ms: number) => void)('window.__timer = true', 0)
    })
    // Reports arrive as events, hence the poll; waiting for three also gives the attempts their
    // time before the flags are read.
    await expect.poll(async () => (await violations()).length - before).toBeGreaterThanOrEqual(3)
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      return [w.__inline, w.__handler, w.__timer].map(v => v === true)
    })
    expect(ran).toEqual([false, false, false])
    await context.close()
  })
})
