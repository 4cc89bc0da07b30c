/*
 * Plays one continuous story in two browser contexts, one per member, against the same service.
 * The tests depend on their order: the moment published first is the card the reader later opens,
 * and the gift the reader sends is the one the author converts at the end. What the members see is
 * checked through locators scoped to a screen, while balances and gift rows are read straight from
 * the service's database. Running a later test alone leaves it without the data it expects.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { giftCommission } from '../../service/src/domain/coins/gifts'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// One moment's life between two members: published with pictures and a place, praised,
// commented on and given a gift, and the gift converted by its author.

const stage = useStage()
const author = '13800000001'
const reader = '13800000002'
const comment = '我也想去，带上我～'
const text = '周末去滨江骑行，有人一起吗？'
/**
 * Resolved from this module's own location, so the pictures are found whatever directory the tests
 * are started from.
 */
const pictures = ['avatar.png', 'appIcon.png'].map(name => join(dirname(fileURLToPath(import.meta.url)), '../../app/public/static/image', name))

let authorContext: BrowserContext
let authorPage: Page
let readerContext: BrowserContext
let readerPage: Page

/**
 * Scoping by data-route keeps the feed apart from the detail screen, which uses some of the same
 * data-test names, moment-praise among them.
 */
const feed = (page: Page) => page.locator('[data-route="pages/dynamic/dynamic"]')
const firstCard = (page: Page) => feed(page).locator('[data-test="moment-card"]').first()
const toast = (page: Page, words: string) => page.locator('.van-toast').getByText(words, { exact: true })
const detail = (page: Page) => page.locator('[data-route="pages/dynamic/dynamic-detail"]')
/**
 * A function, so the service is looked up at each call and not while the module loads.
 */
const db = () => stage.service.app.services.db
/**
 * pluck makes get return the bare column value instead of a row object, which is what the cast to
 * number relies on.
 */
const balance = (phone: string) => db().prepare('SELECT balance FROM members WHERE userName = ?').pluck().get(phone) as number
/**
 * Gives the pressed state as the attribute's text, so callers compare with 'true' and 'false', not
 * with booleans.
 */
const praiseOf = async (card: Locator) => {
  const button = card.locator('[data-test="moment-praise"]')
  return { on: await button.getAttribute('aria-pressed'), count: (await button.textContent())?.trim() }
}

async function openDetailOfFirst(page: Page): Promise<void> {
  await firstCard(page).locator('.content').tap()
  await page.waitForURL(/#\/pages\/dynamic\/dynamic-detail\?/)
  // Confirms that the opened detail is the published moment. This helper works only while that
  // moment is the first card of the feed.
  await expect.poll(() => detail(page).locator('.content').textContent()).toBe(text)
}

async function goBack(page: Page): Promise<void> {
  await detail(page).getByRole('button', { name: '返回' }).tap()
  await page.waitForURL(/#\/pages\/dynamic\/dynamic$/)
}

async function openFeed(phone: string): Promise<{ context: BrowserContext, page: Page }> {
  // A context per member keeps the two sessions' storage apart.
  const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(phone))
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.locator('[data-test="tab-1"]').tap()
  await firstCard(page).waitFor()
  return { context, page }
}

beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ context: authorContext, page: authorPage } = await openFeed(author))
})
afterAll(async () => {
  await authorContext?.close()
  // Still unset if the run stopped before the second test, which is where the reader's context is
  // opened.
  await readerContext?.close()
})

