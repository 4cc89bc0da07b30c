/*
 * Each member works in a browser context of their own, so inviter and invitees stay signed in side
 * by side on one service. The helpers are chained by hand: those that begin at the tab bar need
 * the page left on a screen that shows it, so most of them go back when done, while `openInvite`
 * and `enterCode` leave the invitation screen in front. Expected rewards are worked out from the
 * percentages stored in the database, and the screens are then compared with them as text.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { signInBySms } from '../support/login'
import { useStage } from '../support/stage'

// Invitations end to end: a new member names her inviter through the hidden entry of the
// invitation screen, pays a recharge at the sandbox cashier, and her inviter sees the member
// and the reward on his invitation screen, its details and his wallet; a member she invites
// in turn earns him the second-level share.

const stage = useStage()
const inviter = '13800000001'
/**
 * `context` adds each one it makes, so teardown closes them all, even when a test stops halfway.
 */
const contexts: BrowserContext[] = []
afterAll(async () => {
  for (const context of contexts) await context.close()
})

/**
 * A function, so that the service is looked up when a test needs it and not while the module
 * loads.
 */
const db = () => stage.service.app.services.db
/**
 * The two shares in percent. Params are stored as JSON text, so each is parsed first; `Number`
 * then accepts both 10 and "10".
 */
const shares = () => ({
  one: Number(JSON.parse(db().prepare('SELECT value FROM params WHERE key = \'inviteReward\'').pluck().get() as string)),
  two: Number(JSON.parse(db().prepare('SELECT value FROM params WHERE key = \'inviteRewardTwo\'').pluck().get() as string)),
})
const at = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const toast = (page: Page, words: string) => page.locator('.van-toast').getByText(words, { exact: true })
const codeDialog = (page: Page) => page.getByRole('dialog', { name: '请输入您的邀请码' })

/**
 * Without storage the visitor is signed out and the app opens on the login screen, which `signUp`
 * relies on.
 */
async function context(storage: Record<string, string> = {}): Promise<BrowserContext> {
  const made = await phoneContext(stage.browser, stage.service.baseURL, storage)
  contexts.push(made)
  return made
}

