/*
 * Drives the change of number through the settings screens and checks each result in up to three
 * places: the screen, the members table and the copy in localStorage. One signed-in page is shared
 * by the whole file, and the tests depend on their order. The first binds the new number, the
 * second looks the member up by it and tries a number already in use, and the third signs in with
 * it from a second browser context.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { signInBySms } from '../support/login'
import { useStage } from '../support/stage'

// Moving an account to a new number by a code sent to it, and signing in with that number.

const stage = useStage()
const member = '13800000005'
const fresh = '13912340001'
const taken = '13800000006'
let context: BrowserContext
let page: Page

const db = () => stage.service.app.services.db
const userName = (id: number) => db().prepare('SELECT userName FROM members WHERE id = ?').pluck().get(id) as string | null
const toast = (p: Page, words: string) => p.locator('.van-toast').getByText(words, { exact: true })
const change = () => page.locator('[data-route="pages/user/setting/account-phone"]')
const accountRow = () => page.locator('[data-route="pages/user/setting/account"] .setting-row').filter({ hasText: '更改绑定手机' })
/**
 * Reads the code back from the service's own development endpoint, so no real message is needed.
 */
const lastCode = async (phone: string) => (await (await fetch(`${stage.service.baseURL}/jy/dev/sms/${phone}`)).json()).code as string

/**
 * Leaves the form filled but not saved. The countdown is waited for before the code is read, since
 * reading it straight after the tap could overtake the request that creates it.
 */
async function typeNumberAndCode(phone: string): Promise<void> {
  await change().getByPlaceholder('请输入手机号').fill(phone)
  await change().getByText('获取验证码').tap()
  await change().getByText('59s').waitFor()
  await change().getByPlaceholder('请输入验证码').fill(await lastCode(phone))
}

// Ends on the account screen, which is where the first two tests expect to begin.
beforeAll(async () => {
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index/)
  await page.locator('[data-test="tab-3"]').tap()
  await page.locator('[data-test="setting"]').tap()
  await page.getByText('账号安全').tap()
  await page.waitForURL(/#\/pages\/user\/setting\/account$/)
})
afterAll(() => context?.close())

describe('changing the bound number', () => {
  it('sends a code to the new number, saves it, and the account screen shows it', async () => {
    // The id is taken while the old number still finds the member; after the change only the id
    // links the two.
    const id = stage.service.memberId(member)
    expect(await accountRow().locator('.value').textContent()).toBe('138****0005')
    await accountRow().tap()
    await page.waitForURL(/#\/pages\/user\/setting\/account-phone$/)
    await change().getByText('修改手机号').waitFor()
    await typeNumberAndCode(fresh)
    // Without the environment variable the path is undefined and the picture is not written to
    // disk.
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/account-phone.png` : undefined })
    await change().getByText('保存').tap()
    await toast(page, '更换成功！').waitFor()
    await page.waitForURL(/#\/pages\/user\/setting\/account$/)
    // The first three and last four digits stay readable: 13912340001 is shown as 139****0001.
    await expect.poll(() => accountRow().locator('.value').textContent()).toBe('139****0001')
    expect(userName(id)).toBe(fresh)
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('quennUserinfo')) ?? '{}').userName).toBe(fresh)
  })

  it('a number another member signs in with is refused, and nothing changes', async () => {
    // The account is found by the number the first test gave it.
    const id = stage.service.memberId(fresh)
    const holder = stage.service.memberId(taken)
    await accountRow().tap()
    await page.waitForURL(/#\/pages\/user\/setting\/account-phone$/)
    // A code is issued for the taken number too; the refusal comes at saving.
    await typeNumberAndCode(taken)
    await change().getByText('保存').tap()
    await toast(page, '该手机号已被其他账号使用').waitFor()
    // the code button is free again and the member is still on the form
    await change().getByText('获取验证码').waitFor()
    expect(page.url()).toMatch(/account-phone$/)
    expect(userName(id)).toBe(fresh)
    // Both rows are checked, so neither a takeover nor a swap of the number would pass.
    expect(userName(holder)).toBe(taken)
  })

  it('signing in with the new number reaches the same member', async () => {
    const id = stage.service.memberId(fresh)
    // a minute after the code of the change
    db().prepare('UPDATE sms_codes SET sentAt = sentAt - 61000 WHERE phone = ?').run(fresh)
    // A second context has its own storage, so this phone starts signed out, on the login screen.
    const other = await phoneContext(stage.browser, stage.service.baseURL)
    try {
      const phone = await openApp(other)
      await phone.waitForURL(/#\/pages\/login\/login/)
      await signInBySms(phone, stage.service, fresh)
      await phone.waitForURL(/#\/pages\/index\/index/)
      expect(await phone.evaluate(() => JSON.parse(localStorage.getItem('quennUserid') ?? 'null'))).toBe(id)
      // and the first phone, signed in as the same member, is signed out by it
      await page.waitForURL(/#\/pages\/login\/login/)
    }
    finally {
      await other.close()
    }
  })
})
