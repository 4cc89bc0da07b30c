/*
 * Drives two phone contexts against one running service: a member closes her account on her own
 * page, and a second member's page is watched before and after. Replies to the home list and the
 * deck are collected into arrays as they arrive, so her absence is checked on what the service
 * sent and not only on what is drawn. Both pages and her id are set up once and carried from test
 * to test, so the tests must run in order: each later one needs the closure made by the first.
 */
import type { BrowserContext, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { signInBySms } from '../support/login'
import { relayMember } from '../support/relay'
import { useStage } from '../support/stage'

// Closing an account: she is signed out everywhere, leaves every list and profile of others,
// her conversations read as a closed account, and her number can start over.

const stage = useStage()
const her = '13800000002'
const viewer = '13800000001'
let herId: number
let herContext: BrowserContext
let herPage: Page
let viewerContext: BrowserContext
let viewerPage: Page
/** a second phone of hers, put away with its session before she closes the account */
let herOtherPhone: Record<string, string>
let herToken: string
/** the viewer's home list before she closed the account */
let listedBefore: number[]

const toast = (page: Page, words: string) => page.locator('.van-toast').getByText(words, { exact: true })
/**
 * Posts form fields straight to the service with a given token, past the app, so a reply can be
 * checked for a token that no page holds any more.
 */
const api = async (path: string, fields: Record<string, string | number>, token: string) => {
  const res = await fetch(`${stage.service.baseURL}/jy${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${token}` },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as Promise<{ code: number, msg: string, data?: unknown }>
}
/** The ids in every reply of an endpoint the page receives from now on. */
function idsFrom(page: Page, path: string, pick: (body: Record<string, unknown>) => { id: number }[]): number[] {
  // The array is returned empty and filled later by the listener, so callers poll it. A reply that
  // cannot be read as JSON is passed over.
  const seen: number[] = []
  page.on('response', (res: Response) => {
    if (res.url().endsWith(path))
      res.json().then(body => seen.push(...pick(body).map(m => m.id)), () => {})
  })
  return seen
}

beforeAll(async () => {
  herId = stage.service.memberId(her)
  herOtherPhone = stage.service.signedIn(her)
  const mine = stage.service.signedIn(her)
  // Kept here because closing the account empties her page's storage, and the old token is still
  // needed to show that it is refused.
  herToken = mine.quennToken
  herContext = await phoneContext(stage.browser, stage.service.baseURL, mine)
  herPage = await openApp(herContext)
  await herPage.waitForURL(/#\/pages\/index\/index/)
  viewerContext = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(viewer))
  // Opened blank and sent to the app only after the listener is on, otherwise the first home list
  // reply could pass uncollected.
  viewerPage = await viewerContext.newPage()
  listedBefore = idsFrom(viewerPage, '/api/user/userList', b => (b.data as { rows: { id: number }[] }).rows)
  await viewerPage.goto('/')
  await viewerPage.waitForURL(/#\/pages\/index\/index/)
})
afterAll(async () => {
  await herContext?.close()
  await viewerContext?.close()
})

describe('closing the account', () => {
  it('with the reason "其他" closes it and signs her out; the old token and her other phone are told it is closed', async () => {
    // before: she is near the viewer, in his home list
    await expect.poll(() => listedBefore).toContain(herId)
    const page = herPage
    await page.locator('[data-test="tab-3"]').tap()
    await page.locator('[data-test="setting"]').tap()
    await page.getByText('账号安全').tap()
    await page.getByText('注销账户').tap()
    await page.waitForURL(/#\/pages\/user\/setting\/logout$/)
    const screen = page.locator('[data-route="pages/user/setting/logout"]')
    await screen.getByText('请谨慎操作，账号注销后将清空所有个人资料及匹配信息').waitFor()
    await screen.getByText('其他', { exact: true }).tap()
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/closure.png` : undefined })
    await screen.getByText('提交').tap()
    await toast(page, '注销成功！').waitFor()
    await page.waitForURL(/#\/pages\/login\/login/)
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    expect(stage.service.app.services.db.prepare('SELECT accountStatus, cancelReason FROM members WHERE id = ?').get(herId)).toEqual({ accountStatus: 2, cancelReason: '其他' })

    expect(await api('/api/user/myuserInfo', { userId: herId }, herToken)).toMatchObject({ code: 401 })

    // This phone first opens after the closure, with storage from before it, so it learns of the
    // closed account at launch.
    const other = await phoneContext(stage.browser, stage.service.baseURL, herOtherPhone)
    try {
      const phone = await openApp(other)
      await toast(phone, '您的账号已注销，请重新注册登录').waitFor()
      await phone.waitForURL(/#\/pages\/login\/login/)
      expect(await phone.evaluate(() => localStorage.length)).toBe(0)
    }
    finally {
      await other.close()
    }
  })

  it('another member no longer finds her in the home list, the deck or her profile', async () => {
    const page = viewerPage
    const listed = idsFrom(page, '/api/user/userList', b => (b.data as { rows: { id: number }[] }).rows)
    const dealt = idsFrom(page, '/api/user/userMatchinglist', b => b.userList as { id: number }[])
    // Both collectors are attached before the reload, so they start empty and catch the reloaded
    // list from its first reply.
    await page.reload()
    await page.waitForURL(/#\/pages\/index\/index/)
    await expect.poll(() => listed.length).toBeGreaterThan(0)
    // every kind of the home list
    for (const kind of ['推荐', '新人', '女神']) {
      // Each kind must bring new ids before the next is tapped: with 20 collected, the poll waits
      // for a 21st. Otherwise the check below could run on the replies to some kinds but not
      // others.
      const before = listed.length
      await page.locator('[data-route="pages/index/index"]').getByText(kind, { exact: true }).tap()
      await expect.poll(() => listed.length).toBeGreaterThan(before)
    }
    expect(listed).not.toContain(herId)
    await page.locator('[data-test="mid-button"]').tap()
    await page.waitForURL(/#\/pages\/discover\/discover/)
    // An empty array would pass the next check without proving anything.
    await expect.poll(() => dealt.length).toBeGreaterThan(0)
    expect(dealt).not.toContain(herId)
    const token = await page.evaluate(() => localStorage.getItem('quennToken')) ?? ''
    expect(await api('/api/user/userInfo', { userId: stage.service.memberId(viewer), checkUserId: herId }, token)).toMatchObject({ code: 500, msg: '该用户已注销' })
    // Leaves the deck so that the next test can start from the tab bar.
    await page.goBack()
  })

  it('their conversation shows a closed account, without name or picture, that takes no new message', async () => {
    const page = viewerPage
    await page.locator('[data-test="tab-2"]').tap()
    await page.waitForURL(/#\/pages\/chat\/chat/)
    // Found by the replacement name, since her own is gone from the row; Playwright's strict
    // locators also require that a single row matches.
    const row = page.locator('[data-route="pages/chat/chat"] [data-test="conversation-item"]').filter({ has: page.locator('.name', { hasText: '已注销用户' }) })
    await row.waitFor()
    expect(await row.locator('.avatar img').getAttribute('src')).toBe('/static/image/avatar.png')
    // no profile left to open from the picture
    await row.locator('.avatar').tap()
    // Gives a wrongly started navigation time to change the address before it is read.
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/#\/pages\/chat\/chat/)

    await row.locator('.name').tap()
    await page.waitForURL(/#\/pages\/TUI-Chat\/chat\?conversationID=C2C\d+/)
    const chat = page.locator('[data-route="pages/TUI-Chat/chat"]')
    await chat.locator('[data-test="closed-account"]').waitFor()
    expect(await chat.locator('[data-test="closed-account"]').textContent()).toBe('该账号已注销，无法发送消息')
    expect(await page.locator('.title-bar .title').filter({ visible: true }).textContent()).toBe('已注销用户')
    expect(await chat.locator('textarea, input[type="text"]').count()).toBe(0)
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/closed-conversation.png` : undefined })

    // Sends through a chat client signed in as him instead of the screen, so the refusal is shown
    // to hold even where no missing input box stands in the way.
    const { im } = await relayMember(stage.service, viewer)
    try {
      const message = im.createTextMessage({ to: String(herId), conversationType: 'C2C', payload: { text: '还在吗？' } })
      await expect(im.sendMessage(message)).rejects.toMatchObject({ code: expect.any(Number) })
    }
    finally {
      await im.logout()
    }
  })

  it('her number signs up again as a new member, at the profile form', async () => {
    const page = herPage
    await signInBySms(page, stage.service, her)
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    // A missing key parses to null, which would pass the next line; the comparison with the
    // service's id for her number is what rules it out.
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('quennUserid') ?? 'null'))
    expect(id).not.toBe(herId)
    expect(stage.service.memberId(her)).toBe(id)
  })
})
