/*
 * Checks the relationship lists from both ends: what the rows on screen show and what the
 * service's tables hold after each action. The first block signs in one member and works down his
 * list of waiting likes, by a pass, a like back and a purchase at the gate, each test using up
 * some of what the one before left. The second block opens two members side by side, so that what
 * he does appears in her lists. `phone`, `backToTabs` and `openFromMine` do the moving about, and
 * `waitingLikers` gives the expected rows.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { centre, touchDrag } from '../support/gestures'
import { useStage } from '../support/stage'

// The relationship lists as members see them: "喜欢我的" masked by the service for a member
// without membership until the gate lets him through; "访客记录", "关注列表" and "我喜欢的" with
// their row actions for a VIP.

const stage = useStage()
const me = '13800000001'
const her = '13800000002'

const db = () => stage.service.app.services.db
const toast = (page: Page, words: string) => page.locator('.van-toast').getByText(words, { exact: true })
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

interface Liker { id: number, nickName: string, headImg: string }
/**
 * Computes the expected list straight from the tables: those who like the member, less those he
 * likes back and those he has passed on. If 5, 7 and 9 like him, he likes 7 and passed on 9, only
 * 5 is left. Newest comes first, with the higher id first on equal times, and the tests rely on
 * this order matching the rows on screen.
 */
const waitingLikers = (id: number) => db().prepare(`SELECT m.id, m.nickName, m.headImg FROM likes l JOIN members m ON m.id = l.memberId
  WHERE l.targetUserId = ? AND NOT EXISTS (SELECT 1 FROM likes b WHERE b.memberId = ? AND b.targetUserId = l.memberId)
  AND NOT EXISTS (SELECT 1 FROM liker_passes p WHERE p.memberId = ? AND p.likerId = l.memberId)
  ORDER BY l.createdAt DESC, m.id DESC`).all(id, id, id) as Liker[]

/**
 * Each call makes a context of its own, so two members can be signed in at once. The caller has to
 * close it.
 */
async function phone(who: string): Promise<{ context: BrowserContext, page: Page }> {
  const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(who))
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
  return { context, page }
}

/**
 * The end anchor matters: a deeper address such as '#/pages/index/detail?id=3' must not count as a
 * tab screen, or `backToTabs` would stop too early.
 */
const TAB_SCREEN = /#\/pages\/(?:index\/index|dynamic\/dynamic|chat\/chat|user\/user)$/

/** Back down the stack to the tab screen it was opened from. */
async function backToTabs(page: Page): Promise<void> {
  // Tested before the first step, so nothing happens when a tab screen is already showing. The
  // short wait lets the address change before it is read again; read too soon, it would cause one
  // step back too many.
  while (!TAB_SCREEN.test(page.url())) {
    await page.goBack()
    await page.waitForTimeout(100)
  }
}

