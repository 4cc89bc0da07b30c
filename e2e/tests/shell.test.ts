/*
 * Walks through the app's navigation by touch and checks the screen, the hash address and the tab
 * bar against each other after the moves. The first test covers switching between tabs and pushing
 * a screen over them, the second the back buttons of pushed screens. Each test signs in the same
 * member in a browser context of its own and starts from the home tab, so neither depends on where
 * the other ended.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

const stage = useStage()

/**
 * The same colour in both notations, as FF, 43 and 64 in hex are 255, 67 and 100; a style
 * attribute may hold either one.
 */
const selected = /255, 67, 100|#FF4364/i
const tabColour = (page: Page, index: number) => page.locator(`[data-test="tab-${index}"]`).getAttribute('style')

describe('the shell in a phone-sized browser', () => {
  it('switches tabs, pushes the middle button\'s screen and comes back, with the address following', async () => {
    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn('13800000001'))
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index$/)

    const bar = page.locator('.tab-bar')
    for (const label of ['发现', '动态', '消息', '我的'])
      await expect.poll(() => bar.getByText(label, { exact: true }).isVisible()).toBe(true)
    const mid = page.locator('[data-test="mid-button"]')
    // boundingBox gives null for an element that isn't visible, so the labels are awaited first
    // and the result is then taken as present.
    const midBox = (await mid.locator('img').boundingBox())!
    // y grows downwards, so the smaller y of the two is the higher one on the screen.
    const tabBox = (await page.locator('[data-test="tab-1"]').boundingBox())!
    // raised: it rises above the bar's top edge
    expect(midBox.y).toBeLessThan(tabBox.y)

    await page.getByText('动态', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/dynamic\/dynamic$/)
    // Both sides are checked: the new tab has to take the colour and the old one has to lose it.
    expect(await tabColour(page, 1)).toMatch(selected)
    expect(await tabColour(page, 0)).not.toMatch(selected)

    await mid.tap()
    await page.waitForURL(/#\/pages\/discover\/discover$/)
    // a pushed screen covers the tab bar
    await expect.poll(() => bar.isVisible()).toBe(false)

    await page.goBack()
    await page.waitForURL(/#\/pages\/dynamic\/dynamic$/)
    await expect.poll(() => bar.isVisible()).toBe(true)
    // Pushing a screen doesn't change the chosen tab, so the second tab must still be coloured
    // after coming back.
    expect(await tabColour(page, 1)).toMatch(selected)

    await page.getByText('我的', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/user\/user$/)
    await page.getByText('发现', { exact: true }).tap()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // tab screens live on: the home screen is the same one, its kinds still drawn
    await expect.poll(() => page.locator('[data-route="pages/index/index"]').getByText('附近', { exact: true }).isVisible()).toBe(true)
    await context.close()
  })

  it('a member\'s row and the middle button lead to screens that show a back button, which returns', async () => {
    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn('13800000001'))
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.locator('.member-row').first().tap()
    // Any member will do, so the pattern asks for a numeric id and not for a particular one.
    await page.waitForURL(/#\/pages\/index\/detail\?id=\d+$/)
    const detail = page.locator('[data-route="pages/index/detail"]')
    await detail.locator('[data-test="profile-name"]').waitFor()
    // Scoped to the detail screen, because the screens beneath it can stay in the DOM with title
    // bars of their own.
    const back = detail.locator('.title-bar .back')
    expect(await back.isVisible()).toBe(true)
    // white over the profile's cover
    expect(await back.evaluate(el => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    await back.tap()
    await page.waitForURL(/#\/pages\/index\/index$/)

    await page.locator('[data-test="mid-button"]').tap()
    await page.waitForURL(/#\/pages\/discover\/discover$/)
    await page.locator('[data-route="pages/discover/discover"]').getByRole('button', { name: '返回', exact: true }).tap()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await context.close()
  })
})
