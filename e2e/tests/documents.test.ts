/*
 * Checks screens that draw content from the service in a phone context. The first group overwrites
 * a stored document with HTML full of script and inspects the drawn result, both for side effects
 * on `window` and for what is left in the DOM. The second group signs a member in once and shares
 * that page: its tests start from the settings or the help list and must leave the page where the
 * next one expects it. Routes stand in for a failing service, and the feedback test compares the
 * request, the uploads and the stored row.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// Texts the service keeps as HTML, shown sanitised: a document laced with script shows its
// words and runs nothing; a help article's wide picture fits the screen. Then feedback with
// two pictures, and the failed state of a screen that could not load.

const stage = useStage()
const member = '13800000004'
const pictures = ['avatar.png', 'appIcon.png'].map(name => join(dirname(fileURLToPath(import.meta.url)), '../../app/public/static/image', name))
const db = () => stage.service.app.services.db
const toast = (page: Page, words: string) => page.locator('.van-toast').getByText(words, { exact: true })

/**
 * Each script or handler pushes its own word onto `window.__ran`, so a failure names the part that
 * ran; the image at the end calls alert instead. Hosts under .invalid never resolve, so the first
 * picture is certain to fail and would fire its onerror if the handler were kept.
 */
const laced = `<h3>用户协议</h3><p>安全的正文</p>
<script>window.__ran = (window.__ran || []).concat('script')</script>
<img src="https://pictures.invalid/none.png" onerror="window.__ran = (window.__ran || []).concat('onerror')">
<p><a href="javascript:window.__ran = (window.__ran || []).concat('link')">危险链接</a></p>
<iframe src="/" onload="window.__ran = (window.__ran || []).concat('frame')"></iframe>
<div style="position:fixed;inset:0;z-index:9999;background:red" onclick="window.__ran = (window.__ran || []).concat('click')">盖住整个屏幕</div>
<svg><script>window.__ran = (window.__ran || []).concat('svg')</script></svg>
<form action="https://evil.invalid"><input name="password" placeholder="请输入密码"></form>
<img src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'/%3E">`

