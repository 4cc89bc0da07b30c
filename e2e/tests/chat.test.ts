/*
 * Runs a private chat between two members on two pages and holds what the pages show against what
 * the service stored. The tests share both pages and the database and run in order: the first
 * opens the chat on both sides, the later ones carry on from there. For order and completeness,
 * storedIds() gives the expected sequence and everyShownId() collects the list's own by scrolling.
 * The scroll test measures row positions instead, and the last two disturb delivery and then look
 * for exactly one copy of the message.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, Raster } from '../../service/src/files/raster'
import { storeMessage } from '../../service/src/im/store'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// Two members chat: one opens the other's profile and writes (a text with an emoji, a
// picture, a gift), the other sees it live and answers; then the writer's network goes away
// and comes back, and the relay refuses a message once.

const stage = useStage()
const writer = '13800000001'
const reader = '13800000002'

let writerContext: BrowserContext
let readerContext: BrowserContext
let writerPage: Page
let readerPage: Page

/**
 * A function and not a value, so stage.service is read when a test needs it and not while the
 * module loads.
 */
const db = () => stage.service.app.services.db
const idOf = (phone: string) => stage.service.memberId(phone)
const nickOf = (phone: string) => db().prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(phone) as string
const chat = (page: Page) => page.locator('[data-route="pages/TUI-Chat/chat"]')
const slots = (page: Page) => chat(page).locator('.slot')
const lastSlot = (page: Page) => slots(page).last()
const rowsWith = (page: Page, text: string) => chat(page).locator('[data-test="message-row"]', { hasText: text })
const toast = (page: Page, words: string) => page.locator('.van-toast').getByText(words, { exact: true })

/** The stored messages between the two, oldest first. */
function storedIds(): string[] {
  const a = String(idOf(writer))
  const b = String(idOf(reader))
  // Both directions are asked for, bound as a, b and then b, a, so the answers are in the sequence
  // too. Ordering by seq is what the tests take as the order of the conversation.
  return db().prepare(`SELECT id FROM im_messages WHERE convType = 'C2C' AND ((fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)) ORDER BY seq`)
    .pluck().all(a, b, b, a) as string[]
}
/**
 * Looks through all conversations for an exact text, so a sentence counted with this must be used
 * for one message only.
 */
const storedWithText = (text: string) => db().prepare(`SELECT COUNT(*) FROM im_messages WHERE type = 'text' AND json_extract(payload, '$.text') = ?`).pluck().get(text) as number

/**
 * Needs a conversation that already has a row in the centre and at least one message, because it
 * ends by waiting for the first slot.
 */
