/*
 * Follows one member's coins through the app and checks each movement against the database as well
 * as the screen. The file runs a service and a browser of its own, and its tests share one page
 * and one balance: 500 at first, 530 after the recharge, less the price of the membership, then
 * less 100 withdrawn. Each test also starts on the screen where the one before it ended, so they
 * can't be run singly or in another order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { RunningService } from '../support/service'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, phoneContext } from '../support/browser'
import { startService } from '../support/service'

// The member's coins end to end: recharges paid and cancelled at the sandbox cashier,
// membership bought from the wallet, a withdrawal to an Alipay account bound here, and a
// WeChat payout account bound through WeChat's own authorization.

const member = '13800000001'

let service: RunningService
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Screens lower in the stack can stay in the DOM, so lookups go through the route's own section to
 * avoid matching the wrong one.
 */
const screen = (route: string) => page.locator(`[data-route="${route}"]`)
const wallet = () => screen('pages/user/wallet/wallet')
const toast = (words: string) => page.locator('.van-toast').getByText(words, { exact: true })
const db = () => service.app.services.db
/**
 * pluck hands back the column's value itself, not a row object, so the result can be used in sums.
 */
const balance = () => db().prepare('SELECT balance FROM members WHERE userName = ?').pluck().get(member) as number
const memberFlag = () => db().prepare('SELECT memberFlag FROM members WHERE userName = ?').pluck().get(member) as number

/** The bills as the app's own request reads them. */
async function bills(): Promise<Array<{ recordType: string, money: number, balance: number }>> {
  // Takes a session from the service and not from the page, so the bills can be read whichever
  // screen is open.
  const { quennToken } = service.signedIn(member)
  const res = await fetch(`${service.baseURL}/jy/api/user/billdetails`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Authorization': `Bearer ${quennToken}` },
    body: new URLSearchParams({ userId: String(service.memberId(member)) }).toString(),
  })
  return (await res.json() as { data: Array<{ recordType: string, money: number, balance: number }> }).data
}

async function back(route: string): Promise<void> {
  await screen(route).getByRole('button', { name: '返回' }).tap()
}

const mine = () => screen('pages/user/user')

/**
 * Goes through the last tab, so it works only while the tab bar is in view.
 */
