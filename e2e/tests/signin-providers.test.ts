/*
 * Signs in through the carrier's one-tap sheet, WeChat and Apple, and checks where each way lands
 * and what it leaves in localStorage. The tests begin on the login screen through one helper,
 * usually in a fresh phone context, so no session passes from one test to the next. Ticking the
 * terms comes before any provider's button, and the shared helpers tap that tick as a toggle, so
 * they suit only a login screen not yet ticked. Refusals must leave the login screen in place with
 * no member id stored.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openApp, phoneContext, userAgents } from '../support/browser'
import { useStage } from '../support/stage'

const stage = useStage()
const shots = join(tmpdir(), 'morvane-shots')
// With recursive set, a folder left by an earlier run is accepted instead of raising an error.
mkdirSync(shots, { recursive: true })

/**
 * Without a context it makes a phone one holding no session, which is what sends the app to the
 * login screen. The button's text is awaited as well as the address, so callers can tap at once.
 */
async function openLogin(context?: BrowserContext): Promise<Page> {
  const page = await openApp(context ?? await phoneContext(stage.browser, stage.service.baseURL))
  await page.waitForURL(/#\/pages\/login\/login/)
  await page.getByText('一键登录/注册').waitFor()
  return page
}

/**
 * A missing key falls back to the text 'null', which parses to null, so a signed-out page yields
 * null instead of failing in the parser.
 */
const signedInId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('quennUserid') ?? 'null') as number | null)
const tickTerms = (page: Page) => page.locator('.tick').tap()
const sheet = (page: Page) => page.locator('.onetap')
/**
 * Only visible dialogs count, as a closed one may remain in the DOM hidden.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/** Terms ticked, one-tap sheet open with the number typed and its own terms ticked. */
async function openOneTap(page: Page, number: string) {
  // This tap toggles the tick, so calling the helper twice on one login screen would take the
  // terms back.
  await tickTerms(page)
  // The sheet has a button with these same words, and Playwright refuses a tap that matches two
  // elements, so the sheet must be gone from the DOM when this runs.
  await page.getByRole('button', { name: '本机号码一键登录', exact: true }).tap()
  await sheet(page).waitFor()
  await sheet(page).locator('[data-test="onetap-phone"]').fill(number)
  await sheet(page).getByRole('checkbox').tap()
}

/**
 * Searched inside the sheet, because the login screen behind it carries a button of the same name.
 */
const submitOneTap = (page: Page) => sheet(page).getByRole('button', { name: '本机号码一键登录', exact: true }).tap()

