/*
 * Holds back the user list request and checks which taps get past the loading indicator in the
 * meantime. The first test answers the request late with a 502, so navigation is tried before the
 * failure and the failed state is awaited after it. The second leaves the request unanswered and
 * puts the mask class on the body itself, then compares a masked element with the tab bar. Both
 * measure with takesTap, which asks the page what lies topmost at a point instead of tapping.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOADING_MASK_CLASS } from '../../app/src/platform/ui/loading-mask'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

const stage = useStage()

/** Whether a tap at the middle of the element would reach it, or something above it takes the tap. */
async function takesTap(page: Page, target: Locator): Promise<boolean> {
  // The target has to be visible: boundingBox gives null for a hidden element, and reading x from
  // it would throw.
  const box = (await target.boundingBox())!
  const handle = await target.elementHandle()
  return page.evaluate(([el, x, y]) => {
    const hit = document.elementFromPoint(x as number, y as number)
    // A hit on a descendant counts too, such as a label inside a tab. A point outside the viewport
    // hits nothing and gives false.
    return !!hit && (el as Element).contains(hit)
  }, [handle, box.x + box.width / 2, box.y + box.height / 2] as const)
}

describe('the loading indicator over a request that failed', () => {
  it('lets the tabs, the screens and back answer while it is up, and gives way to the list\'s failed state after an HTTP 502', async () => {
    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn('13800000001'))
    // the 502 comes late, so that the indicator is up while the taps are tried
    await context.route('**/jy/api/user/userList', async (route) => {
      await new Promise(resolve => setTimeout(resolve, 2500))
      // Fulfilling rejects if the page has closed during the delay; the catch keeps that from
      // surfacing as an unhandled rejection.
      await route.fulfill({ status: 502, body: 'bad gateway' }).catch(() => {})
    })
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index$/)
    const loading = page.locator('.van-toast').getByText('加载中')
    // The taps below prove something only once the indicator is up.
    await loading.waitFor()

    // the indicator's own box lets a tap through to what is under it
    expect(await takesTap(page, page.locator('.van-toast', { hasText: '加载中' }))).toBe(false)

    expect(await takesTap(page, page.locator('[data-test="tab-1"]'))).toBe(true)
    await page.getByText('动态', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/dynamic\/dynamic$/)
    await page.getByText('发现', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/index\/index$/)

    await page.getByText('筛选', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/index\/filtrate/)
    await page.getByRole('button', { name: '返回' }).tap()
    await page.waitForURL(/#\/pages\/index\/index$/)

    await page.locator('[data-route="pages/index/index"] [data-test="failed-state"]').waitFor()
    // Polled, since the toast may still be fading out when the failed state appears.
    await expect.poll(() => loading.isVisible()).toBe(false)
    await context.close()
  })

  it('a screen\'s mask stops taps on its content but never on the tab bar or back', async () => {
    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn('13800000001'))
    // the list never answers, so nothing of the app's takes the indicator or its mask away
    await context.route('**/jy/api/user/userList', () => {})
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.getByText('筛选', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/index\/filtrate/)
    await page.evaluate(name => document.body.classList.add(name), LOADING_MASK_CLASS)

    await page.getByRole('button', { name: '返回' }).tap()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // Going back changes just the hash, so the document and the class on its body are still there.
    expect(await takesTap(page, page.getByText('筛选', { exact: true }))).toBe(false)
    expect(await takesTap(page, page.locator('[data-test="tab-1"]'))).toBe(true)
    await page.locator('[data-test="tab-1"]').tap()
    await page.waitForURL(/#\/pages\/dynamic\/dynamic$/)
    await context.close()
  })
})
