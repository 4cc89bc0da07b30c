/*
 * Drives the message centre in a phone context signed in as one demo member, and checks what it
 * lists against the stage's service. The tests share one page, opened in beforeAll, and run in
 * order: the first reads the list untouched, the second deletes a group conversation, and the
 * third opens a chat, comes back and blocks a friend. Nicknames are looked up in the service's
 * database by phone number, so the rows are found without fixed names.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { centre as middleOf, touchDrag } from '../support/gestures'
import { useStage } from '../support/stage'

const stage = useStage()
const member = '13800000001'
let context: BrowserContext
let page: Page

beforeAll(async () => {
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index/)
  await page.locator('[data-test="tab-2"]').tap()
  await page.waitForURL(/#\/pages\/chat\/chat/)
})
afterAll(() => context?.close())

const centre = () => page.locator('[data-route="pages/chat/chat"]')
/**
 * The text is matched inside .name alone, so a summary that happens to quote a name does not
 * select the wrong row.
 */
const row = (name: string) => centre().locator('[data-test="conversation-item"]').filter({ has: page.locator('.name', { hasText: name }) })
/** A finger swipe to the left, lifted in full motion, and the row's slide run to its end. */
async function swipeOpen(cell: Locator): Promise<void> {
  await touchDrag(page, await middleOf(cell), -160, 0)
  // The action buttons are tapped right after this; without the wait the tap could land where the
  // button was a moment before.
  await cell.locator('.content').evaluate(el => Promise.all(el.getAnimations().map(a => a.finished)))
}
const nickOf = (phone: string) => stage.service.app.services.db.prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(phone) as string

describe('the message centre as the demo member sees it', () => {
  it('lists the demo conversations with their summaries, badges and the likers card', async () => {
    await row('系统通知').waitFor()
    await expect.poll(() => row(nickOf('13800000002')).locator('.summary').textContent()).toBe('你什么时候有空？')
    expect(await row(nickOf('13800000002')).locator('[data-test="unread-badge"]').textContent()).toBe('2')
    // the last word with the third member is a missed video call
    expect(await row(nickOf('13800000003')).locator('.summary').textContent()).toBe('无应答')
    expect(await row('上海周末徒步群').count()).toBe(1)
    await expect.poll(() => centre().locator('[data-test="likers-card"]').textContent()).toContain('等12位用户喜欢您')
    // The card counts 12 likers in words but holds nine pictures, so the two numbers are meant to
    // differ.
    expect(await centre().locator('[data-test="likers-card"] img').count()).toBe(9)
    // the tab's badge adds up every unread count
    expect(Number(await page.locator('[data-test="tab-2"] [data-test="tab-badge"]').textContent())).toBeGreaterThanOrEqual(3)
    // Without the environment variable the path is undefined, and the screenshot is taken but
    // written nowhere.
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/centre-chats.png` : undefined })
  })

  it('a swipe to the left offers 删除, which takes the conversation away without asking', async () => {
    const group = row('上海周末徒步群')
    const cell = centre().locator('.conversation-cell').filter({ hasText: '上海周末徒步群' })
    await swipeOpen(cell)
    await cell.getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => group.count()).toBe(0)
    expect(await page.getByRole('dialog').count()).toBe(0)
    // A row that is still there shows that the one conversation went, not the whole list.
    expect(await row('系统通知').count()).toBe(1)
  })

  it('opens a conversation through the gate, and the friends section lists mutual likes', async () => {
    await row(nickOf('13800000004')).tap()
    await page.waitForURL(/#\/pages\/TUI-Chat\/chat\?conversationID=C2C\d+/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/chat\/chat/)
    await centre().getByText('好友', { exact: true }).tap()
    await expect.poll(() => centre().locator('[data-test="friend-row"]').count()).toBe(6)
    await expect.poll(() => centre().locator('[data-test="friend-row"] .name').allTextContents()).toContain(nickOf('13800000002'))
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/centre-friends.png` : undefined })
    const first = centre().locator('.friend-cell').first()
    // Read before the block, because the locator is resolved anew at each use and would then point
    // to the next friend.
    const name = await first.locator('.name').textContent()
    await swipeOpen(first)
    await first.getByRole('button', { name: '拉黑' }).tap()
    await page.getByText('拉黑成功').waitFor()
    await expect.poll(() => centre().locator('[data-test="friend-row"] .name').allTextContents()).not.toContain(name)
  })
})
