// Opens a conversation of 50 messages and one of 10,000 in Chromium at 4x CPU throttling,
// and scrolls the long one back through all its messages, its history coming in by pages on
// the way: the time to the conversation's first paint, the frame times while scrolling, the
// DOM size and the JS heap.
import type { CDPSession, Page } from 'playwright-core'
import type { Db } from '../service/src/db/open'
import { installScrollRecorder, print, printFrames, type ScrollRecorderWindow, tsxNameHelper } from './support' // first: it points the service at the suite's build
import { launchBrowser, openApp, phoneContext } from '../e2e/support/browser'
import { startService } from '../e2e/support/service'
import { storeMessage } from '../service/src/im/store'
import { ensureBuilt } from './builds'

const member = '13800000001'
const sizes = [50, 10_000]
const stepPx = 64
const phaseLimitMs = 420_000

const lines = [
  '好的',
  '晚上一起吃饭吗？[微笑]',
  '今天在外滩拍到了很好看的晚霞，发给你看看',
  '哈哈哈[大笑]',
  '周末有空的话，我们可以去美术馆看那个新开的展览，听说排队的人很多，最好早点去，十点开门，我九点半在门口等你好不好？',
  '收到～',
  '你喜欢什么类型的电影？我最近在补老片子，昨天看了一部九十年代的港片，配乐特别好听[玫瑰]',
  '嗯嗯',
]

/** Members of the demo who have never written with the member, one per conversation to fill. */
function strangers(db: Db, me: number, count: number): number[] {
  return db.prepare(`SELECT id FROM members WHERE id != @me AND userName LIKE '138%' AND accountStatus != 2
    AND id NOT IN (SELECT CAST(toId AS INTEGER) FROM im_messages WHERE fromId = @text AND convType = 'C2C')
    AND id NOT IN (SELECT CAST(fromId AS INTEGER) FROM im_messages WHERE toId = @text AND convType = 'C2C')
    ORDER BY id LIMIT @count`).pluck().all({ me, text: String(me), count }) as number[]
}

/** Writes a conversation straight into the relay's store, the peer first, a minute or so apart up to now. */
function fillConversation(db: Db, me: number, peer: number, count: number): void {
  const start = Date.now() - count * 90_000
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const mine = n % 3 === 1
      const from = mine ? me : peer
      const payload = { text: lines[n % lines.length] }
      // now and then a longer pause, which draws a time line
      const at = start + n * 90_000 + (n % 17 === 0 ? 0 : -30_000)
      storeMessage(db, from, { ID: `bench-${peer}-${n}`, type: 'text', to: String(mine ? peer : me), conversationType: 'C2C', payload }, payload, at)
    }
  })()
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / (1024 * 1024)
}

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** Taps the conversation in the message centre; resolves with the time from the tap to the first painted message. */
async function openConversation(page: Page, nick: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { chatPaint?: number, chatTap?: number }
    w.chatPaint = undefined
    document.addEventListener('click', () => { w.chatTap = performance.now() }, { capture: true, once: true })
    const look = () => {
      if (w.chatTap !== undefined && document.querySelector('[data-route="pages/TUI-Chat/chat"] [data-test="message-row"]'))
        requestAnimationFrame(() => { w.chatPaint = performance.now() - w.chatTap! })
      else
        requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.locator('[data-route="pages/chat/chat"] [data-test="conversation-item"]').filter({ has: page.locator('.name', { hasText: nick }) }).tap()
  await page.waitForFunction(() => (window as unknown as { chatPaint?: number }).chatPaint !== undefined, undefined, { timeout: 60_000 })
  return page.evaluate(() => (window as unknown as { chatPaint: number }).chatPaint)
}

interface Phase { frames: number[], passed: number, loaded: number }

/** Scrolls up until `target` messages lie between the top of the screen and the newest. */
function scrollBackThrough(page: Page, target: number): Promise<Phase> {
  return page.evaluate(async ({ target, stepPx, limit }) => {
    const list = document.querySelector('[data-route="pages/TUI-Chat/chat"] [data-test="message-list"]') as HTMLElement
    const rows = list.querySelector<HTMLElement>('.rows')!
    const loaded = () => Number(rows.dataset.count)
    /** messages from the top of the screen to the newest */
    const passed = () => {
      const top = list.getBoundingClientRect().top
      let first = Number.POSITIVE_INFINITY
      for (const slot of Array.from(rows.querySelectorAll<HTMLElement>('.slot[data-index]'))) {
        if (slot.getBoundingClientRect().bottom > top)
          first = Math.min(first, Number(slot.dataset.index))
      }
      return Number.isFinite(first) ? loaded() - first : 0
    }
    // Reading every slot's place is work of its own: the end is looked for every eighth frame.
    // A frame spent at the top waiting for the page before scrolled nothing; it does not count.
    let frame = 0
    const { frames } = await (window as unknown as ScrollRecorderWindow).recordScroll(list, -stepPx, limit, () => ++frame % 8 === 0 && passed() >= target)
    return { frames, passed: passed(), loaded: loaded() }
  }, { target, stepPx, limit: phaseLimitMs })
}

ensureBuilt()
const service = await startService()
const db = service.app.services.db
const me = service.memberId(member)
const peers = strangers(db, me, sizes.length)
sizes.forEach((size, i) => fillConversation(db, me, peers[i], size))
const nickOf = (id: number) => db.prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(id) as string

const browser = await launchBrowser()
try {
  const context = await phoneContext(browser, service.baseURL, service.signedIn(member))
  await context.addInitScript(tsxNameHelper)
  await context.addInitScript(installScrollRecorder)
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index/)
  await page.locator('[data-test="tab-2"]').tap()
  await page.locator('[data-route="pages/chat/chat"] [data-test="conversation-item"]').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  for (const [i, size] of sizes.entries()) {
    const paint = await openConversation(page, nickOf(peers[i]))
    print(`chat.open.paint.at${size}`, paint, 'ms')
    // the list settles at its newest message
    await page.waitForTimeout(1500)
    print(`chat.dom.nodes.at${size}`, await nodes(page), 'nodes')
    print(`chat.heap.at${size}`, await heapMb(cdp), 'MB')
    if (size !== sizes.at(-1)) {
      await page.goBack()
      await page.waitForURL(/#\/pages\/chat\/chat/)
    }
  }

  const longest = sizes.at(-1)!
  const phase = await scrollBackThrough(page, longest)
  print('chat.scroll.messages', phase.passed, 'messages')
  print('chat.scroll.loaded', phase.loaded, 'messages')
  printFrames('chat.scroll', phase.frames.slice(1))
  print(`chat.dom.nodes.after${longest}`, await nodes(page), 'nodes')
  print(`chat.heap.after${longest}`, await heapMb(cdp), 'MB')
}
finally {
  await browser.close()
  await service.close()
}
