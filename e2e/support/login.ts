import type { Page } from 'playwright-core'
import type { RunningService } from './service'

/** Drags the puzzle's knob by the mouse until the piece is `offset` px off the gap, and lets go. */
export async function dragKnob(page: Page, offset: number): Promise<void> {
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

/** Signs in on the login screen as a member would: number, puzzle, the code from the demo read-back, terms, button. */
export async function signInBySms(page: Page, service: RunningService, phone: string): Promise<void> {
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
