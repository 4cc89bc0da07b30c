/*
 * Walks through the invitation and customer-service screens and checks what leaves the app as well
 * as what it shows: the downloaded poster is decoded and its QR code read, and a followed phone
 * link is recorded in the page. Known values for the phone number and the rules are written to the
 * database before the app opens. A shared signed-in page serves the poster tests and the failure
 * table, and each of these has to leave it where the next one can start. The visitor test uses a
 * context of its own.
 */
import type { BrowserContext, Page, Route } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// The poster saved as a JPEG through a real download, the customer-service screens with the
// call handed to the dialler as a tel: link, the rules shown as safe rich text, and every
// invitation and service screen's failed state with its retry.

const stage = useStage()
const member = '13800000001'
const phoneNumber = '+86 400-820-8820'
let context: BrowserContext
let page: Page

/**
 * A screen is addressed by its route, so that equal labels on another screen do not match.
 */
const at = (route: string) => page.locator(`[data-route="${route}"]`)
const toast = (words: string) => page.locator('.van-toast').getByText(words, { exact: true })
const db = () => stage.service.app.services.db

/**
 * Keeps every tel: link the app follows where a phone's browser would hand it to the dialler
 * (a desktop Chromium has none, and would wait on an outside program).
 */
function recordTelLinks(): void {
  // This function runs inside the page as an init script, so it can use nothing from the module
  // around it; the list on window is how the test reads the result.
  const followed: string[] = []
  Object.assign(window, { __telLinks: followed })
  // Registered for the capture phase, so it sees the click before handlers further down could stop
  // it.
  document.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
    if (!link)
      return
    // The attribute is kept as written, before the browser makes an address of it, so the encoding
    // can be checked.
    followed.push(link.getAttribute('href')!)
    event.preventDefault()
  }, true)
}

beforeAll(async () => {
  // Parameter values are stored as JSON, so the number goes in with its quotes.
  db().prepare('UPDATE params SET value = ? WHERE key = \'customerPhone\'').run(JSON.stringify(phoneNumber))
  // Three ways for markup to run script, each with its own value for __hit, so a failure would
  // show which one ran.
  db().prepare('UPDATE rich_texts SET content = ? WHERE key = \'inviteRule\'').run(
    '<p>邀请<strong>好友</strong><img src="/x.png" onerror="window.__hit = 1"><a href="javascript:window.__hit = 2">点我</a><script>window.__hit = 3</script></p>',
  )
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
})
afterAll(() => context?.close())

/**
 * Goes by way of the My tab, so the tab bar has to be within reach when this is called. It waits
 * for the address only, not for the screen's data.
 */
async function openFromMine(label: string, route: RegExp): Promise<void> {
  await page.locator('[data-test="tab-3"]').tap()
  await at('pages/user/user').getByText(label).tap()
  await page.waitForURL(route)
}
const back = (route: string) => at(route).getByRole('button', { name: '返回' }).first().tap()

describe('the poster', () => {
  it('is saved as a JPEG of the poster\'s size, with the member\'s QR code in it', async () => {
    await openFromMine('邀请有礼', /#\/pages\/user\/invite$/)
    const invite = at('pages/user/invite')
    // The code is kept to be compared with the one inside the poster at the end.
    const code = (await invite.locator('[data-test="invite-code"]').textContent())!.trim()
    await invite.getByRole('button', { name: '生成海报' }).tap()
    await page.waitForURL(/#\/pages\/user\/invite-img$/)
    const screen = at('pages/user/invite-img')
    await screen.getByText('点击海报，保存到相册').waitFor()
    const box = (await screen.locator('[data-test="poster"]').boundingBox())!
    // The drawing scale is capped at two: on a screen with a ratio of 3, a poster 300 points wide
    // is still 600 pixels wide.
    const ratio = await page.evaluate(() => Math.min(window.devicePixelRatio, 2))

    // The wait is set up before the taps that cause the download, so the event cannot slip past.
    const download = page.waitForEvent('download')
    await screen.locator('[data-test="poster"]').tap()
    const ask = page.getByRole('dialog').filter({ hasText: '是否保存图片到手机?' })
    await ask.getByRole('button', { name: '确定' }).tap()
    const file = await download
    // A number from 0 to 9999 without leading zeros, then "a.jpg": 7a.jpg and 1234a.jpg fit,
    // 07a.jpg and 12345a.jpg do not.
    expect(file.suggestedFilename()).toMatch(/^(?:\d|[1-9]\d{1,3})a\.jpg$/)
    await toast('保存图片成功').waitFor()

    // The process id keeps runs at the same time from writing over each other's file.
    const path = join(tmpdir(), `morvane-poster-${process.pid}.jpg`)
    await file.saveAs(path)
    const bytes = await readFile(path)
    expect([...bytes.subarray(0, 3)]).toEqual([0xFF, 0xD8, 0xFF])
    const picture = jpeg.decode(bytes, { useTArray: true })
    expect({ width: picture.width, height: picture.height }).toEqual({ width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) })
    // The reader takes the RGBA bytes and yields null when it finds no code, which then fails the
    // next check.
    const read = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)
    expect(read?.data).toBe(`${stage.service.baseURL}/#/pages/login/login?inviteCode=${code}`)

    // Back to the invitation screen only, since the next test reads the rules there without
    // opening it again.
    await back('pages/user/invite-img')
  })

  it('shows the rules without running anything they carry', async () => {
    const rules = at('pages/user/invite').locator('[data-test="invite-rules"]')
    // Waiting for the text first matters: the checks for what is absent would pass on rules that
    // have not been drawn yet.
    await expect.poll(() => rules.innerText()).toContain('邀请好友')
    expect(await rules.innerHTML()).not.toMatch(/onerror|javascript:|<script/)
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await back('pages/user/invite')
  })
})

