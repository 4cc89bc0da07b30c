/*
 * Checks what a stored sign-in does when the app opens and when the same member connects a second
 * time. Some of the connections go through the relay directly, without a page, to learn the
 * expected unread count and to send a message from the other member.
 */
import { describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { relayMember, unreadTotal } from '../support/relay'
import { useStage } from '../support/stage'

const member = '13800000001'
const other = '13800000002'

const stage = useStage()

describe('a stored session', () => {
  it('is restored on the home tab with the unread badge, which rises as a message arrives', async () => {
    // what the badge should show, read through the relay before the app connects
    const probe = await relayMember(stage.service, member)
    const seeded = await unreadTotal(probe.im)
    // Signed out before the page connects: two connections of one member would clash, as the next
    // test shows.
    await probe.im.logout()
    expect(seeded).toBeGreaterThan(0)

    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index/)
    const badge = page.locator('[data-test="tab-2"] [data-test="tab-badge"]')
    await expect.poll(() => badge.textContent()).toBe(String(seeded))
    // Accepts the colour in either notation: FF, 43 and 64 in hex are 255, 67 and 100.
    expect(await page.locator('[data-test="tab-0"]').getAttribute('style')).toMatch(/255, 67, 100|#FF4364/i)

    const sender = await relayMember(stage.service, other)
    const text = sender.im.createTextMessage({ to: String(stage.service.memberId(member)), conversationType: 'C2C', payload: { text: '你好呀' } })
    await sender.im.sendMessage(text)
    // Exactly one more than at the start: 4 unread would become 5.
    await expect.poll(() => badge.textContent()).toBe(String(seeded + 1))
    await sender.im.logout()
    await context.close()
  })

  it('is kicked out when the same member signs in elsewhere', async () => {
    const storage = stage.service.signedIn(member)
    const first = await phoneContext(stage.browser, stage.service.baseURL, storage)
    const page = await openApp(first)
    await page.waitForURL(/#\/pages\/index\/index/)
    // the relay knows this page's member before the second one comes
    await expect.poll(() => page.locator('[data-test="tab-2"] [data-test="tab-badge"]').count()).toBe(1)

    const second = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
    // A page here, hiding the outer `other`, which is a phone number.
    const other = await openApp(second)
    await other.waitForURL(/#\/pages\/index\/index/)

    await page.getByText('您被踢下线').waitFor()
    await page.waitForURL(/#\/pages\/login\/login/)
    // With the storage empty, the first page has no session left to restore.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await first.close()
    await second.close()
  })
})
