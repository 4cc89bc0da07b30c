/*
 * Drives the home screen in a real browser against a service started for these tests, signed in as
 * one member. A response listener keeps the form fields and the parsed reply of each user-list
 * request in `lists`, so a test can compare what was asked, what came back and what is shown. The
 * page, its filters and the member's balance carry over between tests, so the cases must run in
 * the order written: the roaming test, for one, expects the 20-30 range that the filter test
 * leaves behind.
 */
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import type { RunningService } from '../support/service'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, phoneContext } from '../support/browser'
import { centre, touchDrag } from '../support/gestures'
import { startService } from '../support/service'

interface Row { id: number, sex: string, age: number, onlineFlag: number, idolFlag: number, focusFlag: number }
interface ListReply { code: number, data: { rows: Row[], total: number } }

/**
 * Used both to sign in and as the `userName` that `balance` looks up, so the two must stay the
 * same member.
 */
const member = '13800000001'
let service: RunningService
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Filled by the response listener and never cleared; tests note its length and compare later.
 */
const lists: { fields: URLSearchParams, reply: ListReply }[] = []

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  context = await phoneContext(browser, service.baseURL, service.signedIn(member))
  page = await openApp(context)
  page.on('response', async (res: Response) => {
    if (!res.url().endsWith('/jy/api/user/userList'))
      return
    // `postData()` is null for a request without a body; the fallback then gives an empty set of
    // fields.
    const fields = new URLSearchParams(res.request().postData() ?? '')
    // The reply is awaited before the push happens, so a longer `lists` means that the newest
    // reply is already parsed and can be read.
    lists.push({ fields, reply: await res.json() as ListReply })
  })
  await page.waitForURL(/#\/pages\/index\/index/)
})
afterAll(async () => {
  // If `beforeAll` failed halfway, either of these may be unset; the optional calls still close
  // what did start.
  await browser?.close()
  await service?.close()
})

/**
 * Scoped by route so that equal words on another screen, such as the filter screen, don't match.
 */
const home = () => page.locator('[data-route="pages/index/index"]')
const kind = (name: string) => home().locator('.kind').getByText(name, { exact: true })
const scrollToBottom = () => home().locator('.screen-body').evaluate((el) => { el.scrollTop = el.scrollHeight })
const lastList = () => lists[lists.length - 1]
/**
 * Reads the stored value straight from the database, not from the screen; `pluck` gives the bare
 * column instead of a row object.
 */
const balance = () => service.app.services.db.prepare('SELECT balance FROM members WHERE userName = ?').pluck().get(member) as number

/**
 * Notes the count before acting, so a reply that comes in while the action is still running counts
 * too. It returns the latest entry, which is the last one if the action caused several requests.
 */
async function nextList(action: () => Promise<unknown>) {
  const before = lists.length
  await action()
  await expect.poll(() => lists.length).toBeGreaterThan(before)
  return lastList()
}

