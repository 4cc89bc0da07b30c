/*
 * Takes one member through the deck on a single page, with the second member acting only through
 * requests to the service. Gestures on the deck are checked on both sides, by the name on the top
 * card and by rows read straight from the service's database. The candidates dealt in the first
 * test are kept in `dealt`, and later tests follow its order: index 0 is liked, index 1 is dragged
 * a little, passed and brought back. The like recorded by the drag is what her answer later
 * completes, so the tests depend on running in sequence.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MATCH_TIP } from '../../service/src/domain/discovery/matching'
import { openApp, phoneContext } from '../support/browser'
import { centre, touchDrag } from '../support/gestures'
import { useStage } from '../support/stage'

// The swipe deck between two members: a like by a real finger drag, a card brought back
// by a short drag, a pass and its undo, a like answered that makes them friends, and a
// rating after their chat.

const stage = useStage()
const me = '13800000001'
const her = '13800000002'

let context: BrowserContext
let page: Page
let myId: number
let herId: number
let dealt: { id: number, nickName: string }[]

const db = () => stage.service.app.services.db
const liked = (from: number, to: number) => !!db().prepare('SELECT 1 FROM likes WHERE memberId = ? AND targetUserId = ?').get(from, to)
/**
 * Counts only rows with flag 0, so another kind of decision about the same member does not read as
 * a pass.
 */
const passed = (from: number, to: number) => !!db().prepare('SELECT 1 FROM match_decisions WHERE memberId = ? AND targetUserId = ? AND flag = 0').get(from, to)
const deck = () => page.locator('[data-route="pages/discover/discover"]')
const topCard = () => deck().locator('[data-test="swipe-card"]')
const topName = () => topCard().locator('.name').textContent()
const toast = (words: string) => page.locator('.van-toast').getByText(words, { exact: true })

/** Asks the service as a member would, with that member's session. */
async function ask(phone: string, key: string, fields: Record<string, string | number>) {
  // Takes a session for each request, so the member asked for needs no open page.
  const { quennToken } = stage.service.signedIn(phone)
  const res = await fetch(`${stage.service.baseURL}/jy${key}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${quennToken}` },
    body: new URLSearchParams(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))).toString(),
  })
  return res.json()
}

beforeAll(async () => {
  myId = stage.service.memberId(me)
  herId = stage.service.memberId(her)
  // the demo has them friends already; here they have not met on the deck yet, and she was
  // the last one online, so she comes first
  db().prepare('DELETE FROM likes WHERE (memberId = ? AND targetUserId = ?) OR (memberId = ? AND targetUserId = ?)').run(myId, herId, herId, myId)
  // A minute ahead of now, so her time stays the latest even when other members come online while
  // the tests start.
  db().prepare('UPDATE members SET lastOnlineAt = ? WHERE id = ?').run(Date.now() + 60_000, herId)
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(me))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
})
afterAll(async () => {
  await context?.close()
})