async function openWallet(): Promise<void> {
  await page.locator('[data-test="tab-3"]').tap()
  await mine().getByText('我的钱包').tap()
  await page.waitForURL(/#\/pages\/user\/wallet\/wallet$/)
}

/**
 * Starts from the wallet screen and hands back the cashier's frame with the payment still open, so
 * the caller decides whether to pay or cancel.
 */
async function startRecharge(amount: string): Promise<ReturnType<Page['frameLocator']>> {
  await wallet().getByRole('button', { name: '充值', exact: true }).tap()
  await page.waitForURL(/#\/pages\/user\/wallet\/recharge$/)
  const recharge = screen('pages/user/wallet/recharge')
  await recharge.getByPlaceholder('0', { exact: true }).fill(amount)
  await recharge.getByRole('radio', { name: '支付宝充值' }).tap()
  await recharge.getByRole('button', { name: '立即充值' }).tap()
  const cashier = page.frameLocator('[data-test="pay-frame"]')
  // Doubles as the wait for the cashier to load. The amount must be a whole number: '30' becomes
  // '30.00', but '30.5' would become '30.5.00' and never match.
  await expect.poll(() => cashier.locator('#amount').textContent()).toBe(`${amount}.00`)
  return cashier
}

beforeAll(async () => {
  // withdrawals are reviewed at once, so their bill is there when the wallet reloads
  service = await startService({ cashOutReviewMs: 0 })
  browser = await launchBrowser()
  context = await phoneContext(browser, service.baseURL, service.signedIn(member))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
})
afterAll(async () => {
  // Closed in the reverse order of creation; the optional calls cover a setup that failed halfway.
  await context?.close()
  await browser?.close()
  await service?.close()
})

describe('the wallet', () => {
  it('a recharge of 30 with Alipay is paid at the cashier and credited with its bill', async () => {
    // The sums in the tests below build on this starting balance, so a different one is caught
    // here first.
    expect(balance()).toBe(500)
    await page.locator('[data-test="tab-3"]').tap()
    await expect.poll(() => mine().locator('[data-test="balance"]').textContent()).toBe('500金币')
    await expect.poll(() => mine().locator('[data-test="album-preview"] img').count()).toBe(3)
    await openWallet()
    const cashier = await startRecharge('30')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await toast('充值成功，金币 +30').waitFor()
    await page.waitForURL(/#\/pages\/user\/wallet\/wallet$/)
    expect(balance()).toBe(530)
    // The newest bill comes first, and it records the balance after the movement: 500 + 30 = 530.
    expect((await bills())[0]).toMatchObject({ money: 30, balance: 530 })
    // the wallet below reloaded its bills, the recharge first
    await expect.poll(() => wallet().locator('[data-test="bill"]').first().textContent()).toMatch(/30.*余额 530/)
  })

  it('a recharge cancelled at the cashier shows "充值失败" and moves nothing', async () => {
    // Counted beforehand, so the test can show that the cancelled payment left no bill, not even
    // one of zero.
    const before = (await bills()).length
    const cashier = await startRecharge('30')
    await cashier.getByRole('button', { name: '取消' }).tap()
    await toast('充值失败').waitFor()
    // A failed payment keeps the member on the recharge screen, unlike a paid one, which returns
    // to the wallet.
    expect(page.url()).toMatch(/#\/pages\/user\/wallet\/recharge$/)
    expect(balance()).toBe(530)
    expect(await bills()).toHaveLength(before)
    // Recharge lies on the wallet, which lies on My page, so it takes two steps back to reach the
    // place where the next test begins.
    await back('pages/user/wallet/recharge')
    await back('pages/user/wallet/wallet')
  })

  it('VIP for a month bought from the wallet takes the listed price', async () => {
    await screen('pages/user/user').locator('[data-test="membership"]').tap()
    await page.waitForURL(/#\/pages\/user\/vipCenter/)
    const centre = screen('pages/user/vipCenter')
    const month = centre.locator('.plan', { hasText: '月卡' })
    // The price is drawn once it is loaded; parsing before that could give something that isn't a
    // number.
    await expect.poll(() => month.locator('.price').textContent()).toMatch(/^￥\d/)
    // The listed price is read from the plan and not fixed in the test, so a shown '￥30' would
    // simply become 30 in the sum below.
    const price = Number((await month.locator('.price').textContent())!.replace('￥', ''))
    // The monthly plan is already chosen, as is payment from the wallet in the sheet below, so the
    // test taps neither.
    expect(await month.getAttribute('aria-checked')).toBe('true')

    await centre.getByRole('button', { name: '开通VIP' }).tap()
    const sheet = page.getByRole('dialog', { name: '支付选择' })
    expect(await sheet.getByRole('radio', { name: '钱包支付' }).getAttribute('aria-checked')).toBe('true')
    await sheet.getByRole('button', { name: '确定' }).tap()
    await page.waitForURL(/#\/pages\/user\/user$/)
    expect(balance()).toBe(530 - price)
    expect(memberFlag()).toBe(1)
    // Payment from the balance needs no cashier, so its frame must not be in the page.
    expect(await page.locator('[data-test="pay-frame"]').count()).toBe(0)
    await expect.poll(() => mine().locator('[data-test="membership"]').textContent()).not.toContain('开通会员')
  })

  it('a withdrawal of 100 to an Alipay account bound with its SMS code shows in the bills', async () => {
    // Taken afresh because the balance now depends on the listed price of the membership.
    const start = balance()
    await openWallet()
    await wallet().getByRole('button', { name: '提现', exact: true }).tap()
    await page.waitForURL(/#\/pages\/user\/wallet\/withdraw$/)
    const withdraw = screen('pages/user/wallet/withdraw')
    await withdraw.getByRole('radio', { name: '支付宝提现' }).tap()
    await expect.poll(() => withdraw.locator('[data-test="bind-row"]').textContent()).toContain('去绑定')
    await withdraw.locator('[data-test="bind-row"]').tap()

    // The chosen way of payout travels in the address: type=3 for Alipay here, type=2 for WeChat
    // in the last test.
    await page.waitForURL(/#\/pages\/user\/wallet\/bindAccount\?type=3$/)
    const bind = screen('pages/user/wallet/bindAccount')
    await bind.getByPlaceholder('请输入姓名').fill('林川')
    await bind.getByPlaceholder('请输入支付宝账号').fill(member)
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    // The countdown shows that a code has been requested, so it is awaited before the code is
    // fetched from the service.
    await bind.getByText('59s').waitFor()
    const { code } = await (await fetch(`${service.baseURL}/jy/dev/sms/${member}`)).json() as { code: string }
    await bind.getByPlaceholder('请输入验证码').fill(code)
    await bind.getByRole('button', { name: '绑定支付宝' }).tap()
    await toast('绑定成功').waitFor()
    await page.waitForURL(/#\/pages\/user\/wallet\/withdraw$/)
    // The withdrawal screen was left open beneath the form, so its row has to pick up the new
    // binding on return.
    await expect.poll(() => withdraw.locator('[data-test="bind-row"]').textContent()).toContain('已绑定')

    await withdraw.getByPlaceholder('0.00', { exact: true }).fill('100')
    // The total equals the amount typed, so nothing is added on top of the 100.
    expect(await withdraw.locator('[data-test="withdraw-total"]').textContent()).toBe('¥100')
    await withdraw.getByRole('button', { name: '立即提现' }).tap()
    await page.locator('.van-toast').getByText(/^提现申请已提交/).waitFor()
    await page.waitForURL(/#\/pages\/user\/wallet\/wallet$/)
    // The coins leave the balance with the request itself, hence a plain check and no poll.
    expect(balance()).toBe(start - 100)
    const [latest] = await bills()
    // A withdrawal is booked as a negative amount, again with the balance that remains after it.
    expect(latest).toMatchObject({ money: -100, balance: start - 100 })
    // The label comes from the bill just read, so the test doesn't fix its wording.
    await expect.poll(() => wallet().textContent()).toContain(latest.recordType)
  })
  it('a WeChat payout account is the WeChat user who authorizes the app on this phone', async () => {
    expect(db().prepare('SELECT wechatOpenid FROM members WHERE userName = ?').pluck().get(member)).toBe('')
    // Begins on the wallet screen, where the withdrawal before it ended.
    await wallet().getByRole('button', { name: '提现', exact: true }).tap()
    await page.waitForURL(/#\/pages\/user\/wallet\/withdraw$/)
    const withdraw = screen('pages/user/wallet/withdraw')
    // No way of payout is tapped here: the screen opens on WeChat, as the type=2 in the next
    // address confirms. The Alipay account bound earlier doesn't count for it.
    await expect.poll(() => withdraw.locator('[data-test="bind-row"]').textContent()).toContain('去绑定')
    await withdraw.locator('[data-test="bind-row"]').tap()

    await page.waitForURL(/#\/pages\/user\/wallet\/bindAccount\?type=2$/)
    const bind = screen('pages/user/wallet/bindAccount')
    await bind.getByText('未绑定微信').waitFor()
    await bind.getByRole('button', { name: '绑定微信' }).tap()
    // The consent is looked up on the whole page and not within the binding screen.
    await page.getByRole('button', { name: '允许' }).tap()
    await toast('绑定成功').waitFor()
    await page.waitForURL(/#\/pages\/user\/wallet\/withdraw$/)
    await expect.poll(() => withdraw.locator('[data-test="bind-row"]').textContent()).toContain('已绑定')
    const bound = db().prepare('SELECT wechatOpenid, wechatNickName FROM members WHERE userName = ?').get(member) as { wechatOpenid: string, wechatNickName: string }
    // The id is wx_ followed by 28 lower-case hex digits.
    expect(bound.wechatOpenid).toMatch(/^wx_[0-9a-f]{28}$/)
    // The nickname ends in the id's last four characters, so an id ending in 1a2b gives 微信用户1a2b.
    expect(bound.wechatNickName).toBe(`微信用户${bound.wechatOpenid.slice(-4)}`)
  })
})
