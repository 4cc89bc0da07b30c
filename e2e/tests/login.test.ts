/*
 * Takes the login screen through its three outcomes: a puzzle solved without a valid number, a
 * first sign-up, and the return of a known member. Each test starts from openLogin, which opens a
 * context with no session and waits for the screen to be ready. The outcome is read from the route
 * reached and, for the new member, from what the app left in localStorage.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { dragKnob, signInBySms } from '../support/login'
import { useStage } from '../support/stage'

const stage = useStage()

async function openLogin(): Promise<Page> {
  const context = await phoneContext(stage.browser, stage.service.baseURL)
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/login\/login/)
  await page.getByText('一键登录/注册').waitFor()
  return page
}

describe('the login screen', () => {
  it('asks for the puzzle first; a miss returns the knob, a hit closes the puzzle and checks the number', async () => {
    const page = await openLogin()
    await page.getByText('获取验证码').tap()
    await dragKnob(page, 30)
    await page.getByText('验证失败').waitFor()
    const knob = page.locator('[data-test="jigsaw-knob"]')
    // Reads the inline style, because the computed transform would come back as a matrix. Polling
    // leaves time for the knob to travel back.
    await expect.poll(() => knob.evaluate(el => (el as HTMLElement).style.transform)).toBe('translateX(0px)')

    // The same helper with 4 in place of 30 leads to the hit.
    await dragKnob(page, 4)
    // the number is checked at once; its toast takes the place of "验证成功"
    await page.getByText('手机号错误').waitFor()
    await expect.poll(() => knob.isVisible()).toBe(false)
    await page.context().close()
  })

  it('signs a new number up by SMS code and replaces itself with the profile form', async () => {
    const page = await openLogin()
    await signInBySms(page, stage.service, '13912345678')
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    // The spread copies the stored entries into a plain object, which can be passed back from the
    // page.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored.quennToken).toMatch(/\S{16,}/)
    expect(JSON.parse(stored.quennUserinfo).userName).toBe('13912345678')
    // The token has its own key and must not be repeated inside the user record.
    expect(stored.quennUserinfo).not.toContain(stored.quennToken)
    // the IM signature sits in the secure slot, not in the stored record
    expect(stored.quennUserSign).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.parse(stored.quennUserinfo).userSign).toBeUndefined()
    // the login screen is gone: back has nothing to return to
    await page.goBack()
    // Checks the address after going back, wherever that leads, as long as it is not the login
    // route.
    await expect.poll(() => page.url()).not.toMatch(/pages\/login\/login/)
    await page.context().close()
  })

  it('sends a member with a complete profile to the home tab', async () => {
    const page = await openLogin()
    await signInBySms(page, stage.service, '13800000001')
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.context().close()
  })
})