async function openFromCentre(page: Page, phone: string): Promise<void> {
  await page.locator('[data-test="tab-2"]').tap()
  await page.waitForURL(/#\/pages\/chat\/chat/)
  await page.locator('[data-route="pages/chat/chat"] [data-test="conversation-item"]').filter({ has: page.locator('.name', { hasText: nickOf(phone) }) }).tap()
  await page.waitForURL(new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${idOf(phone)}$`))
  await slots(page).first().waitFor()
}

async function sendText(page: Page, text: string): Promise<void> {
  await chat(page).locator('[data-test="message-field"]').fill(text)
  await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
}

/**
 * Opens the panel only if it is hidden, so it can be called again whether or not the last entry
 * left the panel open. Tapping the entry is left to the caller.
 */
async function extension(page: Page, entry: string): Promise<Locator> {
  if (!(await chat(page).locator('[data-test="extension-panel"]').isVisible()))
    await chat(page).locator('[data-test="extension-switch"]').tap()
  return chat(page).locator(`[data-entry="${entry}"]`)
}

/**
 * Every message the list shows, oldest first, read by scrolling from the newest to the
 * oldest: each look at the rows on screen must overlap what was read before.
 */
async function everyShownId(page: Page): Promise<string[]> {
  const list = chat(page).locator('[data-test="message-list"]')
  let read: string[] = []
  // The bound turns a list that never completes into an error: 500 turns with 50 ms pauses wait
  // about 25 s in all.
  for (let turn = 0; turn < 500; turn++) {
    const look = await list.evaluate((el) => {
      // Sorted by index, because the order of the elements in the document need not be the order
      // of the messages.
      const run = Array.from(el.querySelectorAll<HTMLElement>('.slot[data-index]'))
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map(s => s.dataset.messageId ?? '')
      const top = el.scrollTop
      // Moves up by half a screen only after the rows were read, so the next look still shares
      // rows with this one. At the top it stays at 0.
      el.scrollTop = Math.max(0, top - el.clientHeight / 2)
      // top is the position before the move, so the end is judged by rows that were really read at
      // the top.
      return { run, top, done: el.hasAttribute('data-complete') }
    })
    if (read.length === 0) {
      read = look.run
    }
    else {
      // Finds the oldest id read so far in the new look and puts what stands before it in front.
      // With m7, m8, m9 read and m5, m6, m7, m8 on screen, at is 2 and the result is m5 to m9. An
      // at of 0 adds nothing, as when an older page is still loading; -1 means rows were skipped.
      const at = look.run.indexOf(read[0])
      expect(at, 'each look overlaps the one before').toBeGreaterThanOrEqual(0)
      read = [...look.run.slice(0, at), ...read]
    }
    // Both conditions are needed: the top may be only that of the pages loaded so far, and a
    // complete list may still have unread rows above the screen.
    if (look.top === 0 && look.done)
      return read
    await page.waitForTimeout(50)
  }
  throw new Error('the list never reached its oldest message')
}

beforeAll(async () => {
  // Set before the pages open, so the writer has a known balance for the gift sent in the first
  // test.
  db().prepare('UPDATE members SET balance = 500 WHERE userName = ?').run(writer)
  writerContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(writer))
  readerContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(reader))
  writerPage = await openApp(writerContext)
  readerPage = await openApp(readerContext)
  await writerPage.waitForURL(/#\/pages\/index\/index/)
  await readerPage.waitForURL(/#\/pages\/index\/index/)
})
afterAll(async () => {
  await writerContext?.close()
  await readerContext?.close()
})

describe('a private chat between two members', () => {
  it('opened from the profile: a text with an emoji, a picture and a gift arrive live and in order, and so does the answer', async () => {
    const page = writerPage
    const home = page.locator('[data-route="pages/index/index"]')
    await home.locator('.kind', { hasText: '推荐' }).tap()
    await home.locator('.member-row', { has: page.getByText(nickOf(reader), { exact: true }) }).first().tap()
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${idOf(reader)}$`))
    const profile = page.locator('[data-route="pages/index/detail"]')
    await expect.poll(() => profile.locator('.tabs .tab').allTextContents().then(tabs => tabs.map(t => t.trim()))).toEqual(['个人资料', '相册中心', '个人动态', '评价'])
    await profile.locator('.tab', { hasText: '相册中心' }).tap()
    await expect.poll(() => profile.locator('[data-test="album-picture"]').count()).toBeGreaterThan(0)
    await profile.getByText('发起私聊').tap()
    await page.waitForURL(new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${idOf(reader)}$`))
    // Title bars of other pages may still be in the document, and reading the text needs a single
    // match, so only the visible one is taken.
    await expect.poll(() => page.locator('.title-bar .title').filter({ visible: true }).textContent()).toBe(nickOf(reader))

    await openFromCentre(readerPage, writer)
    // Counted before the first send, so slicing the ids from here on gives just the three messages
    // of this test.
    const before = storedIds().length

    // a text with an emoji from the panel
    await chat(page).locator('[data-test="message-field"]').fill('周末去看展')
    await chat(page).locator('[data-test="emoji-switch"]').tap()
    await chat(page).locator('[data-code="[微笑]"]').tap()
    await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery')).toBe('sent')

    // a picture through the file input
    const chooser = page.waitForEvent('filechooser')
    await (await extension(page, 'image')).tap()
    // The picture is drawn in memory, 160 by 120, so the test needs no image file and the reader
    // gets a real PNG to decode.
    await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: encodePng(new Raster(160, 120).gradient([255, 190, 150], [90, 170, 255])) })
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery')).toBe('sent')

    // a gift from the composer's sheet
    await (await extension(page, 'gift')).tap()
    const sheet = page.locator('.gift-model')
    await sheet.locator('.gift-cell').first().tap()
    await sheet.getByRole('button', { name: '赠送', exact: true }).tap()
    // The gift's own words are awaited before its delivery state, so the state is read from the
    // gift's slot and not from the picture above it.
    await expect.poll(() => lastSlot(page).locator('[data-test="custom-gift"]').textContent()).toContain('送出1份礼物')
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery')).toBe('sent')

    const sent = storedIds().slice(before)
    expect(sent).toHaveLength(3)
    const last = async (p: Page, n: number) => (await slots(p).evaluateAll(els => els.map(e => (e as HTMLElement).dataset.messageId))).slice(-n)
    // Equal ids in equal order cover arrival and sequence at once. Only after this is the slot
    // count taken, so n - 3, n - 2 and n - 1 are the text, the picture and the gift.
    await expect.poll(() => last(readerPage, 3)).toEqual(sent)
    const arrived = slots(readerPage)
    const n = await arrived.count()
    await expect.poll(() => arrived.nth(n - 3).locator('[data-test="message-text"]').innerHTML()).toContain('alt="[微笑]"')
    expect(await arrived.nth(n - 3).textContent()).toContain('周末去看展')
    await expect.poll(() => arrived.nth(n - 2).locator('[data-test="message-image"] img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The same gift reads as sent on the writer's side and as received here, so the wording
    // depends on who is looking.
    expect(await arrived.nth(n - 1).locator('[data-test="custom-gift"]').textContent()).toContain('收到1份礼物')
    await readerPage.screenshot({ path: '/tmp/chat-reader.png' })

    await sendText(readerPage, '好呀，几点？')
    await rowsWith(page, '好呀，几点？').waitFor()
    await page.screenshot({ path: '/tmp/chat-writer.png' })
  })

  it('after a reload the writer sees every message of the conversation once, in order, across pages of history', async () => {
    const page = writerPage
    // enough stored talk that reading it all back takes several pages
    const [a, b] = [idOf(writer), idOf(reader)]
    for (let n = 0; n < 70; n++) {
      // Even numbers come from the reader and odd ones from the writer, so both sides of the chat
      // appear in the history.
      const from = n % 2 ? a : b
      const payload = { text: `第${n}句` }
      storeMessage(db(), from, { ID: `more-${n}`, type: 'text', to: String(from === a ? b : a), conversationType: 'C2C', payload }, payload)
    }
    // the reload keeps the chat it was on
    await page.reload()
    await page.waitForURL(new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${idOf(reader)}$`))
    await slots(page).first().waitFor()
    // everyShownId starts from the newest end, so the newest stored message has to be on screen
    // before the reading begins.
    await expect.poll(() => lastSlot(page).getAttribute('data-message-id')).toBe(storedIds().at(-1))
    expect(await everyShownId(page)).toEqual(storedIds())
  })

  it('scrolled back, what shows stays in place as older pages and new messages come in; at the end a new message comes into view', async () => {
    const page = writerPage
    const [a, b] = [idOf(writer), idOf(reader)]
    // rows of one to several lines
    for (let n = 0; n < 150; n++) {
      const from = n % 3 ? a : b
      // The sentence is repeated 0, 3, 6, 9 or 12 times; n = 7 gives 7 % 5 * 3 = 6. The uneven
      // heights matter, as equal rows would hide errors in keeping the scroll position.
      const payload = { text: `长短${n} ${'很长的一句话，'.repeat(n % 5 * 3)}` }
      storeMessage(db(), from, { ID: `long-${n}`, type: 'text', to: String(from === a ? b : a), conversationType: 'C2C', payload }, payload)
    }
    await page.reload()
    await slots(page).first().waitFor()
    await expect.poll(() => lastSlot(page).getAttribute('data-message-id')).toBe(storedIds().at(-1))
    const list = chat(page).locator('[data-test="message-list"]')
    // The number of messages the list holds, which can be more than the slots it has drawn at the
    // moment.
    const count = () => list.locator('.rows').getAttribute('data-count').then(Number)
    /** the row across the top of the list's screen and where it stands from that top */
    const head = () => list.evaluate((el) => {
      const top = el.getBoundingClientRect().top
      // Picks the row that crosses the top edge; one that ends exactly there is passed over. Its
      // offset is 0 or negative, such as -12 for a row that starts 12 px above the edge.
      const slot = Array.from(el.querySelectorAll<HTMLElement>('.slot')).find((s) => {
        const box = s.getBoundingClientRect()
        return box.top <= top && box.bottom > top
      })!
      return { id: slot.dataset.messageId, at: slot.getBoundingClientRect().top - top }
    })
    const where = (id: string) => list.evaluate((el, id) => el.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().top - el.getBoundingClientRect().top, id)
    // The first frame callback runs before that frame is painted, so the second one is needed to
    // know that its layout has been done.
    const settled = () => page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    /** the scroll at rest and every row near the screen drawn */
    const rested = async () => {
      await page.waitForTimeout(300)
      await settled()
    }

    // back through two pages, then to the middle of what is held
    while (await count() < 90) {
      // Going to the top calls in an older page. It is set again on each turn, because rows added
      // above push the scroll position away from 0.
      await list.evaluate((el) => { el.scrollTop = 0 })
      await page.waitForTimeout(100)
    }
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight / 2 })
    await settled()
    const held = await head()

    // a new message below does not move the rows read
    const before = await count()
    await sendText(readerPage, '在吗？')
    // The new message must be in the list before positions are compared; otherwise an unmoved row
    // would prove nothing.
    await expect.poll(count).toBe(before + 1)
    await settled()
    expect(await head()).toEqual(held)

    // near the top the page before comes in above, the rows read staying where they were
    // (the rows the scroll brings in were drawn and measured beyond the screen already)
    // (rows measured on the way move the scroll by what they grew above the screen)
    for (let at = 0; Math.abs(at - 800) > 1;) {
      await list.evaluate((el) => { el.scrollTop = 800 })
      await rested()
      // Reads back where the scroll really came to rest. If rows measured on the way grew by 30 px
      // it stands at 830, and the loop sets 800 again until the two agree within a pixel.
      at = await list.evaluate(el => el.scrollTop)
    }
    const read = await head()
    const loaded = await count()
    // Scrolling up by 250 moves the rows down the screen by as much, so a row that stood at -12 is
    // expected at 238 once the older page is in. The pixel of tolerance is for rounding.
    await list.evaluate((el) => { el.scrollTop -= 250 })
    await expect.poll(count).toBeGreaterThan(loaded)
    await rested()
    expect(Math.abs(await where(read.id!) - (read.at + 250))).toBeLessThanOrEqual(1)

    // back at the end, the next message shows whole
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await settled()
    await sendText(readerPage, '到了')
    await expect.poll(() => lastSlot(page).textContent()).toContain('到了')
    await settled()
    const [slotBox, listBox] = await Promise.all([lastSlot(page).boundingBox(), list.boundingBox()])
    // The bottom edge is checked here and the top edge next; together they mean the whole row is
    // in view, not just a part of it.
    expect(slotBox!.y + slotBox!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height)
    expect(slotBox!.y).toBeGreaterThanOrEqual(listBox!.y)
  })
})

