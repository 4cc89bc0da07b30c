import type { Browser, Page } from 'playwright-core'
import type { RunningService } from '../support/service'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, phoneContext } from '../support/browser'
import { startService } from '../support/service'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

async function openLogin(): Promise<Page> {
  const context = await phoneContext(browser, service.baseURL)
  const page = await openApp(context)
  await page.waitForURL(/#\/pages\/login\/login/)
  await page.getByText('一键登录/注册').waitFor()
  return page
}

/** Drags the puzzle's knob by the mouse until the piece is `offset` px off the gap, and lets go. */
async function dragKnob(page: Page, offset: number) {
  const knob = page.locator('[data-test="jigsaw-knob"]')
  await knob.waitFor()
  // the pop-up slides in; wait until it stands still
  await page.waitForTimeout(400)
  const gapLeft = await page.locator('[data-test="jigsaw-gap"]').evaluate(el => Number.parseFloat((el as SVGElement).style.left))
  const box = (await knob.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + (gapLeft + offset) / 2, y, { steps: 5 })
  await page.mouse.move(x + gapLeft + offset, y, { steps: 5 })
  await page.mouse.up()
}

async function signInBySms(page: Page, phone: string) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('获取验证码').tap()
  await dragKnob(page, 0)
  await page.getByText('59s').waitFor()
  const res = await fetch(`${service.baseURL}/jy/dev/sms/${phone}`)
  const { code } = await res.json() as { code: string }
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.locator('.tick').tap()
  await page.getByText('一键登录/注册').tap()
}

describe('the login screen', () => {
  it('asks for the puzzle first; a miss returns the knob, a hit closes the puzzle and checks the number', async () => {
    const page = await openLogin()
    await page.getByText('获取验证码').tap()
    await dragKnob(page, 30)
    await page.getByText('验证失败').waitFor()
    const knob = page.locator('[data-test="jigsaw-knob"]')
    await expect.poll(() => knob.evaluate(el => (el as HTMLElement).style.transform)).toBe('translateX(0px)')

    await dragKnob(page, 4)
    // the number is checked at once; its toast takes the place of "验证成功"
    await page.getByText('手机号错误').waitFor()
    await expect.poll(() => knob.isVisible()).toBe(false)
    await page.context().close()
  })

  it('signs a new number up by SMS code and replaces itself with the profile form', async () => {
    const page = await openLogin()
    await signInBySms(page, '13912345678')
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored.quennToken).toMatch(/\S{16,}/)
    expect(JSON.parse(stored.quennUserinfo).userName).toBe('13912345678')
    expect(stored.quennUserinfo).not.toContain(stored.quennToken)
    // the login screen is gone: back has nothing to return to
    await page.goBack()
    await expect.poll(() => page.url()).not.toMatch(/pages\/login\/login/)
    await page.context().close()
  })

  it('sends a member with a complete profile to the home tab', async () => {
    const page = await openLogin()
    await signInBySms(page, '13800000001')
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.context().close()
  })
})
