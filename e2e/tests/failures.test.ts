/*
 * Makes requests fail inside the browser by answering them from route handlers and, where a test
 * lifts the handlers again, checks that the screen recovers. Every test opens a context of its own
 * with the same member signed in, so routes, page memory and storage do not carry over; the
 * service behind them is shared. The faults come at two levels, the app's own script and style
 * files and the replies of single endpoints. A table of screens near the end runs the same break,
 * open, heal and retry steps over each screen and fault.
 */
import type { BrowserContext, Page, Route } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// Faults as the member meets them: the service down (502), a reply the app cannot read, a
// record missing from a reply; and every screen recovering by its retry once it is back.

const stage = useStage()
const member = '13800000001'
const shots = '/tmp/morvane-failures'
mkdirSync(shots, { recursive: true })

type Fault = 'down' | 'unreadable' | 'no record'
/**
 * Three ways a reply can go wrong: an error status, a good status with a body that is not JSON,
 * and valid JSON whose `data` is null. The last looks successful by its status and code, so the
 * screen itself must notice the missing record.
 */
const answers: Record<Fault, { status: number, body: string }> = {
  'down': { status: 502, body: 'bad gateway' },
  'unreadable': { status: 200, body: '<html>upstream error</html>' },
  'no record': { status: 200, body: '{"code":0,"msg":"","data":null}' },
}

/** The endpoint answers the fault until `heal` is called. */
async function breakEndpoint(context: BrowserContext, path: string, fault: Fault) {
  // The handler is kept in a variable because unroute removes the same function that was added;
  // the returned closure lets a caller lift this fault and leave other routes alone.
  const pattern = `**/jy/api/${path}`
  const handler = (route: Route) => route.fulfill({ status: answers[fault].status, contentType: 'text/plain', body: answers[fault].body })
  await context.route(pattern, handler)
  return () => context.unroute(pattern, handler)
}

async function signedInContext() {
  return phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
}

/**
 * `:visible` leaves out a failed state drawn in a screen that is hidden at the moment.
 */
const failedState = (page: Page) => page.locator('[data-test="failed-state"]:visible')
const retry = (page: Page) => failedState(page).getByRole('button', { name: '重新加载' })
/**
 * Skips screens marked `covered`, so a back button in a screen further down the stack is not
 * picked.
 */
const backButton = (page: Page) => page.locator('.screen:not(.covered) .title-bar').getByRole('button', { name: '返回' })

describe('a tab first opened while the service is down', () => {
  it('draws with its styles once the service is back, on the next tap of its tab, without a reload', async () => {
    const context = await signedInContext()
    const page = await openApp(context)
    await page.locator('.member-row').first().waitFor()
    // A mark on `window` does not survive a reload, so finding it again at the end proves that the
    // page stayed the same.
    await page.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true })

    // the service goes down: the feed's code and styles and its list all fail
    const down = (route: Route) => route.fulfill({ status: 502, body: 'bad gateway' })
    await context.route('**/assets/**', down)
    await context.route('**/jy/**', down)
    await page.locator('[data-test="tab-1"]').tap()
    await page.waitForURL(/#\/pages\/dynamic\/dynamic$/)
    await failedState(page).waitFor()
    await page.screenshot({ path: `${shots}/tab-code-failed.png` })

    await context.unroute('**/assets/**', down)
    await context.unroute('**/jy/**', down)
    // Another tab is opened in between, so the second tap is a real change of tab and tries the
    // code again.
    await page.locator('[data-test="tab-0"]').tap()
    await page.locator('[data-test="tab-1"]').tap()
    const feed = page.locator('[data-route="pages/dynamic/dynamic"] .feed')
    await feed.waitFor()
    await page.locator('[data-test="moment-card"]').first().waitFor()
    // its styles came with it: the feed's own background, not a bare page
    expect(await feed.evaluate(el => getComputedStyle(el).backgroundColor)).toBe('rgb(246, 246, 248)')
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    await context.close()
  })

  it('the failed screen\'s own retry brings it too', async () => {
    const context = await signedInContext()
    const page = await openApp(context)
    await page.locator('.member-row').first().waitFor()
    const down = (route: Route) => route.abort('connectionrefused')
    await context.route(/\/assets\/(user|MineHeader|MineRows)-/, down)
    await page.locator('[data-test="tab-3"]').tap()
    await failedState(page).waitFor()
    await context.unroute(/\/assets\/(user|MineHeader|MineRows)-/, down)
    await retry(page).tap()
    await page.locator('[data-test="balance"]').waitFor()
    expect(await failedState(page).count()).toBe(0)
    await context.close()
  })
})

