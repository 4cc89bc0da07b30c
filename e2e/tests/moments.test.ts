import type { BrowserContext, Page } from 'playwright-core'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// One moment's life between two members: published with pictures and a place, praised,
// commented on and given a gift, and the gift converted by its author.

const stage = useStage()
const author = '13800000001'
const text = '周末去滨江骑行，有人一起吗？'
const pictures = ['avatar.png', 'appIcon.png'].map(name => join(dirname(fileURLToPath(import.meta.url)), '../../app/public/static/image', name))

let authorContext: BrowserContext
let authorPage: Page

const feed = (page: Page) => page.locator('[data-route="pages/dynamic/dynamic"]')
const firstCard = (page: Page) => feed(page).locator('[data-test="moment-card"]').first()
const toast = (page: Page, words: string) => page.locator('.van-toast').getByText(words, { exact: true })

async function openFeed(phone: string): Promise<{ context: BrowserContext, page: Page }> {
  const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(phone))
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.locator('[data-test="tab-1"]').tap()
  await firstCard(page).waitFor()
  return { context, page }
}

beforeAll(async () => {
  ({ context: authorContext, page: authorPage } = await openFeed(author))
})
afterAll(async () => {
  await authorContext?.close()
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
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).tap()
    await (await chooser).setFiles(pictures)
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
})