describe('the home list as a member uses it', () => {
  it('pages on reaching the bottom and asks nothing more once total rows are in', async () => {
    await home().locator('.member-row').first().waitFor()
    expect(lastList().fields.get('pageIndex')).toBe('1')
    const second = await nextList(scrollToBottom)
    expect(second.fields.get('pageIndex')).toBe('2')
    // run to the end of the list
    for (let guard = 0; guard < 40 && !(await page.getByText('没有更多了').isVisible()); guard++) {
      // Each round asks for one more page and gives it time to arrive. The cap of 40 rounds ends
      // the loop even if the end line never appears, and the sum below then shows the shortfall.
      await scrollToBottom()
      await page.waitForTimeout(150)
    }
    // Adds up the rows of all type 1 replies. If pages brought 20, 20 and 5 rows, the sum is 45
    // and must equal `total`; a page fetched twice or skipped would break the equality.
    const shown = lists.filter(l => l.fields.get('type') === '1').reduce((n, l) => n + l.reply.data.rows.length, 0)
    expect(shown).toBe(lastList().reply.data.total)
    const asked = lists.length
    await scrollToBottom()
    // The absence of a request can't be polled for, so a fixed wait gives a late one time to show
    // up.
    await page.waitForTimeout(500)
    expect(lists).toHaveLength(asked)
    // the end line and the last row stand clear of the middle button rising over the list
    const midTop = (await page.locator('[data-test="mid-button"] img').boundingBox())!.y
    const end = (await page.getByText('没有更多了').boundingBox())!
    const lastRow = (await home().locator('.member-row').last().boundingBox())!
    // Box coordinates grow downwards, so `y + height` is the bottom edge and must not lie below
    // the button's top.
    expect(end.y + end.height).toBeLessThanOrEqual(midTop)
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(midTop)
    await page.screenshot({ path: '/tmp/home-end.png' })
  })

  it('changes the list with "新人" and "女神"', async () => {
    const newest = await nextList(() => kind('新人').tap())
    expect(newest.fields.get('type')).toBe('3')
    const idols = await nextList(() => kind('女神').tap())
    expect(idols.fields.get('type')).toBe('4')
    // `every` is true for an empty array, so the check below proves something only when there are
    // rows.
    expect(idols.reply.data.rows.length).toBeGreaterThan(0)
    expect(idols.reply.data.rows.every(r => r.idolFlag === 1 && r.sex === '女')).toBe(true)
    await expect.poll(() => home().locator('.member-row').first().getByText('女神').isVisible()).toBe(true)
  })

  it('follows and unfollows with the heart without reloading', async () => {
    const asked = lists.length
    const heart = home().locator('[data-test="focus-heart"]').first()
    // The first row may be followed already, so the starting state is read and both expected
    // messages derive from it.
    const wasOn = await heart.evaluate(el => el.classList.contains('on'))
    await heart.tap()
    await page.getByText(wasOn ? '取消关注成功' : '关注成功', { exact: true }).waitFor()
    await expect.poll(() => heart.evaluate(el => el.classList.contains('on'))).toBe(!wasOn)
    await page.waitForTimeout(2200)
    await heart.tap()
    await page.getByText(wasOn ? '关注成功' : '取消关注成功', { exact: true }).waitFor()
    // The second tap brings the heart back to where it began, so the test leaves the follow as it
    // found it.
    await expect.poll(() => heart.evaluate(el => el.classList.contains('on'))).toBe(wasOn)
    expect(lists).toHaveLength(asked)
    expect(await page.url()).toMatch(/#\/pages\/index\/index$/)
  })

  it('filters to online women of 20 to 30', async () => {
    // The test of the kinds left the list on "女神", so this one starts by switching away from it.
    await kind('推荐').tap()
    await page.getByText('筛选', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/index\/filtrate\?/)
    const screen = page.locator('[data-route="pages/index/filtrate"]')
    await screen.getByText('女', { exact: true }).tap()

    const slider = screen.locator('.van-slider')
    const width = (await slider.boundingBox())!.width
    const range = screen.locator('[data-test="age-range"]')
    // Drags one thumb until the label shows `target`. The distance is the missing years over 33,
    // times the slider width: from 18 to 20 on a 330-pixel slider gives 20 pixels to the right,
    // and a negative difference drags left. The label is read again after each drag, so a miss is
    // corrected in the next round. After six rounds it gives up without an error, which is why the
    // label is asserted afterwards.
    const setThumb = async (side: 'left' | 'right', target: number) => {
      for (let guard = 0; guard < 6; guard++) {
        const [low, high] = (await range.textContent())!.split('-').map(Number)
        const now = side === 'left' ? low : high
        if (now === target)
          return
        await touchDrag(page, await centre(screen.locator(`.van-slider__button-wrapper--${side}`)), ((target - now) / 33) * width)
      }
    }
    await setThumb('left', 20)
    await setThumb('right', 30)
    expect(await range.textContent()).toBe('20-30')
    await screen.locator('[data-test="online-switch"]').tap()

    const filtered = await nextList(() => screen.getByText('完成', { exact: true }).tap())
    await page.waitForURL(/#\/pages\/index\/index$/)
    // Form fields are text, hence '20' and not 20; `toMatchObject` lets the request carry other
    // fields as well.
    expect(Object.fromEntries(filtered.fields)).toMatchObject({ sex: '女', minAge: '20', maxAge: '30', onlineFlag: '1' })
    const rows = filtered.reply.data.rows
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(r => r.sex === '女' && r.age >= 20 && r.age <= 30 && r.onlineFlag === 1)).toBe(true)
  })

  it('roams to Beijing after paying the gate\'s price', async () => {
    await page.getByText('筛选', { exact: true }).tap()
    const screen = page.locator('[data-route="pages/index/filtrate"]')
    // the filters open with what the home list has now
    expect(await screen.locator('[data-test="age-range"]').textContent()).toBe('20-30')
    // The filter test left this switch on; tapping it again turns it off.
    await screen.locator('[data-test="online-switch"]').tap()
    const before = balance()
    await screen.getByText('位置漫游').tap()
    const dialog = page.getByText(/您还不是会员，成为会员才能进行该操作，或者支付(\d+)金币获得本次操作权限。/)
    await dialog.waitFor()
    // The price is taken from the dialog's own words, so the test holds for whatever price the
    // service sets.
    const price = Number(/支付(\d+)金币/.exec((await dialog.textContent())!)![1])
    expect(price).toBeGreaterThan(0)
    await page.getByText('确认购买', { exact: true }).tap()
    await expect.poll(balance).toBe(before - price)

    const sheet = page.locator('[data-test="region-sheet"]')
    await sheet.getByText('北京市').first().waitFor()
    await sheet.getByText('确定', { exact: true }).tap()
    await expect.poll(() => screen.locator('[data-test="roaming"]').textContent()).toContain('北京市')

    const roamed = await nextList(() => screen.getByText('完成', { exact: true }).tap())
    expect(roamed.fields.get('address')).toBe('北京市')
    const rows = roamed.reply.data.rows
    expect(rows.length).toBeGreaterThan(0)
    // Builds one placeholder per row, `?,?,?` for three rows. Since the query is DISTINCT, a
    // single city in the result means that all the listed members are stored there.
    const cities = service.app.services.db.prepare(`SELECT DISTINCT currentCity FROM members WHERE id IN (${rows.map(() => '?').join(',')})`)
      .pluck().all(...rows.map(r => r.id))
    expect(cities).toEqual(['北京市'])
    await expect.poll(() => home().locator('.city').textContent()).toContain('北京市')
    await page.screenshot({ path: '/tmp/home-beijing.png' })
  })
})