describe('delivery under faults', () => {
  it('a message written offline shows sending, goes once the network is back, and arrives once', async () => {
    const page = writerPage
    await page.locator('[data-route="pages/TUI-Chat/chat"] [data-test="message-list"]').evaluate((el) => { el.scrollTop = el.scrollHeight })
    // Only the writer's context loses the network; the reader stays connected and can receive the
    // message as soon as it goes out.
    await writerContext.setOffline(true)
    await sendText(page, '地铁里没信号')
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery')).toBe('sending')
    expect(await lastSlot(page).locator('[data-test="send-sending"]').count()).toBe(1)
    // Nothing in the store shows that the sending state is true and the message has not left the
    // page.
    expect(storedWithText('地铁里没信号')).toBe(0)

    await writerContext.setOffline(false)
    // Allows up to 20 s, since the app has to notice the network and connect again before it can
    // send.
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery'), { timeout: 20_000 }).toBe('sent')
    await rowsWith(readerPage, '地铁里没信号').waitFor()
    // A message sent again after a break could arrive twice, so one copy is asked for on the
    // reader's page and, below, in the store.
    expect(await rowsWith(readerPage, '地铁里没信号').count()).toBe(1)
    expect(storedWithText('地铁里没信号')).toBe(1)
  })

  it('a message the relay refuses shows failed with the reason; its retry delivers it once', async () => {
    const page = writerPage
    // The block is the reader's, aimed at the writer, and is written straight to the database, so
    // the refusal comes from the service while the writer's page knows nothing of it beforehand.
    db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(idOf(reader), idOf(writer), Date.now())
    await sendText(page, '还在生气吗')
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery')).toBe('failed')
    await toast(page, '对方已拒收你的消息，发送失败').waitFor()
    expect(storedWithText('还在生气吗')).toBe(0)
    await page.screenshot({ path: '/tmp/chat-failed.png' })

    // Lifted before the retry, which would otherwise be refused for the same reason.
    db().prepare('DELETE FROM blocks WHERE memberId = ? AND targetUserId = ?').run(idOf(reader), idOf(writer))
    // No message has come in since the refusal, so the last slot is still the failed one and the
    // retry acts on it.
    await lastSlot(page).locator('[data-test="send-retry"]').tap()
    await expect.poll(() => lastSlot(page).getAttribute('data-delivery')).toBe('sent')
    await rowsWith(readerPage, '还在生气吗').waitFor()
    expect(await rowsWith(readerPage, '还在生气吗').count()).toBe(1)
    expect(storedWithText('还在生气吗')).toBe(1)
  })
})