describe('carrier one-tap', () => {
  it('in a desktop window the sheet rises within the app\'s column', async () => {
    // A plain desktop context has no touch support, so this test uses click where the others tap;
    // tap would throw here.
    const context = await stage.browser.newContext({ baseURL: stage.service.baseURL, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await openLogin(context)
    await page.locator('.tick').click()
    await page.getByRole('button', { name: '本机号码一键登录', exact: true }).click()
    await sheet(page).waitFor()
    // The sheet is still moving when it first becomes visible, so it gets time to settle before it
    // is measured.
    await page.waitForTimeout(400)
    const column = (await page.locator('#app').boundingBox())!
    const box = (await sheet(page).boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(column.x)
    // Left edge plus width is the right edge; with the check above, the sheet can't stick out of
    // the column on either side.
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width)
    await context.close()
  })

  // One case per outcome: the new number has a profile to fill in and goes to the form, the
  // complete one goes straight to the home screen.
  it.each([
    ['a new number', '13911112222', /#\/pages\/login\/writeMsg/],
    ['a member with a complete profile', '13800000001', /#\/pages\/index\/index/],
  ])('%s signs in and lands where its profile says', async (_, number, landing) => {
    const page = await openLogin()
    await openOneTap(page, number)
    // The first three digits, four stars and everything from index 7: 13911112222 is shown as
    // 139****2222.
    await expect.poll(() => sheet(page).locator('.onetap-number').textContent()).toBe(`${number.slice(0, 3)}****${number.slice(7)}`)
    if (number === '13800000001')
      await page.screenshot({ path: join(shots, 'onetap-sheet.png') })
    await submitOneTap(page)
    await page.waitForURL(landing)
    await expect.poll(() => sheet(page).count()).toBe(0)
    // For the new number the service has a member to look up only because the sign-in just created
    // one.
    expect(await signedInId(page)).toBe(stage.service.memberId(number))
    // the login screen was replaced, not covered
    await page.goBack()
    // Where going back leads isn't fixed here, only that it isn't the login screen; the address
    // changes asynchronously, hence the poll.
    await expect.poll(() => page.url()).not.toMatch(/pages\/login\/login/)
    await page.context().close()
  })

  it('"其他登录方式" closes the sheet and leaves the login screen as it was', async () => {
    const page = await openLogin()
    await openOneTap(page, '13911113333')
    await sheet(page).getByRole('button', { name: '其他登录方式' }).tap()
    await expect.poll(() => sheet(page).count()).toBe(0)
    // Choosing another way isn't a failure, so neither a dialog nor a toast may follow.
    expect(await dialog(page).count()).toBe(0)
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    expect(page.url()).toMatch(/#\/pages\/login\/login/)
    expect(await signedInId(page)).toBeNull()

    // and the sheet serves again
    await page.getByRole('button', { name: '本机号码一键登录', exact: true }).tap()
    await sheet(page).locator('[data-test="onetap-phone"]').fill('13911113333')
    await sheet(page).getByRole('checkbox').tap()
    await submitOneTap(page)
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    await page.context().close()
  })

  it('a data-only number gets no answer: "预登录失败" with one button', async () => {
    const page = await openLogin()
    await openOneTap(page, '14712345678')
    await submitOneTap(page)
    const shown = dialog(page)
    await shown.waitFor()
    // Lets the dialog finish appearing for the picture; the checks below don't need the pause.
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(shots, 'onetap-30005.png') })
    expect(await shown.locator('.van-dialog__header').textContent()).toBe('预登录失败')
    expect(await shown.locator('.van-dialog__message').textContent()).not.toBe('')
    // The whole list is compared, so an extra button such as the guide's would fail here.
    expect(await shown.getByRole('button').allTextContents()).toEqual(['确定'])
    await shown.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(page.url()).toMatch(/#\/pages\/login\/login/)
    expect(await signedInId(page)).toBeNull()
    await page.context().close()
  })

  it('a virtual-operator number is refused: "登录失败" with the code, and "开通指南" opens the guide', async () => {
    const page = await openLogin()
    await openOneTap(page, '17012345678')
    await submitOneTap(page)
    const shown = dialog(page)
    await shown.waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(shots, 'onetap-1000.png') })
    expect(await shown.locator('.van-dialog__header').textContent()).toBe('登录失败')
    // innerText keeps the line break as it is rendered, and the break before the comma is part of
    // the expected message.
    expect(await shown.locator('.van-dialog__message').innerText()).toBe('当前号码暂不支持一键登录\n，错误码：1000')
    expect(await shown.getByRole('button').allTextContents()).toEqual(['确定', '开通指南'])

    // The wait is set up before the tap, otherwise the new page could open before anyone listens
    // for it.
    const guide = page.context().waitForEvent('page')
    await shown.getByRole('button', { name: '开通指南' }).tap()
    const opened = await guide
    await opened.waitForLoadState()
    // Only the path is compared, so the test doesn't depend on the address the service runs at.
    expect(new URL(opened.url()).pathname).toBe('/static/onetap-guide.html')
    expect(await opened.locator('body').innerText()).toContain('一键登录')
    await opened.screenshot({ path: join(shots, 'onetap-guide.png') })
    // The guide opens in a page of its own, so the login screen must still be where it was.
    expect(page.url()).toMatch(/#\/pages\/login\/login/)
    await page.context().close()
  })

  it('"确定" on the refusal only closes it, and another number can be tried', async () => {
    const page = await openLogin()
    await openOneTap(page, '16512345678')
    await submitOneTap(page)
    await dialog(page).waitFor()
    let pages = 0
    // Counting starts before the tap, so a page opened by the wrong button can't slip past.
    page.context().on('page', () => pages++)
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    // No event marks a page that doesn't open; the pause gives a late one time to be counted.
    await page.waitForTimeout(700)
    expect(pages).toBe(0)

    // As the terms are still ticked from the refused attempt, only the sheet has to be filled in
    // again.
    await page.getByRole('button', { name: '本机号码一键登录', exact: true }).tap()
    await sheet(page).locator('[data-test="onetap-phone"]').fill('13800000001')
    await sheet(page).getByRole('checkbox').tap()
    await submitOneTap(page)
    await page.waitForURL(/#\/pages\/index\/index/)
    await expect.poll(() => sheet(page).count()).toBe(0)
    await page.context().close()
  })
})

/**
 * Expects an unticked login screen, and ends at the tap on the consent button; callers wait for
 * the landing themselves.
 */
async function wechatSignIn(page: Page) {
  await tickTerms(page)
  await page.getByRole('button', { name: '微信登录' }).tap()
  await page.getByRole('button', { name: '允许' }).tap()
}

describe('WeChat', () => {
  it('creates a new member sent to the profile form; the same phone signs in again as that member, another phone is another member', async () => {
    const context = await phoneContext(stage.browser, stage.service.baseURL)
    const page = await openLogin(context)
    await page.screenshot({ path: join(shots, 'login-web.png') })
    await wechatSignIn(page)
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    const first = await signedInId(page)
    // A null id fails this check as well, so it also proves that somebody is signed in.
    expect(first).toBeGreaterThan(0)
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('quennUserinfo')!) as { perfectFlag: number, userName?: string | null })
    // A zero flag goes with landing on the profile form: the new member has yet to fill it in.
    expect(record.perfectFlag).toBe(0)

    // signed out on this phone, WeChat still knows it
    await page.evaluate(() => localStorage.clear())
    // The root address has no fragment, so this is a full page load and nothing held in memory
    // from the first sign-in survives. Only localStorage was cleared; the context's cookies are
    // kept.
    await page.goto('/')
    await page.waitForURL(/#\/pages\/login\/login/)
    await wechatSignIn(page)
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    // The same id shows that the second sign-in found the first member and didn't create another.
    expect(await signedInId(page)).toBe(first)
    await context.close()

    // Called without a context, openLogin makes a new one with separate storage and cookies, which
    // stands for another phone.
    const other = await openLogin()
    await wechatSignIn(other)
    await other.waitForURL(/#\/pages\/login\/writeMsg/)
    expect(await signedInId(other)).not.toBe(first)
    await other.context().close()
  })

  it('"拒绝" shows nothing and stays on the login screen', async () => {
    const page = await openLogin()
    await tickTerms(page)
    await page.getByRole('button', { name: '微信登录' }).tap()
    await page.getByRole('button', { name: '拒绝' }).tap()
    // Once the consent has gone, the absence of a toast and of a stored id can be checked.
    await expect.poll(() => page.locator('.consent').filter({ visible: true }).count()).toBe(0)
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    expect(await signedInId(page)).toBeNull()
    await page.context().close()
  })
})

describe('Apple', () => {
  const appleIcon = (page: Page) => page.getByRole('button', { name: '苹果登录' })

  // An undefined userAgent passes no particular phone identity, which makes it the plain desktop
  // browser case.
  it.each([
    ['a desktop browser', undefined],
    ['Android', userAgents.android('13')],
  ])('is not offered in %s', async (_, userAgent) => {
    const page = await openLogin(await phoneContext(stage.browser, stage.service.baseURL, {}, { userAgent }))
    // Waiting for the WeChat button shows that the provider buttons are drawn; without it a count
    // of 0 could simply come too early.
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    expect(await appleIcon(page).count()).toBe(0)
    await page.context().close()
  })

  it('is offered on iOS 12.4.1 but refused there', async () => {
    const page = await openLogin(await phoneContext(stage.browser, stage.service.baseURL, {}, { userAgent: userAgents.ios('12.4.1') }))
    await tickTerms(page)
    await appleIcon(page).tap()
    await page.getByText('iOS13以下暂不支持苹果登录').waitFor()
    // The refusal has to come before any consent is asked for, so the consent must not be in the
    // DOM at all, visible or not.
    expect(await page.locator('.consent').count()).toBe(0)
    expect(await signedInId(page)).toBeNull()
    await page.context().close()
  })

  // The refusal message speaks of versions below 13, so 13.0 tests the lowest accepted one and
  // 16.1 one well above it.
  it.each(['13.0', '16.1'])('on iOS %s signs a new member in and lands on the profile form', async (version) => {
    const page = await openLogin(await phoneContext(stage.browser, stage.service.baseURL, {}, { userAgent: userAgents.ios(version) }))
    if (version === '16.1')
      await page.screenshot({ path: join(shots, 'login-ios.png') })
    await tickTerms(page)
    await appleIcon(page).tap()
    await page.getByRole('button', { name: '继续' }).tap()
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('quennUserinfo')!) as { id: number, perfectFlag: number })
    expect(record.perfectFlag).toBe(0)
    // The id is stored twice, alone and inside the user record, and both copies have to agree.
    expect(record.id).toBe(await signedInId(page))
    await page.context().close()
  })
})
