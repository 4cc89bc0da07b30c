/*
 * Drives one signed-in phone page through the settings hub, with the context and page made once in
 * the setup and shared by both tests. The setup fills Cache Storage before it opens the hub, so
 * the first test finds a known size there. That test must leave the session alone, because the
 * second starts from it: it reads the token out of localStorage, signs out, and then replays the
 * token straight at the service. The tests therefore work only in this order.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// The settings hub on a real browser: the size of the app's own Cache Storage, clearing it
// without touching the session, the version, and signing out for good.

const stage = useStage()
const member = '13800000003'
let context: BrowserContext
let page: Page

const hub = () => page.locator('[data-route="pages/user/setting"]')
/**
 * Looked up under the hub's own section, so a match on another screen kept in the DOM can't be
 * read by mistake.
 */
const cacheValue = () => hub().locator('[data-test="cache-row"] .value')
const toast = (words: string) => page.locator('.van-toast').getByText(words, { exact: true })

beforeAll(async () => {
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index/)
  // pictures the app keeps in its own cache: 1.5 KB of them
  await page.evaluate(async () => {
    const cache = await caches.open('morvane-pictures')
    // 1024 bytes here and 512 below make 1536, and 1536 / 1024 is the 1.5 the hub must show.
    await cache.put('/cached/a.png', new Response(new Uint8Array(1024), { headers: { 'content-type': 'image/png' } }))
    await cache.put('/cached/b.png', new Response(new Uint8Array(512), { headers: { 'content-type': 'image/png' } }))
  })
  await page.locator('[data-test="tab-3"]').tap()
  await page.locator('[data-test="setting"]').tap()
  await page.waitForURL(/#\/pages\/user\/setting$/)
})
// The context is still undefined if the setup failed before creating it, hence the optional call.
afterAll(() => context?.close())

describe('the settings hub', () => {
  it('shows the cache\'s size and the version; clearing it empties the cache and keeps the session', async () => {
    // Cache Storage answers asynchronously, so the row is polled until the figure arrives.
    await expect.poll(() => cacheValue().textContent()).toBe('1.5KB')
    expect(await hub().getByText('当前版本').locator('..').locator('.value').textContent()).toBe('v1.0.0')
    // With no folder set the path is undefined: the picture is taken but not written to disk.
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/settings.png` : undefined })

    await hub().getByText('清除缓存').tap()
    await page.getByRole('dialog').getByText('确定要清除缓存吗？').waitFor()
    await page.getByRole('dialog').getByText('确定', { exact: true }).tap()
    await toast('清除成功!').waitFor()
    await expect.poll(() => cacheValue().textContent()).toBe('0B')
    // An empty list of names means the caches themselves are gone, not just their entries.
    expect(await page.evaluate(() => caches.keys())).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('quennToken'))).toBeTruthy()

    // nothing left to clear: no question asked
    await hub().getByText('清除缓存').tap()
    // A dialog that must not appear gives nothing to wait for, so it gets 400 ms in which it could
    // have shown up.
    await page.waitForTimeout(400)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('signs out to the login screen alone, with storage empty, and the old token no longer opens anything', async () => {
    // Read before signing out, since storage is empty afterwards and the token is needed for the
    // last check.
    const token = await page.evaluate(() => localStorage.getItem('quennToken'))
    await hub().getByText('退出登录').tap()
    await page.getByRole('dialog').getByText('确定要退出登录吗？').waitFor()
    await page.getByRole('dialog').getByText('确定', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/login\/login/)
    await page.getByText('一键登录/注册').waitFor()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // the login screen is the only one shown, and there is no back to the hub
    expect(await page.locator('section[data-route]:visible').evaluateAll(els => els.map(e => e.getAttribute('data-route')))).toEqual(['pages/login/login'])
    // The check above sees visible sections only; this one proves the hub has left the DOM too.
    expect(await page.locator('[data-route="pages/user/setting"]').count()).toBe(0)

    const id = stage.service.memberId(member)
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    await expect.poll(async () => {
      const res = await fetch(`${stage.service.baseURL}/jy/api/user/myuserInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${token}` },
        body: `userId=${id}`,
      })
      return (await res.json()).code
    }).toBe(401)
  })
})