describe('customer service', () => {
  it('opens for a visitor, and "呼叫" hands the exact number to the dialler', async () => {
    const visitorContext = await phoneContext(stage.browser, stage.service.baseURL)
    // Has to come before the page loads, or the first clicks would go unrecorded.
    await visitorContext.addInitScript(recordTelLinks)
    try {
      const visitor = await visitorContext.newPage()
      const asked: Array<{ body: string, auth: string | undefined }> = []
      // Attached before the first navigation, so the list holds the screen's whole traffic to this
      // endpoint. The later comparison demands exactly one request, with no body and no
      // authorization header.
      visitor.on('request', (req) => {
        if (req.url().endsWith('/jy/api/param/paramInfo'))
          asked.push({ body: req.postData() ?? '', auth: req.headers().authorization })
      })
      await visitor.goto('/#/pages/user/serves')
      const serves = visitor.locator('[data-route="pages/user/serves"]')
      await expect.poll(() => serves.locator('[data-test="customer-phone"]').textContent()).toBe(phoneNumber)
      expect(await serves.locator('[data-test="customer-wechat"]').textContent()).toBe('morvane_kefu')
      expect(asked).toEqual([{ body: '', auth: undefined }])
      expect(await visitor.evaluate(() => localStorage.getItem('quennUserid'))).toBeNull()

      await serves.getByText('官方客服电话').tap()
      const sheet = visitor.getByRole('dialog', { name: '官方客服电话' })
      await sheet.getByRole('button', { name: '呼叫' }).tap()
      const followed = () => visitor.evaluate(() => (window as unknown as { __telLinks: string[] }).__telLinks)
      // The plus sign and the space are escaped, giving tel:%2B86%20400-820-8820, and decoding has
      // to return the number unchanged.
      await expect.poll(followed).toEqual([`tel:${encodeURIComponent(phoneNumber)}`])
      const [link] = await followed()
      expect(decodeURIComponent(link.slice('tel:'.length))).toBe(phoneNumber)
      // the sheet stays open, and the app is still where it was
      expect(await sheet.isVisible()).toBe(true)
      expect(visitor.url()).toMatch(/#\/pages\/user\/serves$/)
      await sheet.getByRole('button', { name: '取消' }).tap()
      await expect.poll(() => sheet.isVisible()).toBe(false)

      await serves.getByText('微信公众号客服').tap()
      await visitor.waitForURL(/#\/pages\/user\/servesCode$/)
      const code = visitor.locator('[data-route="pages/user/servesCode"]')
      await code.getByText('关注Morvane微信公众号').waitFor()
      // A broken image can still take up space on the screen; a natural width above zero shows
      // that the picture was really decoded.
      await expect.poll(() => code.locator('[data-test="official-qr"]').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    finally {
      await visitorContext.close()
    }
  })
})

/**
 * One screen to be tried in its failed state. The test calls before, enter, shown and leave in
 * that order, with the endpoint broken only from after before until the retry.
 */
interface Case {
  name: string
  route: string
  endpoint: string
  /** to the screen below, which loads as usual */
  before: () => Promise<void>
  /** the tap that opens the screen tried */
  enter: () => Promise<void>
  /**
   * Something that appears only once the data has arrived, as proof of recovery.
   */
  shown: () => ReturnType<Page['locator']>
  leave: () => Promise<void>
}

// the screen below has loaded before the one tried is made to fail
async function inviteScreen(): Promise<void> {
  await openFromMine('邀请有礼', /#\/pages\/user\/invite$/)
  await at('pages/user/invite').locator('[data-test="invite-code"]').waitFor()
}
async function contactScreen(): Promise<void> {
  await openFromMine('联系客服', /#\/pages\/user\/serves$/)
  await at('pages/user/serves').locator('[data-test="customer-phone"]').getByText(phoneNumber).waitFor()
}
const myPage = () => page.locator('[data-test="tab-3"]').tap()

/**
 * The table is built while the tests are being collected, before beforeAll has set the page. That
 * is why its steps are functions: a locator made right here would find page undefined.
 */
const cases: Case[] = [
  {
    name: 'the invitation screen',
    route: 'pages/user/invite',
    endpoint: '**/jy/api/user/meinvite',
    before: myPage,
    enter: () => at('pages/user/user').getByText('邀请有礼').tap(),
    shown: () => at('pages/user/invite').locator('[data-test="invite-code"]'),
    leave: () => back('pages/user/invite'),
  },
  {
    name: 'the details',
    route: 'pages/user/invite-detail',
    endpoint: '**/jy/api/user/meinvite',
    before: inviteScreen,
    enter: () => at('pages/user/invite').getByRole('button', { name: '查看详情' }).tap(),
    shown: () => at('pages/user/invite-detail').locator('[data-test="level-one"]'),
    // Two steps back, because this screen lies on top of the invitation screen and the next case
    // starts from the tab bar.
    leave: async () => {
      await back('pages/user/invite-detail')
      await back('pages/user/invite')
    },
  },
  {
    name: 'the poster',
    route: 'pages/user/invite-img',
    endpoint: '**/jy/api/user/meinvite',
    before: inviteScreen,
    enter: () => at('pages/user/invite').getByRole('button', { name: '生成海报' }).tap(),
    shown: () => at('pages/user/invite-img').getByText('点击海报，保存到相册'),
    leave: async () => {
      await back('pages/user/invite-img')
      await back('pages/user/invite')
    },
  },
  {
    name: 'the contact screen',
    route: 'pages/user/serves',
    endpoint: '**/jy/api/param/paramInfo',
    before: myPage,
    enter: () => at('pages/user/user').getByText('联系客服').tap(),
    shown: () => at('pages/user/serves').locator('[data-test="customer-phone"]').getByText(phoneNumber),
    leave: () => back('pages/user/serves'),
  },
  {
    name: 'the official account\'s QR screen',
    route: 'pages/user/servesCode',
    endpoint: '**/jy/api/param/paramInfo',
    before: contactScreen,
    enter: () => at('pages/user/serves').getByText('微信公众号客服').tap(),
    shown: () => at('pages/user/servesCode').locator('[data-test="official-qr"]'),
    leave: async () => {
      await back('pages/user/servesCode')
      await back('pages/user/serves')
    },
  },
]

describe('failed states', () => {
  // Each screen is tried twice, five screens giving ten tests. The first failure breaks the
  // connection; the second succeeds as HTTP with status 200 but carries a page of HTML where data
  // is expected, so a check of the status alone would miss it.
  it.each(cases.flatMap(c => [
    { ...c, how: 'with the service out of reach', answer: (route: Route) => route.abort('connectionrefused') },
    { ...c, how: 'with an unreadable reply', answer: (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' }) },
  ]))('$name shows its failed state $how, with a way back, and recovers by its retry', async ({ route, endpoint, answer, before, enter, shown, leave }) => {
    await before()
    // Broken only now, because some screens share their endpoint with the one below them, which
    // would otherwise fail in their place.
    await context.route(endpoint, answer)
    await enter()
    const screen = at(route)
    const failed = screen.locator('[data-test="failed-state"]')
    await failed.getByText('加载失败，请检查网络后重试').waitFor()
    expect(await screen.getByRole('button', { name: '返回' }).first().isVisible()).toBe(true)
    // Lifted before the retry is tapped, so that the second request reaches the service.
    await context.unroute(endpoint)
    await failed.getByRole('button', { name: '重新加载' }).tap()
    await shown().waitFor()
    expect(await failed.count()).toBe(0)
    await leave()
  })
})
