/*
 * Breaks the connection in two different ways and checks the banner, and in the chat also the fate
 * of a message sent meanwhile. One page serves all the tests: the first leaves it on the message
 * centre, the second opens the chat, and the third goes on in that chat. Network loss is produced
 * in the browser context, while cutRelay acts on the service's own server and leaves HTTP alone.
 * Each fault is lifted before its test ends, because the next one starts from a working
 * connection.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// Faults injected under a member: the phone's network cut (the message centre and the chat
// say so), and the IM relay cut from the service's side while the network stays (the chat
// says so, its message waits as sending); each time the banner clears once all is back.

const stage = useStage()
const member = '13800000001'
const peer = '13800000002'

let context: BrowserContext
let page: Page

const db = () => stage.service.app.services.db
const nickOf = (phone: string) => db().prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(phone) as string
const centre = () => page.locator('[data-route="pages/chat/chat"]')
const chat = () => page.locator('[data-route="pages/TUI-Chat/chat"]')
/**
 * Takes the screen as a function, so the same check serves the message centre and the chat.
 */
const bannerOf = (screen: () => ReturnType<Page['locator']>) => screen().locator('[data-test="offline-banner"]')
const lastSlot = () => chat().locator('.slot').last()
/**
 * Counts stored messages by their exact text: 0 means it has not arrived, and 2 would mean it was
 * stored twice.
 */
const storedWithText = (text: string) => db().prepare(`SELECT COUNT(*) FROM im_messages WHERE type = 'text' AND json_extract(payload, '$.text') = ?`).pluck().get(text) as number

/** The relay drops every socket it holds and refuses new ones, until the returned function runs. */
function cutRelay(): () => void {
  const { app } = stage.service
  // Closes the raw socket without answering the handshake, so the client sees a failed connection.
  const refuse = (_req: IncomingMessage, socket: Duplex) => socket.destroy()
  // Put in front of the listeners already there, so the socket is destroyed before they are
  // called. It is also in place before the loop below, or a client could reconnect between the two
  // steps.
  app.server.prependListener('upgrade', refuse)
  for (const socket of app.websocketServer.clients) socket.terminate()
  // Removes this same function, so the other upgrade listeners stay as they were.
  return () => app.server.off('upgrade', refuse)
}

beforeAll(async () => {
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.locator('[data-test="tab-2"]').tap()
  await centre().locator('[data-test="conversation-item"]').first().waitFor()
})
afterAll(() => context?.close())

describe('offline, as the member sees it', () => {
  it('the message centre says the network is gone, and clears the banner when it is back', async () => {
    expect(await bannerOf(centre).count()).toBe(0)
    await context.setOffline(true)
    await expect.poll(() => bannerOf(centre).textContent()).toContain('网络不可用，请检查网络设置')
    // it stays in sight below the header
    const box = (await bannerOf(centre).boundingBox())!
    // The banner's top edge has to lie from 40 up to, but not including, 100 pixels below the top
    // of the viewport.
    expect(box.y).toBeGreaterThanOrEqual(40)
    expect(box.y).toBeLessThan(100)
    await page.screenshot({ path: '/tmp/offline-centre.png' })
    await context.setOffline(false)
    // Recovery gets up to 20 seconds, since the app may take a while to notice the network and
    // reconnect.
    await expect.poll(() => bannerOf(centre).count(), { timeout: 20_000 }).toBe(0)
  })

  it('the chat shows the banner while the network is gone and clears it when it is back', async () => {
    await centre().locator('[data-test="conversation-item"]', { hasText: nickOf(peer) }).tap()
    // The conversation is named C2C plus the peer's member id, so id 2 gives C2C2. The question
    // mark is escaped because it would otherwise make the letter before it optional.
    await page.waitForURL(new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${stage.service.memberId(peer)}$`))
    await chat().locator('.slot').first().waitFor()
    expect(await bannerOf(chat).count()).toBe(0)
    await context.setOffline(true)
    await expect.poll(() => bannerOf(chat).textContent()).toContain('网络不可用，请检查网络设置')
    await context.setOffline(false)
    await expect.poll(() => bannerOf(chat).count(), { timeout: 20_000 }).toBe(0)
  })

  it('with the relay cut from the service, the chat says so and its message waits as sending; all clears and goes once it is back', async () => {
    const restore = cutRelay()
    try {
      await expect.poll(() => bannerOf(chat).textContent()).toContain('连接已断开，正在重新连接…')
      await chat().locator('[data-test="message-field"]').fill('断线也要说')
      await chat().getByRole('button', { name: '发送', exact: true }).tap()
      await expect.poll(() => lastSlot().getAttribute('data-delivery')).toBe('sending')
      expect(await lastSlot().locator('[data-test="send-sending"]').count()).toBe(1)
      await page.screenshot({ path: '/tmp/offline-chat.png' })
      // a while later it still waits, still told
      await page.waitForTimeout(1500)
      // A single read on purpose: the state has to hold at this moment, after the wait, not merely
      // be reached at some point.
      expect(await lastSlot().getAttribute('data-delivery')).toBe('sending')
      expect(await bannerOf(chat).count()).toBe(1)
      expect(storedWithText('断线也要说')).toBe(0)
    }
    finally {
      // Runs even when a check above fails, so the server does not go on refusing connections.
      restore()
    }
    await expect.poll(() => bannerOf(chat).count(), { timeout: 20_000 }).toBe(0)
    // Nothing else was sent, so the last slot is still the waiting message.
    await expect.poll(() => lastSlot().getAttribute('data-delivery'), { timeout: 20_000 }).toBe('sent')
    // Exactly one row shows that the resend neither lost the message nor stored it twice.
    expect(storedWithText('断线也要说')).toBe(1)
  })
})