describe('a moment between two members', () => {
  it('the author publishes text, two pictures and a place, and it comes first in 推荐', async () => {
    const page = authorPage
    await feed(page).locator('[data-test="feed-publish"]').tap()
    await page.locator('.publish-sheet .kind', { hasText: '动态' }).tap()
    await page.waitForURL(/#\/pages\/dynamic\/issue\?type=1$/)
    const issue = page.locator('[data-route="pages/dynamic/issue"]')

    await issue.getByPlaceholder('说点什么吧...').fill(text)
    await issue.locator('[data-test="upload-add"]').tap()
    // The wait is set up before the tap that triggers it, or the event could fire unheard. It is
    // awaited after the tap, because awaiting it here would block the tap itself.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).tap()
    await (await chooser).setFiles(pictures)
    // Both tiles have to be in place before the form is sent.
    await expect.poll(() => issue.locator('[data-test="upload-tile"]').count()).toBe(2)

    await issue.locator('[data-test="issue-place"]').tap()
    await page.locator('[data-test="place"]', { hasText: '城市书房' }).tap()
    await expect.poll(() => issue.locator('.place-text').textContent()).toBe('上海市 城市书房')

    await issue.locator('[data-test="issue-send"]').tap()
    await toast(page, '发布成功').waitFor()
    await page.waitForURL(/#\/pages\/dynamic\/dynamic$/)
    const card = firstCard(page)
    await expect.poll(() => card.locator('.content').textContent()).toBe(text)
    expect(await card.locator('[data-test="moment-media"] img').count()).toBe(2)
    expect(await card.locator('[data-test="moment-place"]').textContent()).toContain('上海市 城市书房')
    // the stored pictures load
    await expect.poll(() => card.locator('[data-test="moment-media"] img').evaluateAll(imgs => imgs.every(img => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
  })

  it('another member praises it: the heart fills and the count rises in the detail and in the feed below', async () => {
    // Opened after the publishing, so this member's first load of the feed can already contain the
    // moment.
    ({ context: readerContext, page: readerPage } = await openFeed(reader))
    const page = readerPage
    await expect.poll(() => firstCard(page).locator('.content').textContent()).toBe(text)
    // The baseline for the rise to 1 checked below.
    expect(await praiseOf(firstCard(page))).toEqual({ on: 'false', count: '0' })
    await openDetailOfFirst(page)
    await detail(page).locator('[data-test="moment-praise"]').tap()
    await expect.poll(() => praiseOf(detail(page))).toEqual({ on: 'true', count: '1' })
    await goBack(page)
    // Read once without polling: the feed has to show the new count by the time back has reached
    // it.
    expect(await praiseOf(firstCard(page))).toEqual({ on: 'true', count: '1' })
  })

  it('comments on it, and the count follows in the feed', async () => {
    const page = readerPage
    await openDetailOfFirst(page)
    await detail(page).locator('[data-test="moment-comment"]').tap()
    await page.locator('[data-test="comment-field"]').fill(comment)
    await page.locator('.comment-u .send').tap()
    await expect.poll(() => detail(page).locator('[data-test="moment-comments"]').textContent()).toContain(comment)
    expect((await detail(page).locator('[data-test="moment-comment"]').textContent())?.trim()).toBe('1')
    await goBack(page)
    expect((await firstCard(page).locator('[data-test="moment-comment"]').textContent())?.trim()).toBe('1')
  })

  it('sends its author a gift from the detail\'s gift sheet, and the giver\'s balance falls by the price', async () => {
    const page = readerPage
    // Sets a known starting balance, so the later check is exact: a gift priced 20 has to leave
    // 480. The first gift must not cost more than 500.
    db().prepare('UPDATE members SET balance = 500 WHERE userName = ?').run(reader)
    await openDetailOfFirst(page)
    await detail(page).locator('[data-test="moment-gift"]').tap()
    const sheet = page.locator('.gift-model')
    const cell = sheet.locator('.gift-cell').first()
    await cell.tap()
    // Keeps digits and the decimal point, so a text like "20金币" gives 20. A missing or empty text
    // gives NaN or 0, and both fail the next check.
    const price = Number((await cell.locator('.price').textContent())?.replace(/[^\d.]/g, ''))
    expect(price).toBeGreaterThan(0)
    await sheet.getByRole('button', { name: '赠送', exact: true }).tap()
    await toast(page, '赠送成功').waitFor()
    expect(balance(reader)).toBe(500 - price)
    // Takes the giver's newest gift, so older rows in the table do not matter.
    const record = db().prepare(`SELECT s.receiverId, s.dynamicId, s.unitPrice, s.giftNum FROM gift_sends s
      JOIN members g ON g.id = s.giverId WHERE g.userName = ? ORDER BY s.id DESC LIMIT 1`).get(reader) as Record<string, number>
    // The route's query sits behind the hash, where URL.searchParams would not find it, so it is
    // cut out at the question mark.
    const momentId = Number(new URLSearchParams(page.url().split('?')[1]).get('detailId'))
    expect(record).toMatchObject({ receiverId: stage.service.memberId(author), dynamicId: momentId, unitPrice: price, giftNum: 1 })
  })

  it('the author finds the gift on My page under 礼物 and converts it into balance less the commission', async () => {
    const page = authorPage
    const sent = db().prepare(`SELECT s.unitPrice, s.giftNum, g.giftName FROM gift_sends s JOIN gifts g ON g.id = s.giftId
      JOIN members m ON m.id = s.giverId WHERE m.userName = ? ORDER BY s.id DESC LIMIT 1`).get(reader) as { unitPrice: number, giftNum: number, giftName: string }
    // Price times count times the remaining percentage is already an amount in hundredths, which
    // is rounded to a whole one before the division. With price 9.99, count 1 and a commission of
    // 30, that is 699.3, then 699, then "6.99".
    const kept = (Math.round(sent.unitPrice * sent.giftNum * (100 - giftCommission(db()))) / 100).toFixed(2)
    const readerNick = db().prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(reader) as string

    await page.locator('[data-test="tab-3"]').tap()
    const mine = page.locator('[data-route="pages/user/user"]')
    const giftRow = mine.locator('.row', { hasText: '礼物' })
    // The dot has to be seen before the row is tapped.
    await expect.poll(() => giftRow.locator('[data-test="dot"]').count()).toBe(1)
    await giftRow.tap()
    await page.waitForURL(/#\/pages\/user\/giftList$/)

    const list = page.locator('[data-route="pages/user/giftList"]')
    expect(await list.getByRole('tab', { name: '我收到的' }).getAttribute('aria-selected')).toBe('true')
    const record = list.locator('.gift-record').first()
    await expect.poll(() => record.locator('.name').textContent()).toBe(sent.giftName)
    expect(await record.locator('.nick').textContent()).toBe(readerNick)
    // Selecting the record brings its value into the sum, which is compared with the amount worked
    // out above.
    await record.tap()
    await expect.poll(() => record.getAttribute('aria-checked')).toBe('true')
    expect(await list.locator('.sum').textContent()).toBe(`共计${kept}金币`)

    // Read just before the conversion, so the difference below leaves out earlier changes to the
    // balance.
    const before = balance(author)
    await list.getByRole('button', { name: '兑换', exact: true }).tap()
    await toast(page, '兑换成功').waitFor()
    // Compared as whole hundredths, because subtracting decimals is inexact: 114.35 - 100 gives
    // 14.349999999999994, which rounds to 1435 like the expected side.
    expect(Math.round((balance(author) - before) * 100)).toBe(Math.round(Number(kept) * 100))
  })
})
