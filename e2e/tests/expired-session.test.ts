/*
 * Opens the app with a member's stored session whose token the service does not know and follows
 * it to the login screen, where the storage must be empty.
 */
import { describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

const stage = useStage()

describe('a stored session the service no longer knows', () => {
  it('ends at the login screen with the toast and an empty storage', async () => {
    // The other stored fields stay real, so the token alone is wrong.
    const storage = { ...stage.service.signedIn('13800000003'), quennToken: 'a-token-the-service-never-issued' }
    const context = await phoneContext(stage.browser, stage.service.baseURL, storage)
    const page = await openApp(context)
    await page.getByText('登录已失效，请重新登录').waitFor()
    await page.waitForURL(/#\/pages\/login\/login/)
    await page.getByText('一键登录/注册').waitFor()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await context.close()
  })
})