/** From wherever the member is, My page and one of its entries. */
async function openFromMine(page: Page, label: string, route: string): Promise<Locator> {
  await backToTabs(page)
  await page.locator('[data-test="tab-3"]').tap()
  await page.waitForURL(/#\/pages\/user\/user$/)
  await screenOf(page, 'pages/user/user').getByText(label, { exact: true }).first().tap()
  await page.waitForURL(new RegExp(`#/${route}$`))
  // The screen is returned as soon as its address is reached; its rows may still be loading, so
  // callers wait for what they need.
  return screenOf(page, route)
}

/** A finger swipe to the left, lifted in full motion, and the row's slide run to its end. */
async function swipeOpen(page: Page, cell: Locator): Promise<void> {
  await touchDrag(page, await centre(cell), -160, 0)
  // Waits for the animations running on the row's content. With none running the list is empty and
  // this resolves at once. Without it the next tap could aim at a button that is still moving.
  await cell.locator('.content').evaluate(el => Promise.all(el.getAnimations().map(a => a.finished)))
}

describe('喜欢我的, for a member without membership', () => {
  let context: BrowserContext
  let page: Page
  let myId: number
  beforeAll(async () => {
    myId = stage.service.memberId(me)
    ;({ context, page } = await phone(me))
  })
  afterAll(() => context?.close())

  const screen = () => screenOf(page, 'pages/user/likeMe')
  const rows = () => screen().locator('[data-test="relation-row"]')

  it('shows the likes masked, and the reply itself names no one', async () => {
    const likers = waitingLikers(myId)
    // The tests that follow use these up: with four to begin with, the pass leaves three and the
    // like back leaves two for the last test.
    expect(likers.length).toBeGreaterThan(3)
    // Listening starts before the list is opened, or the reply could be gone by the time anyone
    // waits for it.
    const reply = page.waitForResponse(r => r.url().endsWith('/api/user/likeme'))
    await openFromMine(page, '喜欢我的', 'pages/user/likeMe')
    const text = await (await reply).text()
    for (const liker of likers) {
      expect(text).not.toContain(liker.nickName)
      // Looks for the file name alone, so the picture is found under whatever host or folder the
      // reply might give it.
      expect(text).not.toContain(liker.headImg.split('/').pop())
      // Finds the id as a number or as a string. The closing comma or brace keeps 12 from being
      // found inside 123.
      expect(text).not.toMatch(new RegExp(`"id":"?${liker.id}"?[,}]`))
    }
    await rows().first().waitFor()
    // Equal counts mean that every row drawn is masked; the wait for the first row keeps this from
    // being a comparison of 0 with 0.
    expect(await screen().locator('[data-test="masked-name"]').count()).toBe(await rows().count())
    expect(await screen().locator('[data-test="row-name"]').count()).toBe(0)
    // the gate asks; he goes to look at membership instead, and comes back to the same rows
    await page.getByText('确认购买').waitFor()
    // When the variable is unset the path is undefined, and the screenshot is taken without a file
    // being written.
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/likeme-masked.png` : undefined })
    await page.getByRole('button', { name: '开通会员', exact: true }).tap()
    await page.waitForURL(/#\/pages\/user\/vipCenter/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/user\/likeMe$/)
    expect(await screen().locator('[data-test="masked-name"]').count()).toBe(await rows().count())
    // a masked row opens nothing
    await rows().first().tap()
    // There is no event to wait for when nothing should happen, so this gives a navigation time to
    // show itself.
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/#\/pages\/user\/likeMe$/)
  })

  it('a pass takes one off the list for good', async () => {
    const before = waitingLikers(myId)
    await screen().locator('[data-test="pass"]').first().tap()
    await expect.poll(() => waitingLikers(myId).length).toBe(before.length - 1)
    // Dropping the first entry must give exactly what remains, which proves that the top row was
    // taken and the order of the others kept.
    expect(waitingLikers(myId).map(l => l.id)).toEqual(before.slice(1).map(l => l.id))
    // her own like stands; only his list lost her
    expect(db().prepare('SELECT COUNT(*) FROM likes WHERE memberId = ? AND targetUserId = ?').pluck().get(before[0].id, myId)).toBe(1)
  })

  it('a like back makes them friends, and the centre\'s 好友 lists her', async () => {
    // Read before the tap, because the like back removes her from this very query.
    const [next] = waitingLikers(myId)
    await screen().locator('[data-test="like-back"]').first().tap()
    await toast(page, '你们已互相喜欢，快去打个招呼吧').waitFor()
    expect(waitingLikers(myId).map(l => l.id)).not.toContain(next.id)
    await backToTabs(page)
    await page.locator('[data-test="tab-2"]').tap()
    await page.waitForURL(/#\/pages\/chat\/chat$/)
    const centreScreen = screenOf(page, 'pages/chat/chat')
    await centreScreen.getByText('好友', { exact: true }).tap()
    await expect.poll(() => centreScreen.locator('[data-test="friend-row"] .name').allTextContents()).toContain(next.nickName)
  })

  it('let through by the gate, he sees the likes plainly after they load again', async () => {
    // Taken before the purchase, as the order and names the plain list is held against.
    const likers = waitingLikers(myId)
    await openFromMine(page, '喜欢我的', 'pages/user/likeMe')
    await page.getByText('确认购买').waitFor()
    // Set up before the tap that pays, so the reload it sets off cannot be missed.
    const again = page.waitForResponse(r => r.url().endsWith('/api/user/likeme'))
    await page.getByText('确认购买').tap()
    await toast(page, '支付成功').waitFor()
    await again
    await expect.poll(() => screen().locator('[data-test="row-name"]').count()).toBeGreaterThan(0)
    const shown = await screen().locator('[data-test="row-name"]').allTextContents()
    // Compares as many names as are on screen: if 10 rows are drawn out of 14 likers, the first 10
    // must match in order.
    expect(shown).toEqual(likers.slice(0, shown.length).map(l => l.nickName))
    expect(await screen().locator('[data-test="masked-name"]').count()).toBe(0)
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/likeme-plain.png` : undefined })
    await rows().first().tap()
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${likers[0].id}$`))
  })
})

describe('访客记录, 关注列表 and 我喜欢的, for a VIP', () => {
  let mine: { context: BrowserContext, page: Page }
  let hers: { context: BrowserContext, page: Page }
  let myId: number
  let herId: number
  let myName: string
  beforeAll(async () => {
    myId = stage.service.memberId(me)
    herId = stage.service.memberId(her)
    myName = db().prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(myId) as string
    // the demo's visits of his are older; today he looks at her profile himself, below
    db().prepare('DELETE FROM visits WHERE memberId = ? AND targetUserId = ?').run(myId, herId)
    // A follow that is already there is left alone, so the list test below finds the row whether
    // or not the demo had it.
    db().prepare('INSERT OR IGNORE INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?)').run(herId, myId, Date.now())
    mine = await phone(me)
    hers = await phone(her)
  })
  afterAll(async () => {
    await mine?.context.close()
    await hers?.context.close()
  })

  it('lists the visit of a member who opened her profile, with its time, and "删除" takes it off for good', async () => {
    // he opens her profile from his friends
    const herName = db().prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(herId) as string
    await mine.page.locator('[data-test="tab-2"]').tap()
    const centreScreen = screenOf(mine.page, 'pages/chat/chat')
    await centreScreen.getByText('好友', { exact: true }).tap()
    await centreScreen.locator('[data-test="friend-row"]').filter({ hasText: herName }).tap()
    await mine.page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${herId}$`))
    // The visit must be stored before she opens her list, or the list could load without it.
    await expect.poll(() => db().prepare('SELECT COUNT(*) FROM visits WHERE memberId = ? AND targetUserId = ?').pluck().get(myId, herId)).toBe(1)

    const page = hers.page
    const visitors = await openFromMine(page, '访客记录', 'pages/user/visitor')
    // This stands for whichever row is on top at the moment, so after the deletion it may mean
    // another visitor; the check afterwards goes by name instead.
    const first = visitors.locator('.swipe-action').first()
    await expect.poll(() => first.locator('[data-test="row-name"]').textContent()).toBe(myName)
    expect(await first.locator('[data-test="row-time"]').textContent()).toBe('刚刚')
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/visitors.png` : undefined })
    await swipeOpen(page, first)
    await first.getByRole('button', { name: '删除' }).tap()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => visitors.locator('[data-test="row-name"]').allTextContents()).not.toContain(myName)
    expect(db().prepare('SELECT COUNT(*) FROM visits WHERE memberId = ? AND targetUserId = ?').pluck().get(myId, herId)).toBe(0)
    // opened again, the list comes without him
    const again = await openFromMine(page, '访客记录', 'pages/user/visitor')
    // A row must be there before the names are read, since an empty list would pass as well. It
    // takes at least one other visitor.
    await again.locator('[data-test="relation-row"]').first().waitFor()
    expect(await again.locator('[data-test="row-name"]').allTextContents()).not.toContain(myName)
  })

  it('"关注列表" unfollows by a swipe', async () => {
    const page = hers.page
    const follows = await openFromMine(page, '关注列表', 'pages/user/focusList')
    const cell = follows.locator('.swipe-action').filter({ hasText: myName })
    await cell.waitFor()
    // The unfollow button is reached by sliding the row aside, as in the visitor list.
    await swipeOpen(page, cell)
    await cell.getByRole('button', { name: '取消关注' }).tap()
    await toast(page, '取消关注成功').waitFor()
    await expect.poll(() => follows.locator('[data-test="row-name"]').allTextContents()).not.toContain(myName)
    expect(db().prepare('SELECT COUNT(*) FROM follows WHERE memberId = ? AND focusUserId = ?').pluck().get(herId, myId)).toBe(0)
  })

  it('"我喜欢的" "取消" takes the like back', async () => {
    const page = hers.page
    // Makes sure the like exists to begin with; otherwise the zero at the end would prove nothing.
    expect(db().prepare('SELECT COUNT(*) FROM likes WHERE memberId = ? AND targetUserId = ?').pluck().get(herId, myId)).toBe(1)
    const liked = await openFromMine(page, '我喜欢的', 'pages/user/friend')
    const row = liked.locator('[data-test="relation-row"]').filter({ hasText: myName })
    await row.getByRole('button', { name: '取消' }).tap()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => liked.locator('[data-test="row-name"]').allTextContents()).not.toContain(myName)
    expect(db().prepare('SELECT COUNT(*) FROM likes WHERE memberId = ? AND targetUserId = ?').pluck().get(herId, myId)).toBe(0)
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/liked.png` : undefined })
  })

  it('a list the service cannot answer shows the failed state, and comes back on retry', async () => {
    const page = hers.page
    // The status is 200 and the body is not JSON, so it is reading the reply that fails. The route
    // is set before the list opens, to catch its first request.
    await page.context().route('**/jy/api/user/lookBrow', route => route.fulfill({ status: 200, body: '<html>oops</html>' }))
    const visitors = await openFromMine(page, '访客记录', 'pages/user/visitor')
    await visitors.locator('[data-test="failed-state"]').waitFor()
    // Lifted before the retry, so that the second request reaches the service.
    await page.context().unroute('**/jy/api/user/lookBrow')
    await visitors.getByRole('button', { name: '重新加载' }).tap()
    await visitors.locator('[data-test="relation-row"]').first().waitFor()
  })
})