describe('a document whose stored HTML carries script', () => {
  let context: BrowserContext
  beforeAll(() => {
    // Row 1 is the document that the terms line opens, seen in the address as type=1.
    db().prepare('UPDATE protocols SET protocolContent = ? WHERE id = 1').run(laced)
  })
  afterAll(() => context?.close())

  it('opened from the login screen\'s terms line, shows its words and runs none of it', async () => {
    context = await phoneContext(stage.browser, stage.service.baseURL)
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/login\/login/)
    const dialogs: string[] = []
    // With a dialog listener attached, Playwright leaves the dialog open until it is handled, so
    // each one is dismissed; otherwise an alert would block the page and the test would hang
    // instead of failing.
    page.on('dialog', (d) => { dialogs.push(d.message()); d.dismiss().catch(() => {}) })
    await page.getByText('《用户协议》').tap()
    await page.waitForURL(/#\/pages\/user\/setting\/asidePage\/asidePage\?type=1$/)
    const doc = page.locator('[data-route="pages/user/setting/asidePage/asidePage"] [data-test="rich-text"]')
    await doc.getByText('安全的正文').waitFor()
    expect(await page.locator('.title-bar .title').filter({ visible: true }).textContent()).toBe('用户协议')
    expect(await doc.textContent()).toContain('盖住整个屏幕')
    await page.waitForTimeout(500)
    await doc.getByText('危险链接').tap()
    await doc.getByText('盖住整个屏幕').tap()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __ran?: string[] }).__ran ?? [])).toEqual([])
    expect(dialogs).toEqual([])
    // The link keeps its words but loses its address, hence a single null, and of the two pictures
    // the one with the data: address is dropped while the https one stays.
    expect(await doc.evaluate(el => ({
      scripts: el.querySelectorAll('script').length,
      handlers: Array.from(el.querySelectorAll('*')).filter(e => Array.from(e.attributes).some(a => a.name.startsWith('on'))).length,
      styled: el.querySelectorAll('[style]').length,
      frames: el.querySelectorAll('iframe, frame, object, embed').length,
      forms: el.querySelectorAll('form, input').length,
      links: Array.from(el.querySelectorAll('a')).map(a => a.getAttribute('href')),
      pictures: Array.from(el.querySelectorAll('img')).map(i => i.getAttribute('src')),
    }))).toEqual({ scripts: 0, handlers: 0, styled: 0, frames: 0, forms: 0, links: [null], pictures: ['https://pictures.invalid/none.png'] })
    // the app is still where it was, nothing laid over it
    expect(page.url()).toMatch(/asidePage\?type=1$/)
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/document.png` : undefined })
  })
})

describe('help and feedback', () => {
  let context: BrowserContext
  let page: Page
  const list = () => page.locator('[data-route="pages/user/setting/problemList"]')

  beforeAll(async () => {
    context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
    page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('[data-test="tab-3"]').tap()
    await page.locator('[data-test="setting"]').tap()
  })
  afterAll(() => context?.close())

  it.each([
    ['the help list', '问题与反馈', 'problemList', 'questionList', '如何完善个人资料？'],
    ['a document', '隐私协议', 'asidePage/asidePage', 'protocolInfo', '我们重视您的隐私'],
  ])('%s shows the failed state with the service away or answering nonsense, and recovers by its retry', async (_, entry, route, endpoint, shown) => {
    const screen = page.locator(`[data-route="pages/user/setting/${route}"]`)
    for (const fault of ['abort', 'nonsense'] as const) {
      // One fault gives no reply at all, the other a successful status with a body that is not the
      // JSON expected, so both the network and the parsing path must lead to the failed state.
      await page.route(`**/jy/api/param/${endpoint}`, r => fault === 'abort' ? r.abort() : r.fulfill({ status: 200, body: '<html>bad gateway</html>' }))
      await page.getByText(entry, { exact: true }).tap()
      await screen.locator('[data-test="failed-state"]').waitFor()
      await page.unroute(`**/jy/api/param/${endpoint}`)
      await screen.getByText('重新加载').tap()
      await screen.getByText(shown).first().waitFor()
      await page.goBack()
      // Anchored at the end because the deeper screens' addresses begin the same way and would
      // match before the way back was done.
      await page.waitForURL(/#\/pages\/user\/setting$/)
    }
  })

  it('an answer\'s wide picture fits the screen\'s width, its height in proportion', async () => {
    await page.getByText('问题与反馈').tap()
    await list().getByText('如何完善个人资料？').tap()
    await page.waitForURL(/#\/pages\/user\/setting\/problemDetail\?id=\d+$/)
    const picture = page.locator('[data-route="pages/user/setting/problemDetail"] [data-test="rich-text"] img')
    // naturalWidth is 0 until the picture has loaded, so the box is measured only once its size is
    // known.
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(1500)
    const box = (await picture.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(375)
    expect(box.width).toBeGreaterThan(300)
    // 500 / 1500 is about 0.333; a picture 330 px wide must be 110 px tall, within 0.005 of that
    // ratio.
    expect(box.height / box.width).toBeCloseTo(500 / 1500, 2)
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(375)
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/help-article.png` : undefined })
    await page.goBack()
  })

  it('feedback with two pictures sends their addresses in the order they were added', async () => {
    await list().getByText('意见反馈').tap()
    await page.waitForURL(/#\/pages\/user\/setting\/idea$/)
    const idea = page.locator('[data-route="pages/user/setting/idea"]')
    const uploaded: string[] = []
    page.on('response', (res) => {
      if (res.url().endsWith('/jy/common/upload'))
        res.json().then(body => uploaded.push(body.url), () => {})
    })
    for (const file of pictures) {
      const chooser = page.waitForEvent('filechooser')
      await idea.locator('[data-test="picture-add"]').tap()
      await (await chooser).setFiles(file)
      // The second picture is added only after the first upload is answered: the count must be 1,
      // then 2. Parallel uploads could be answered out of order, and `uploaded` would no longer
      // hold the order in which they were added.
      await expect.poll(() => uploaded.length).toBe(pictures.indexOf(file) + 1)
      await expect.poll(() => idea.locator('[data-test="picture"]').count()).toBe(uploaded.length)
    }
    await idea.getByPlaceholder('请输入您要反馈的内容...').fill('聊天页偶尔卡顿，截图如下')
    const sent = page.waitForRequest(req => req.url().endsWith('/jy/api/param/addfeedback'))
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/feedback.png` : undefined })
    await idea.getByText('提交反馈').tap()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect(fields.get('annex')).toBe(uploaded.join(','))
    await toast(page, '提交成功，感谢您的反馈').waitFor()
    await page.waitForURL(/#\/pages\/user\/setting\/problemList$/)
    const stored = db().prepare('SELECT content, annex FROM feedback WHERE memberId = ?').get(stage.service.memberId(member)) as { content: string, annex: string }
    // The form sends full addresses; the service keeps just their paths, so the host is cut off
    // before comparing.
    expect(stored).toEqual({ content: '聊天页偶尔卡顿，截图如下', annex: uploaded.map(u => new URL(u).pathname).join(',') })
  })
})