describe('a screen\'s code from an older build', () => {
  it('reloads the page once when the chunk is gone, and the screen opens from the new page', async () => {
    const context = await signedInContext()
    const page = await openApp(context)
    await page.locator('.member-row').first().waitFor()
    let loads = 0
    page.on('load', () => { loads++ })
    // the chunk this page names was replaced by an update: gone for this page, there for the
    // page the reload fetches
    let gone = true
    // A regular expression, as the built name carries a changing part after `dynamic-`. `fallback`
    // hands the request on to other handlers or the network once `gone` is false.
    await context.route(/\/assets\/dynamic-[\w-]+\.js$/, route => gone ? route.fulfill({ status: 404, body: '' }) : route.fallback())
    // The hash never reaches the server, so the reload asks for the path `/` whatever screen is
    // open. That request is the moment the old page gives way, and from then on the chunk is
    // served again.
    await context.route(url => url.pathname === '/', (route) => {
      gone = false
      return route.fallback()
    })
    await page.locator('[data-test="tab-1"]').tap()
    await expect.poll(() => loads).toBe(1)
    // the new page opens at the address it left, the feed
    await page.locator('[data-route="pages/dynamic/dynamic"] [data-test="moment-card"]').first().waitFor()
    await context.close()
  })

  it('never reloads twice for one chunk: the second time the screen shows failed', async () => {
    const context = await signedInContext()
    const page = await openApp(context)
    await page.locator('.member-row').first().waitFor()
    let loads = 0
    page.on('load', () => { loads++ })
    // Here the chunk stays missing even after the reload, so a page that reloaded on each failure
    // would loop.
    await context.route(/\/assets\/dynamic-[\w-]+\.js$/, route => route.fulfill({ status: 404, body: '' }))
    await page.locator('[data-test="tab-1"]').tap()
    await expect.poll(() => loads).toBe(1)
    // the new page opens at the feed's address and finds the chunk still gone
    await failedState(page).waitFor()
    await page.locator('[data-test="tab-0"]').tap()
    await page.locator('[data-test="tab-1"]').tap()
    await failedState(page).waitFor()
    await page.waitForTimeout(500)
    // Still 1 after the reloaded page found the chunk missing and after a second opening of the
    // tab; the pause above leaves time for a late reload to show.
    expect(loads).toBe(1)
    await context.close()
  })
})

