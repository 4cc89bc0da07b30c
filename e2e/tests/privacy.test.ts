/*
 * Uses two signed-in browsers, hers and the viewer's, and compares the screen, the database and
 * the raw replies. The first test turns her switches on, the second reads her through the viewer's
 * eyes and depends on them, and the third continues on her page from the privacy screen where the
 * first left it. Replies are gathered by listeners that fill arrays in the background, so a test
 * waits for entries before it judges them. For the block list the viewer writes over a relay
 * connection instead of a browser.
 */
import type { BrowserContext, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { relayMember } from '../support/relay'
import { useStage } from '../support/stage'

// Her privacy switches hold for everyone else: another member's home list, her profile and
// the deck show neither her distance nor when she was online, and the replies hold neither.
// Then the block list: a member she blocked, and 解除.

const stage = useStage()
const her = '13800000002'
const viewer = '13800000001'
let herId: number
let herContext: BrowserContext
let herPage: Page
let viewerContext: BrowserContext

const db = () => stage.service.app.services.db
const nickOf = (phone: string) => db().prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(phone) as string
const toast = (page: Page, words: string) => page.locator('.van-toast').getByText(words, { exact: true })
/**
 * A function, since herPage is not set until beforeAll has run.
 */
const privacy = () => herPage.locator('[data-route="pages/user/setting/privacy"]')
const switchOf = (flag: string) => privacy().locator(`[data-test="switch-${flag}"]`)

/** Her record in every reply of an endpoint the page receives from now on. */
function herIn(page: Page, path: string, pick: (body: Record<string, unknown>) => Record<string, unknown>[]): Record<string, unknown>[] {
  // Returned at once while still empty, and filled as replies come in. Callers attach it before
  // the page navigates and poll its length before relying on it.
  const seen: Record<string, unknown>[] = []
  page.on('response', (res: Response) => {
    // The address has to end with the path, so a request with a query string would not be counted.
    // Replies that are not JSON are passed over.
    if (res.url().endsWith(path))
      res.json().then(body => seen.push(...pick(body).filter(m => m.id === herId)), () => {})
  })
  return seen
}

beforeAll(async () => {
  herId = stage.service.memberId(her)
  herContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(her))
  herPage = await openApp(herContext)
  await herPage.waitForURL(/#\/pages\/index\/index/)
  await herPage.locator('[data-test="tab-3"]').tap()
  await herPage.locator('[data-test="setting"]').tap()
  await herPage.getByText('隐私设置').tap()
  await herPage.waitForURL(/#\/pages\/user\/setting\/privacy$/)
})
// The viewer's context is opened by the second test, so it may not exist if that was not reached.
afterAll(async () => {
  await herContext?.close()
  await viewerContext?.close()
})

describe('her privacy switches', () => {
  it('"隐藏当前距离" and "隐藏在线时间" turn on and are saved', async () => {
    for (const flag of ['distanceFlag', 'onlineFlag']) {
      await switchOf(flag).tap()
      // The state is read from the class the switch carries; each has to be on before the next is
      // tapped.
      await expect.poll(() => switchOf(flag).getAttribute('class')).toContain('van-switch--on')
    }
    expect(await switchOf('directoryFlag').getAttribute('class')).not.toContain('van-switch--on')
    // The switches hide while the flags allow, so the two run opposite ways: on is stored as 0.
    // The directory switch was not touched and keeps its 1.
    expect(db().prepare('SELECT distanceFlag, onlineFlag, directoryFlag FROM members WHERE id = ?').get(herId)).toEqual({ distanceFlag: 0, onlineFlag: 0, directoryFlag: 1 })
    const stored = JSON.parse(await herPage.evaluate(() => localStorage.getItem('quennUserinfo')) ?? '{}')
    expect(stored).toMatchObject({ distanceFlag: 0, onlineFlag: 0 })
    await herPage.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/privacy.png` : undefined })
  })

  it('another member\'s home list, her profile and the deck show neither, and their replies hold neither', async () => {
    // she is a card he could be dealt today
    const viewerId = stage.service.memberId(viewer)
    db().prepare('DELETE FROM likes WHERE memberId = ? AND targetUserId = ?').run(viewerId, herId)
    db().prepare('DELETE FROM match_decisions WHERE memberId = ? AND targetUserId = ?').run(viewerId, herId)
    // the most recent of the lists ordered by time online
    db().prepare('UPDATE members SET lastOnlineAt = ? WHERE id = ?').run(Date.now(), herId)
    // Opened after the database has been prepared, so the first replies already reflect it.
    viewerContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(viewer))
    // A bare page instead of openApp, because the three listeners have to be in place before the
    // app sends its first request.
    const page = await viewerContext.newPage()
    // The three endpoints wrap their members differently: rows within data, a single record as
    // data, and userList at the top level. Each pick turns its shape into a plain list.
    const listed = herIn(page, '/api/user/userList', b => (b.data as { rows: Record<string, unknown>[] }).rows)
    const profiled = herIn(page, '/api/user/userInfo', b => [b.data as Record<string, unknown>])
    const dealt = herIn(page, '/api/user/userMatchinglist', b => b.userList as Record<string, unknown>[])
    await page.goto('/')
    await page.waitForURL(/#\/pages\/index\/index/)

    // 推荐 puts her, a verified goddess, first among the members not shown online: down the list
    const home = page.locator('[data-route="pages/index/index"]')
    await home.getByText('推荐', { exact: true }).tap()
    const card = home.locator('.member-row', { hasText: nickOf(her) }).first()
    // The wheel scrolls whatever lies under the pointer, so it is first put over the list.
    await page.mouse.move(187, 500)
    // Scrolls until her row shows, at most 60 times 600 pixels, that is 36000. The pause gives
    // further rows time to appear, and the limit keeps a missing row from looping for good.
    for (let i = 0; i < 60 && !(await card.isVisible()); i++) {
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(150)
    }
    await card.scrollIntoViewIfNeeded()
    // Without an entry from each endpoint the final loop would have nothing to examine and would
    // pass for the wrong reason.
    await expect.poll(() => listed.length).toBeGreaterThan(0)
    const text = await card.textContent()
    // The pattern covers a distance in km and the wordings for online now, online a while ago, and
    // minutes or hours ago.
    expect(text).not.toMatch(/km|当前在线|前在线|分钟前|小时前/)
    await card.tap()
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${herId}$`))
    const profile = page.locator('[data-route="pages/index/detail"]')
    await profile.getByText(nickOf(her)).first().waitFor()
    await expect.poll(() => profiled.length).toBeGreaterThan(0)
    expect(await profile.locator('.online-line').count()).toBe(0)
    await page.goBack()

    await page.locator('[data-test="mid-button"]').tap()
    await page.waitForURL(/#\/pages\/discover\/discover/)
    await expect.poll(() => dealt.length).toBeGreaterThan(0)
    const top = page.locator('[data-test="swipe-card"]').first()
    // Another member may lie on top of the deck, so the card is examined only if it is hers. The
    // replies are checked in either case.
    if ((await top.textContent())?.includes(nickOf(her)))
      expect(await top.locator('.online-line').count()).toBe(0)

    for (const record of [...listed, ...profiled, ...dealt]) {
      // The key itself has to be missing; a null value would fail too.
      expect(record).not.toHaveProperty('distance')
      expect(record).not.toHaveProperty('lastOnlineTimeName')
    }
    await page.goBack()
  })
})

describe('her block list', () => {
  it('lists a member she blocked; "解除" removes the row, and the two can write to each other again', async () => {
    const blockedId = stage.service.memberId(viewer)
    // Her own token from the page's storage, so the block is made in her name.
    const token = await herPage.evaluate(() => localStorage.getItem('quennToken')) ?? ''
    const blocked = await fetch(`${stage.service.baseURL}/jy/api/user/blackUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${token}` },
      body: `userId=${herId}&targetUserId=${blockedId}`,
    })
    expect((await blocked.json()).code).toBe(0)
    const { im } = await relayMember(stage.service, viewer)
    try {
      // Builds a new message on each call, so the same words can be tried during the block and
      // after it.
      const write = (text: string) => im.sendMessage(im.createTextMessage({ to: String(herId), conversationType: 'C2C', payload: { text } }))
      // While the block stands the send itself is rejected, so he learns of it at once.
      await expect(write('在吗')).rejects.toMatchObject({ code: 20007 })

      await privacy().getByText('黑名单').tap()
      await herPage.waitForURL(/#\/pages\/user\/setting\/blackList$/)
      const list = herPage.locator('[data-route="pages/user/setting/blackList"]')
      const row = list.locator('.blocked-cell', { hasText: nickOf(viewer) })
      await row.waitFor()
      await herPage.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/black-list.png` : undefined })
      const box = (await row.boundingBox())!
      const y = box.y + box.height / 2
      // The button is reached by dragging the row to the left, from 20 to 200 pixels inside its
      // right edge. On a row 375 wide starting at 0 that is from 355 to 175. The eight steps
      // produce the moves in between, which a single jump would not.
      await herPage.mouse.move(box.x + box.width - 20, y)
      await herPage.mouse.down()
      await herPage.mouse.move(box.x + box.width - 200, y, { steps: 8 })
      await herPage.mouse.up()
      await row.getByRole('button', { name: '解除' }).tap()
      await toast(herPage, '已解除拉黑').waitFor()
      await expect.poll(() => row.count()).toBe(0)
      // Counts every block she holds, so this also relies on her having had no others.
      expect(db().prepare('SELECT COUNT(*) FROM blocks WHERE memberId = ?').pluck().get(herId)).toBe(0)

      await expect(write('在吗')).resolves.toMatchObject({ code: 0 })
      // and she writes to him from their conversation
      await herPage.goBack()
      await herPage.goBack()
      await herPage.goBack()
      // The steps back left the block list, the privacy screen and the settings, which brings the
      // tab bar within reach again.
      await herPage.locator('[data-test="tab-2"]').tap()
      // Matched by the name element, so a nickname that merely occurs in a message preview does
      // not pick the wrong row.
      await herPage.locator('[data-route="pages/chat/chat"] [data-test="conversation-item"]').filter({ has: herPage.locator('.name', { hasText: nickOf(viewer) }) }).tap()
      await herPage.waitForURL(/#\/pages\/TUI-Chat\/chat\?conversationID=C2C\d+$/)
      const chat = herPage.locator('[data-route="pages/TUI-Chat/chat"]')
      // Listening begins before she sends. The promise settles on the first message to arrive and
      // ignores later ones.
      const received = new Promise<string>(resolve => im.on('messageReceived', list => resolve((list[0].payload as { text: string }).text)))
      await chat.locator('[data-test="message-field"]').fill('好久不见')
      await chat.getByRole('button', { name: '发送', exact: true }).tap()
      expect(await received).toBe('好久不见')
    }
    finally {
      // Runs after a failed check as well, so the connection does not outlive the test.
      await im.logout()
    }
  })
})