describe('the swipe deck', () => {
  it('opens from the middle button with candidates dealt by the service', async () => {
    // The wait is set before the tap, as the reply could arrive before a later listener was on.
    const reply = page.waitForResponse(r => r.url().endsWith('/api/user/userMatchinglist'))
    await page.locator('[data-test="mid-button"]').tap()
    await page.waitForURL(/#\/pages\/discover\/discover$/)
    dealt = (await (await reply).json()).userList
    expect(dealt.length).toBeGreaterThan(3)
    expect(dealt[0].id).toBe(herId)
    await expect.poll(topName).toBe(dealt[0].nickName)
  })

  it('likes the top card by a finger drag of 150 px to the right', async () => {
    await touchDrag(page, await centre(topCard()), 150)
    await expect.poll(() => liked(myId, herId)).toBe(true)
    await expect.poll(topName).toBe(dealt[1].nickName)
  })

  it('brings the card back to rest after a drag of 60 px, and records nothing', async () => {
    await touchDrag(page, await centre(topCard()), 60)
    await expect.poll(() => topCard().evaluate(el => (el as HTMLElement).style.transform)).toContain('translate3d(0px, 0px, 0px)')
    // Leaves time for a late swipe or request, since a check made at once could miss a decision
    // recorded after the card settled.
    await page.waitForTimeout(700)
    expect(await topName()).toBe(dealt[1].nickName)
    expect(passed(myId, dealt[1].id) || liked(myId, dealt[1].id)).toBe(false)
  })

  it('passes the next card with the pass button, and undo brings it back at rest', async () => {
    await deck().locator('[data-test="deck-pass"]').tap()
    await expect.poll(() => passed(myId, dealt[1].id)).toBe(true)
    await expect.poll(topName).toBe(dealt[2].nickName)
    await deck().locator('[data-test="deck-undo"]').tap()
    await expect.poll(topName).toBe(dealt[1].nickName)
    // Undo has to remove the stored pass as well as redraw the card, or the two sides would
    // disagree on who was judged.
    expect(passed(myId, dealt[1].id)).toBe(false)
    // Here the card carries no inline transform at all, unlike the dragged one, which ends with a
    // zero translate3d.
    expect(await topCard().evaluate(el => (el as HTMLElement).style.transform)).toBe('')
  })

  it('makes them friends once she likes him back, and their conversation says so', async () => {
    // The drag test stored his like of her; with this answer both directions exist, and that makes
    // the two friends.
    expect(await ask(her, '/api/user/matching', { userId: herId, targetUserId: myId, flag: 1 })).toMatchObject({ code: 0 })
    const friends = await ask(me, '/api/user/addresslist', { userId: myId, flag: 2, pageNum: 1, pageSize: 15 })
    expect(friends.data.rows.map((r: { id: number }) => r.id)).toContain(herId)

    await deck().getByRole('button', { name: '返回' }).tap()
    await page.locator('[data-test="tab-2"]').tap()
    // Hides the imported gesture helper of the same name inside this test, which drags nothing.
    const centre = page.locator('[data-route="pages/chat/chat"]')
    await centre.getByRole('tab', { name: '好友', exact: true }).tap()
    await centre.locator('[data-test="friend-row"]', { hasText: '苏晴' }).waitFor()
    await centre.getByRole('tab', { name: '聊天', exact: true }).tap()
    await centre.locator('[data-test="conversation-item"]').getByText('苏晴', { exact: true }).first().tap()
    await page.waitForURL(/#\/pages\/TUI-Chat\/chat\?conversationID=C2C/)
    await page.getByText(MATCH_TIP).waitFor()
  })

  it('rates her from the chat with four stars and two labels, and her ratings count it', async () => {
    const before = await ask(me, '/api/evaluate/userEvaluate', { targetUserId: herId })
    // A label nobody has chosen may be absent from the reply and counts as 0, so a first rating
    // takes it from 0 to 1.
    const count = (reply: typeof before, label: string) => reply.data.evaluateList.find((l: { evaluate: string }) => l.evaluate === label)?.evaluateNum ?? 0
    await page.locator('[data-test="extension-switch"]').tap()
    await page.locator('[data-test="extension-panel"]').getByText('评价', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/index\/evaluate\?targetUserId=/)
    const form = page.locator('[data-route="pages/index/evaluate"]')
    await form.locator('.chip', { hasText: '很幽默' }).tap()
    await form.locator('.chip', { hasText: '照片真实' }).tap()
    // Counted from zero, so nth(3) is the fourth star and the stored score is 4.
    await form.locator('.van-rate__item').nth(3).tap()
    await form.getByText('提交', { exact: true }).tap()
    await toast('评价成功').waitFor()
    const after = await ask(me, '/api/evaluate/userEvaluate', { targetUserId: herId })
    expect(count(after, '很幽默')).toBe(count(before, '很幽默') + 1)
    expect(count(after, '照片真实')).toBe(count(before, '照片真实') + 1)
    expect(db().prepare('SELECT score FROM ratings WHERE raterId = ? AND ratedId = ?').pluck().get(myId, herId)).toBe(4)

    // her profile's ratings tab counts it too
    await page.locator('[data-route="pages/index/evaluate"]').waitFor({ state: 'detached' })
    // The form has left the page by now; this back button belongs to the chat that lay beneath it.
    await page.locator('[data-route="pages/TUI-Chat/chat"] .title-bar .back').tap()
    await page.locator('[data-route="pages/chat/chat"]').getByRole('button', { name: '苏晴的资料', exact: true }).first().tap()
    const profile = page.locator('[data-route="pages/index/detail"]')
    await profile.getByText('评价', { exact: true }).tap()
    // The expected figure stops at 99: a count of 120 is looked for as 99, a count of 7 as 7.
    const shown = Math.min(99, count(after, '很幽默'))
    await expect.poll(() => profile.locator('[data-test="rating-tag"]', { hasText: '很幽默' }).textContent()).toContain(`很幽默${shown}`)
  })
})