/** A new member signs up by SMS; the profile form is another screen's business, so it is filled in behind the scenes. */
async function signUp(phone: string, nickName: string): Promise<Page> {
  const page = await openApp(await context())
  await page.waitForURL(/#\/pages\/login\/login/)
  await signInBySms(page, stage.service, phone)
  await page.waitForURL(/#\/pages\/login\/writeMsg/)
  db().prepare(`UPDATE members SET perfectFlag = 1, nickName = ?, sex = '女', birthday = '1999-03-08', residentCity = '上海',
    occupation = '教师', height = 165, weight = 50 WHERE userName = ?`).run(nickName, phone)
  // The row was changed behind the app's back; after the reload it goes to the home screen rather
  // than back to the profile form.
  await page.reload()
  await page.waitForURL(/#\/pages\/index\/index$/)
  return page
}

/**
 * Must start where the tab bar can be tapped. It waits for the code itself, so callers can read it
 * at once.
 */
async function openInvite(page: Page): Promise<void> {
  await page.locator('[data-test="tab-3"]').tap()
  await at(page, 'pages/user/user').getByText('邀请有礼').tap()
  await page.waitForURL(/#\/pages\/user\/invite$/)
  await at(page, 'pages/user/invite').locator('[data-test="invite-code"]').waitFor()
}

/** The member's own code, as their invitation screen shows it. */
async function codeOn(page: Page): Promise<string> {
  await openInvite(page)
  const code = (await at(page, 'pages/user/invite').locator('[data-test="invite-code"]').textContent())!.trim()
  // Goes back to the user screen, so that the next helper finds the tab bar again.
  await at(page, 'pages/user/invite').getByRole('button', { name: '返回' }).tap()
  return code
}

/**
 * Needs the invitation screen in front. It doesn't wait for the outcome, since one caller expects
 * success and another a refusal.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await at(page, 'pages/user/invite').locator('[data-test="invite-code-entry"]').tap()
  const dialog = codeDialog(page)
  await dialog.waitFor()
  await dialog.getByLabel('邀请码').fill(code)
  await dialog.getByRole('button', { name: '确认' }).tap()
}

/**
 * `amount` has to be whole-number text: '30' is looked for as '30.00' at the cashier and as '+30'
 * in the message afterwards.
 */
async function rechargeAtCashier(page: Page, amount: string): Promise<void> {
  await page.locator('[data-test="tab-3"]').tap()
  await at(page, 'pages/user/user').getByText('我的钱包').tap()
  await page.waitForURL(/#\/pages\/user\/wallet\/wallet$/)
  await at(page, 'pages/user/wallet/wallet').getByRole('button', { name: '充值', exact: true }).tap()
  const recharge = at(page, 'pages/user/wallet/recharge')
  await recharge.getByPlaceholder('0', { exact: true }).fill(amount)
  await recharge.getByRole('radio', { name: '支付宝充值' }).tap()
  await recharge.getByRole('button', { name: '立即充值' }).tap()
  // The cashier is a page inside a frame, which locators on the outer page can't reach into.
  const cashier = page.frameLocator('[data-test="pay-frame"]')
  // Waits for the frame to load and show the right amount before the payment is confirmed.
  await expect.poll(() => cashier.locator('#amount').textContent()).toBe(`${amount}.00`)
  await cashier.getByRole('button', { name: '确认支付' }).tap()
  await toast(page, `充值成功，金币 +${amount}`).waitFor()
  await page.waitForURL(/#\/pages\/user\/wallet\/wallet$/)
  await at(page, 'pages/user/wallet/wallet').getByRole('button', { name: '返回' }).tap()
}

/** What the inviter's invitation screen and its details show. */
async function inviterSees(page: Page) {
  await openInvite(page)
  const invite = at(page, 'pages/user/invite')
  // `innerText` puts line breaks between the parts; folding white space into single spaces lets
  // the whole block be compared as one line.
  const totals = (await invite.locator('[data-test="invite-totals"]').innerText()).replace(/\s+/g, ' ')
  await invite.getByRole('button', { name: '查看详情' }).tap()
  await page.waitForURL(/#\/pages\/user\/invite-detail$/)
  const detail = at(page, 'pages/user/invite-detail')
  await detail.locator('[data-test="level-one"]').waitFor()
  const one = (await detail.locator('[data-test="level-one"]').innerText()).replace(/\s+/g, ' ')
  const two = (await detail.locator('[data-test="level-two"]').innerText()).replace(/\s+/g, ' ')
  await detail.getByRole('button', { name: '返回' }).tap()
  // Two steps back, first from the details and then from the invitation screen, so the caller can
  // go on from the tab bar.
  await invite.getByRole('button', { name: '返回' }).tap()
  return { totals, one, two }
}

describe('invitations', () => {
  it('a member named by code through the hidden entry earns her inviter a share of her recharge, and her own invitee the smaller share', async () => {
    const { one, two } = shares()
    const a = await openApp(await context(stage.service.signedIn(inviter)))
    await a.waitForURL(/#\/pages\/index\/index$/)
    const aCode = await codeOn(a)
    expect(aCode).toMatch(/^[2-9A-Z]{8}$/)

    // B signs up and names A, typed in lower case with spaces around it
    const b = await signUp('13966660001', '小雨')
    await openInvite(b)
    await enterCode(b, ` ${aCode.toLowerCase()} `)
    await toast(b, '填写成功').waitFor()
    await expect.poll(() => codeDialog(b).isVisible()).toBe(false)

    // a second code is refused: the dialog stays open with the text
    const stranger = 'QQQQ2222'
    // This text has the same form as a real code, eight characters from 2-9 and A-Z, and the
    // message awaited next names the earlier entry as the reason for the refusal.
    await enterCode(b, stranger)
    await toast(b, '您已填写过邀请码，不能重复填写').waitFor()
    expect(await codeDialog(b).isVisible()).toBe(true)
    expect(await codeDialog(b).getByLabel('邀请码').inputValue()).toBe(stranger)
    // A refused code leaves the dialog open, so it is closed by hand before going back; the
    // recharge starts from the tab bar.
    await codeDialog(b).getByRole('button', { name: '取消' }).tap()
    await at(b, 'pages/user/invite').getByRole('button', { name: '返回' }).tap()

    await rechargeAtCashier(b, '30')
    // With a share of 10 percent, for example, a recharge of 30 earns 3.
    const firstReward = 30 * one / 100
    expect(await inviterSees(a)).toEqual({
      totals: `1 我邀请的用户 ${firstReward} 我的总收益`,
      one: `一级用户 1人 一级收益 ${firstReward}`,
      two: '二级用户 0人 二级收益 0',
    })
    await a.locator('[data-test="tab-3"]').tap()
    await at(a, 'pages/user/user').getByText('我的钱包').tap()
    const bill = at(a, 'pages/user/wallet/wallet').locator('[data-test="bill"]').first()
    // The reward must be the first entry of the bill. The `\s+` allows for the line break between
    // label and amount, and polling for the bill still loading.
    await expect.poll(() => bill.innerText()).toMatch(new RegExp(`一级邀请奖励\\s+${firstReward}`))
    await at(a, 'pages/user/wallet/wallet').getByRole('button', { name: '返回' }).tap()

    // C signs up with B's code and recharges: A earns the second-level share
    const bCode = await codeOn(b)
    const c = await signUp('13966660002', '阿哲')
    await openInvite(c)
    await enterCode(c, bCode)
    await toast(c, '填写成功').waitFor()
    await at(c, 'pages/user/invite').getByRole('button', { name: '返回' }).tap()
    await rechargeAtCashier(c, '30')
    // With a second share of 5 percent, for example, this is 1.5, and the total below becomes 3 +
    // 1.5 = 4.5.
    const secondReward = 30 * two / 100
    // The total counts invitees of both levels, so it rises to 2. The first-level line stays as it
    // was, because C was invited by B and her recharge pays A only at the second level.
    expect(await inviterSees(a)).toEqual({
      totals: `2 我邀请的用户 ${firstReward + secondReward} 我的总收益`,
      one: `一级用户 1人 一级收益 ${firstReward}`,
      two: `二级用户 1人 二级收益 ${secondReward}`,
    })
    await a.locator('[data-test="tab-3"]').tap()
    await at(a, 'pages/user/user').getByText('我的钱包').tap()
    // The newer reward has taken the first place in the bill from the first-level one.
    await expect.poll(() => at(a, 'pages/user/wallet/wallet').locator('[data-test="bill"]').first().innerText()).toMatch(new RegExp(`二级邀请奖励\\s+${secondReward}`))
  })
})
