// Opens the message centre with 500 conversations in Chromium at 4x CPU throttling, prints
// the time from the tab tap to the first rows on screen, then scrolls the whole list and
// prints the frame times and the page's DOM size on the way.
import type { Page } from 'playwright-core'
import type { Db } from '../service/src/db/open'
import { installScrollRecorder, multiplyMembers, print, printFrames, type ScrollRecorderWindow, tsxNameHelper } from './support' // first: it points the service at the suite's build
import { launchBrowser, openApp, phoneContext } from '../e2e/support/browser'
import { startService } from '../e2e/support/service'
import { storeMessage } from '../service/src/im/store'
import { ensureBuilt } from './builds'

const conversations = 500
const stepPx = 24
const scrollLimitMs = 120_000
const lines = ['你好呀，很高兴认识你', '周末有空一起喝咖啡吗？', '[微笑]在忙什么呢', '今天天气真好，适合出去走走', '刚看到你的动态，拍得真好看']

/** Gives the member `count` conversations in all, each peer having written once, an hour apart. */
function fillConversations(db: Db, memberId: number, count: number): void {
  const have = db.prepare('SELECT COUNT(*) FROM im_conversations WHERE ownerId = ?').pluck().get(memberId) as number
  const peers = db.prepare(`SELECT id FROM members WHERE id != ? AND accountStatus != 2
    AND 'C2C' || id NOT IN (SELECT conversationID FROM im_conversations WHERE ownerId = ?) ORDER BY id LIMIT ?`)
    .pluck().all(memberId, memberId, count - have) as number[]
  if (peers.length < count - have)
    throw new Error(`only ${peers.length} members to talk with`)
  const start = Date.now() - count * 3600_000
  peers.forEach((peer, k) => {
    const payload = { text: lines[k % lines.length] }
    storeMessage(db, peer, { ID: `bench-centre-${peer}`, type: 'text', to: String(memberId), conversationType: 'C2C', payload }, payload, start + k * 3600_000)
  })
}

/** Scrolls the centre to its end, noting each frame that scrolled. */
function scrollThrough(page: Page): Promise<{ frames: number[], maxNodes: number, rows: number }> {
  return page.evaluate(async ({ stepPx, limit }) => {
    const body = document.querySelector('[data-route="pages/chat/chat"] .screen-body') as HTMLElement
    const { frames, maxNodes } = await (window as unknown as ScrollRecorderWindow).recordScroll(body, stepPx, limit, () => body.scrollTop + body.clientHeight >= body.scrollHeight - 1)
    return { frames, maxNodes, rows: document.querySelectorAll('[data-route="pages/chat/chat"] [data-test="conversation-item"]').length }
  }, { stepPx, limit: scrollLimitMs })
}

ensureBuilt()
const service = await startService()
const { db } = service.app.services
multiplyMembers(db, 3)
const me = service.memberId('13800000001')
fillConversations(db, me, conversations)
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser, service.baseURL, service.signedIn('13800000001'))
  await context.addInitScript(tsxNameHelper)
  await context.addInitScript(installScrollRecorder)
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index/)
  // the IM client has the whole list before the tab is drawn
  await page.locator('[data-test="tab-2"] [data-test="tab-badge"]').waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const drawMs = await page.evaluate(() => new Promise<number>((resolve) => {
    const tab = document.querySelector('[data-test="tab-2"]') as HTMLElement
    const began = performance.now()
    tab.click()
    const check = () => {
      const shown = document.querySelectorAll('[data-route="pages/chat/chat"] [data-test="conversation-item"]').length
      if (shown >= 8)
        requestAnimationFrame(() => resolve(performance.now() - began))
      else
        requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }))
  print('centre.draw', drawMs, 'ms')
  print('centre.dom.nodes.open', await page.evaluate(() => document.getElementsByTagName('*').length), 'nodes')

  const { frames, maxNodes, rows } = await scrollThrough(page)
  print('centre.conversations', conversations, 'conversations')
  print('centre.rows.drawn.at.end', rows, 'rows')
  printFrames('centre.scroll', frames.slice(1))
  print('centre.scroll.dom.nodes.max', maxNodes, 'nodes')
}
finally {
  await browser.close()
  await service.close()
}
