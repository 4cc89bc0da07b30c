/*
 * Follows a single visit to another member's profile, with one page and one signed-in viewer
 * carried through all the tests. The first test opens the profile and the later ones go on from
 * wherever the last one left the screen, so each of them ends back on the profile until the block,
 * which closes it and has to come last. Expected counts and names are read from the service's
 * database, so they follow whatever the demo data holds.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// One member looks at another's profile from the home list: the four tabs, a follow, a
// report, a private chat, and at last a block that takes the member off the list.

const stage = useStage()
const viewer = '13800000001'
const viewed = '13800000002'

let context: BrowserContext
let page: Page
let id: number
let name: string

const db = () => stage.service.app.services.db
const home = () => page.locator('[data-route="pages/index/index"]')
const profile = () => page.locator('[data-route="pages/index/detail"]')
const toast = (words: string) => page.locator('.van-toast').getByText(words, { exact: true })
/**
 * `name` is filled in by the setup, so the row is looked up through a function. The exact match
 * keeps out a member whose nickname merely contains this one.
 */
const rowOf = () => home().locator('.member-row', { has: page.getByText(name, { exact: true }) })

async function openProfile(): Promise<void> {
  // the demo puts the member first among the recommended
  await home().locator('.kind', { hasText: '推荐' }).tap()
  await rowOf().first().waitFor()
  await rowOf().first().tap()
  await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${id}$`))
  await profile().locator('[data-test="profile-name"]', { hasText: name }).waitFor()
}

/**
 * Returns once the highlighted tab bears the title, so callers can look at the tab's content
 * straight away.
 */
async function chooseTab(title: string): Promise<void> {
  await profile().locator('.tabs .tab', { hasText: title }).tap()
  await expect.poll(() => profile().locator('.tabs .tab.on').textContent().then(t => t?.trim())).toBe(title)
}

beforeAll(async () => {
  id = stage.service.memberId(viewed)
  name = db().prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(id) as string
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(viewer))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
})
afterAll(async () => {
  await context?.close()
})

describe('a member\'s profile opened from the home list', () => {
  it('shows the cover, the name with its badges and the facts, then the album, moments and ratings', async () => {
    await openProfile()
    const cover = profile().locator('[data-test="profile-cover"] img').first()
    // `naturalWidth` stays 0 until the picture has loaded, and for a broken one too, so this
    // proves more than the element being there.
    await expect.poll(() => cover.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await profile().locator('.badges .chip', { hasText: '真人' }).count()).toBe(1)
    // the gift and chat buttons hold to the foot of the screen over a long profile
    const actions = (await profile().locator('[data-test="profile-actions"]').boundingBox())!
    // Half a pixel of rounding is allowed past 812. Buttons 60 high at 752 end at 812 and pass;
    // left at the end of a long page, say at 1400, they would fail.
    expect(actions.y + actions.height).toBeLessThanOrEqual(812.5)
    expect(actions.y).toBeGreaterThan(700)
    await page.screenshot({ path: '/tmp/profile-tab-0.png' })

    await chooseTab('相册中心')
    const albumSize = db().prepare('SELECT COUNT(*) FROM albums WHERE memberId = ?').pluck().get(id) as number
    await expect.poll(() => profile().locator('[data-test="album-picture"]').count()).toBe(albumSize)
    await page.screenshot({ path: '/tmp/profile-tab-1.png' })

    await chooseTab('个人动态')
    const moments = db().prepare('SELECT COUNT(*) FROM moments WHERE memberId = ? AND type = 1').pluck().get(id) as number
    // Either outcome is right, depending on the member's data: cards if there are moments, the
    // empty state if there are none.
    if (moments > 0)
      await profile().locator('[data-test="moment-card"]').first().waitFor()
    else
      await profile().locator('[data-test="list-empty"]').waitFor()
    await page.screenshot({ path: '/tmp/profile-tab-2.png' })
    // Asked for more than one moment, so that there is enough content to scroll past the cover.
    if (moments > 1) {
      // past the cover the bar behind the white title-bar buttons fills in, over the stuck tabs
      await profile().locator('.screen-body').evaluate((el) => { el.scrollTop = 900 })
      await profile().locator('.top-bar.solid').waitFor()
      await page.screenshot({ path: '/tmp/profile-scrolled.png' })
      await profile().locator('.screen-body').evaluate((el) => { el.scrollTop = 0 })
    }

    await chooseTab('评价')
    await profile().getByText('对TA的评价', { exact: true }).waitFor()
    await page.screenshot({ path: '/tmp/profile-tab-3.png' })
    await chooseTab('个人资料')
  })

  it('the heart follows and unfollows', async () => {
    const heart = profile().locator('[data-test="focus-heart"]')
    // Works from either starting state: from 'false' the taps lead to 'true' and back to 'false',
    // leaving the follow as it was found.
    const before = await heart.getAttribute('aria-pressed')
    await heart.tap()
    // The exact match in `toast` matters here, as '取消关注成功' contains '关注成功'.
    await toast(before === 'true' ? '取消关注成功' : '关注成功').waitFor()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true')
    await heart.tap()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(before)
  })

  it('a report sends the reason chosen once confirmed', async () => {
    await profile().locator('.title-bar [data-test="title-right"]').tap()
    await profile().locator('[data-test="profile-menu"]').getByText('举报', { exact: true }).tap()
    await page.locator('[data-test="report-sheet"]').getByText('广告引流', { exact: true }).tap()
    await page.locator('.van-dialog').getByText(`确定举报${name}？`).waitFor()
    await page.screenshot({ path: '/tmp/profile-report.png' })
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    await toast('感谢您的举报，我们会尽快核实').waitFor()
    // Comparing the whole list also shows that one report was stored, not two.
    await expect.poll(() => db().prepare('SELECT reportContent FROM reports WHERE targetUserId = ?').pluck().all(id)).toEqual(['广告引流'])
  })

  it('"发起私聊" opens the conversation with the member, and back returns', async () => {
    await profile().getByText('发起私聊', { exact: true }).tap()
    await page.waitForURL(new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${id}$`))
    // The block below starts from the profile's own menu, so this test has to return there.
    await page.goBack()
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${id}$`))
  })

  it('blocking ends the profile and the member leaves the home list', async () => {
    await profile().locator('.title-bar [data-test="title-right"]').tap()
    await profile().locator('[data-test="profile-menu"]').getByText('拉黑', { exact: true }).tap()
    await toast('拉黑成功').waitFor()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // A list still loading has no rows either, so one row must be there before the member's
    // absence means anything.
    await home().locator('.member-row').first().waitFor()
    await expect.poll(() => rowOf().count()).toBe(0)
  })
})
