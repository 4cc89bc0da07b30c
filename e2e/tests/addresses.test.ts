/*
 * Checks which screen a hash address leads to, using the built app in a phone-sized Chromium with
 * the demo service behind it. Each test opens its own context, seeded with a member's local
 * storage or left empty for a visitor, so the tests share just the service, its database and the
 * browser. A test waits for the URL to settle first and then looks for content inside the element
 * carrying the matching route, because the address alone does not prove the screen was drawn.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { signInBySms } from '../support/login'
import { useStage } from '../support/stage'

// The address names the screen on top: opening it, or reloading, shows that screen above its
// tab, after sign-in for a visitor, and back leads to the tab.

const stage = useStage()
const member = '13800000001'
const other = '13800000002'

/**
 * A function, because the stage is filled in before the tests run; reading the service while the
 * module loads would find it undefined.
 */
const nickOf = (phone: string) => stage.service.app.services.db.prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(phone) as string
/**
 * Scoping by route keeps a match from coming out of another screen that is mounted at the same
 * time.
 */
const onScreen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const profileOf = (id: number) => `/#/pages/index/detail?id=${id}`

async function profileShows(page: Page, phone: string): Promise<void> {
  // The closing `$` stops a longer id from passing: with id 2, an address ending in `id=23` does
  // not match.
  await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${stage.service.memberId(phone)}$`))
  await onScreen(page, 'pages/index/detail').locator('[data-test="profile-name"]', { hasText: nickOf(phone) }).waitFor()
}

describe('addresses in the bar', () => {
  it('a profile\'s address opens that profile over the home tab; its back, and the browser\'s, lead home', async () => {
    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
    const page = await openApp(context, profileOf(stage.service.memberId(other)))
    await profileShows(page, other)
    await page.screenshot({ path: '/tmp/address-profile.png' })
    await onScreen(page, 'pages/index/detail').locator('.title-bar .back').tap()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await onScreen(page, 'pages/index/index').getByText('附近', { exact: true }).waitFor()
    // `isVisible` answers at once without waiting, so it has to follow the wait for the home
    // screen's own text.
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)

    // the same address opened again in the running app, then the browser's back
    await page.goto(profileOf(stage.service.memberId(other)))
    await profileShows(page, other)
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // The URL can change before the profile has left the document, so the count is polled down to
    // zero.
    await expect.poll(() => onScreen(page, 'pages/index/detail').count()).toBe(0)
    await context.close()
  })

  it('a reload on the chat keeps the chat; its back leads to the message centre', async () => {
    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.locator('[data-test="tab-2"]').tap()
    await onScreen(page, 'pages/chat/chat').locator('[data-test="conversation-item"]', { hasText: nickOf(other) }).tap()
    // A conversation's id is `C2C` followed by the other member's id, so member 2 gives
    // `conversationID=C2C2`.
    const chatUrl = new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${stage.service.memberId(other)}$`)
    await page.waitForURL(chatUrl)
    // Title bars of covered screens are filtered out, and comparing with a one-element list also
    // demands that exactly one title is visible.
    const titles = () => page.locator('.title-bar .title').filter({ visible: true }).allTextContents()
    await expect.poll(titles).toEqual([nickOf(other)])
    const chat = onScreen(page, 'pages/TUI-Chat/chat')
    const newest = () => chat.locator('.slot').last().getAttribute('data-message-id')
    // Waits for a message id that isn't blank, so that `shown` is a real id to compare with after
    // the reload.
    await expect.poll(newest).toMatch(/\S/)
    const shown = await newest()

    await page.reload()
    await page.waitForURL(chatUrl)
    // titled, and on the same newest message, once the IM client has logged in again
    await expect.poll(titles, { timeout: 10_000 }).toEqual([nickOf(other)])
    await expect.poll(newest).toBe(shown)
    await chat.locator('[data-test="message-field"]').waitFor()

    await page.goBack()
    await page.waitForURL(/#\/pages\/chat\/chat$/)
    await onScreen(page, 'pages/chat/chat').locator('[data-test="conversation-item"]').first().waitFor()
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    await context.close()
  })

  it('a visitor at a profile\'s address signs in first, then sees that profile, with back to home', async () => {
    // With no storage passed, nothing is seeded and the app starts signed out.
    const context = await phoneContext(stage.browser, stage.service.baseURL)
    const page = await openApp(context, profileOf(stage.service.memberId(other)))
    await page.waitForURL(/#\/pages\/login\/login$/)
    await signInBySms(page, stage.service, member)
    await profileShows(page, other)
    // Back from the profile must reach home and not the login screen the visitor came through.
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await context.close()
  })

  it.each([
    ['the login screen', '/#/pages/login/login'],
    ['an unknown screen', '/#/pages/index/nowhere?id=2'],
    ['a misspelt route', '/#//pages/index/detail?id=2'],
  ])('%s starts a member on the home tab', async (_, address) => {
    const context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
    const page = await openApp(context, address)
    await page.waitForURL(/#\/pages\/index\/index$/)
    await onScreen(page, 'pages/index/index').getByText('附近', { exact: true }).waitFor()
    // Two of the addresses carry `id=2`, so this makes sure no profile was opened from it; the
    // count is taken once home has been drawn.
    expect(await page.locator('[data-route="pages/index/detail"]').count()).toBe(0)
    await context.close()
  })
})