describe('the member profile when its record fails', () => {
  it.each<Fault>(['down', 'unreadable', 'no record'])('(%s) shows its failed state with a back that goes back and a retry that brings the profile', async (fault) => {
    const context = await signedInContext()
    // Broken before the page opens; the home list comes from another endpoint and still gives a
    // row to tap.
    const heal = await breakEndpoint(context, 'user/userInfo', fault)
    const page = await openApp(context)
    const row = page.locator('.member-row').first()
    const name = (await row.locator('.name').first().textContent())!.trim()
    await row.tap()
    await page.waitForURL(/#\/pages\/index\/detail\?id=/)
    await failedState(page).waitFor()
    if (fault === 'down')
      await page.screenshot({ path: `${shots}/profile-failed.png` })

    // a retry while it still fails keeps the failed state, and back is there throughout
    await retry(page).tap()
    await failedState(page).waitFor()
    await backButton(page).tap()
    await page.waitForURL(/#\/pages\/index\/index$/)

    // Opened a second time with the fault still on, so the retry after `heal` is the first request
    // that can succeed.
    await row.tap()
    await failedState(page).waitFor()
    await heal()
    await retry(page).tap()
    const profile = page.locator('[data-route="pages/index/detail"]')
    await profile.getByText(name, { exact: true }).first().waitFor()
    expect(await failedState(page).count()).toBe(0)
    // the floating bar is back over the cover, with its menu button
    await profile.locator('[data-test="title-right"]').waitFor()
    await context.close()
  })
})

describe('launch with a member record the app cannot read', () => {
  it.each<Fault>(['unreadable', 'no record'])('(%s) stays on the entry screen with the tab bar, never the profile form', async (fault) => {
    const context = await signedInContext()
    await breakEndpoint(context, 'user/myuserInfo', fault)
    const page = await openApp(context)
    await page.locator('.member-row').first().waitFor()
    // Waits out a redirect that might come after the rows are drawn, because the checks below look
    // for things that must not appear.
    await page.waitForTimeout(800)
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    expect(await page.getByText('请先完善基本资料').count()).toBe(0)
    expect(await page.locator('[data-route="pages/login/writeMsg"]').count()).toBe(0)
    await page.locator('[data-test="tab-3"]').waitFor()
    await context.close()
  })
})

describe('the home list when its first page fails', () => {
  it.each<Fault>(['down', 'no record'])('(%s) shows an error state, not the empty one, and its retry brings rows', async (fault) => {
    const context = await signedInContext()
    const heal = await breakEndpoint(context, 'user/userList', fault)
    const page = await openApp(context)
    await failedState(page).waitFor()
    expect(await page.locator('[data-test="list-empty"]').count()).toBe(0)
    if (fault === 'down')
      await page.screenshot({ path: `${shots}/home-failed.png` })
    await heal()
    await retry(page).tap()
    await page.locator('.member-row').first().waitFor()
    expect(await failedState(page).count()).toBe(0)
    await context.close()
  })

  it('a later page that fails leaves a retry line under the rows, which fetches it', async () => {
    const context = await signedInContext()
    const page = await openApp(context)
    await page.locator('.member-row').first().waitFor()
    // Broken after the first rows are in, so the failure falls on a later page of the same
    // endpoint.
    const heal = await breakEndpoint(context, 'user/userList', 'down')
    const rows = await page.locator('.member-row').count()
    // Reaching the bottom is what asks for the next page.
    await page.locator('[data-route="pages/index/index"] .screen-body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    const line = page.locator('[data-test="list-retry"]')
    await line.waitFor()
    await heal()
    await line.tap()
    // Measures the list's height instead of counting rows; with 10 rows before, it has to grow
    // past 1340 px.
    await expect.poll(async () => page.locator('[data-route="pages/index/index"] .list').evaluate(el => el.getBoundingClientRect().height)).toBeGreaterThan(rows * 134)
    expect(await line.count()).toBe(0)
    await context.close()
  })
})

/** Each screen built so far that loads, reached as a member reaches it, with the endpoint whose failure fails it. */
const mine = (label: string) => async (page: Page) => {
  await page.locator('[data-test="tab-3"]').tap()
  await page.locator('[data-route="pages/user/user"]').getByText(label, { exact: true }).first().tap()
}
/**
 * `tab` marks a screen that belongs to a tab, where no back button is looked for. `line` marks one
 * whose failure shows as a line within the page, so the full failed state is not expected. A
 * `ready` with two selectors accepts either: an empty friends list counts as loaded too.
 */
const screens: Array<{ name: string, open: (page: Page) => Promise<unknown>, path: string, ready: string, tab?: boolean, line?: boolean }> = [
  { name: 'feed', open: page => page.locator('[data-test="tab-1"]').tap(), path: 'dynamic/dynamicListByState', ready: '[data-test="moment-card"]', tab: true },
  { name: 'my page', open: page => page.locator('[data-test="tab-3"]').tap(), path: 'user/myuserInfo', ready: '[data-test="balance"]', line: true },
  { name: 'moment detail', open: async (page) => {
    await page.locator('[data-test="tab-1"]').tap()
    await page.locator('[data-route="pages/dynamic/dynamic"] [data-test="moment-card"] .content').first().tap()
  }, path: 'dynamic/dynamicInfo', ready: '[data-route="pages/dynamic/dynamic-detail"] [data-test="moment-card"]' },
  { name: 'friends', open: async (page) => {
    await page.locator('[data-test="tab-2"]').tap()
    await page.getByText('好友', { exact: true }).tap()
  }, path: 'user/addresslist', ready: '[data-test="friend-row"], [data-test="list-empty"]', tab: true },
  { name: 'gift list', open: mine('礼物'), path: 'user/getAndsendGift', ready: '.gift-list .line' },
  { name: 'wallet', open: mine('我的钱包'), path: 'user/billdetails', ready: '[data-test="bill"]' },
  { name: 'membership centre', open: mine('我的会员'), path: 'param/memberPrivilege', ready: '[data-test="privileges"] li' },
  { name: 'withdrawal', open: async (page) => {
    await mine('我的钱包')(page)
    await page.getByText('提现', { exact: true }).tap()
  }, path: 'param/paramInfo', ready: '[data-test="withdraw-amount"]' },
  { name: 'deck', open: page => page.locator('[data-test="mid-button"]').tap(), path: 'user/userMatchinglist', ready: '[data-test="swipe-card"], .discover .empty' },
  { name: 'precise filters', open: async (page) => {
    await page.locator('[data-test="mid-button"]').tap()
    await page.getByText('精准匹配').tap()
  }, path: 'param/labelList', ready: '[data-test="hobby-tags"]' },
  { name: 'profile', open: page => page.locator('.member-row').first().tap(), path: 'user/userInfo', ready: '[data-route="pages/index/detail"] .sheet' },
]

describe('every screen that loads, with its load failing', () => {
  // Eleven screens by three faults make 33 cases. The name and fault come first in each row for
  // the title's two %s, and the whole entry follows for the body.
  it.each(screens.flatMap(s => (['down', 'unreadable', 'no record'] as Fault[]).map(fault => [s.name, fault, s] as const)))('%s (%s) shows its failed state and recovers by its retry', async (name, fault, s) => {
    stage.service.app.services.db.prepare('UPDATE members SET directoryFlag = 1 WHERE userName = ?').run(member)
    const context = await signedInContext()
    const page = await openApp(context)
    await page.locator('.member-row').first().waitFor()
    // The fault is set after the home rows are drawn, because some of these endpoints, such as the
    // member's own record, are read at launch too and must succeed there.
    const heal = await breakEndpoint(context, s.path, fault)
    await s.open(page)
    const failed = s.line ? page.locator('[data-test="failed-line"]') : failedState(page)
    await failed.waitFor()
    if (!s.line) {
      // a failed screen is never a dead end: a back where the stack has one, a retry always
      await retry(page).waitFor()
      if (!s.tab)
        await backButton(page).waitFor()
    }
    await page.screenshot({ path: `${shots}/${name.replaceAll(' ', '-')}-${fault.replaceAll(' ', '-')}.png` })
    await heal()
    // For a `line` screen the line itself is what to tap; elsewhere it is the button.
    await (s.line ? failed : retry(page)).tap()
    await page.locator(s.ready).first().waitFor()
    expect(await failed.count()).toBe(0)
    await context.close()
  })
})
