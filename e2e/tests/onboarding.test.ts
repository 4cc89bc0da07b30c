/*
 * Walks a new number through the whole sign-up in one long test, from the SMS code over the
 * profile form and city list to the photo screen and the home tab. The pictures are drawn in
 * memory and handed to the file picker, and most pickers are confirmed at the value they open
 * with. The result is checked twice: in the member's database row and by reloading the page, which
 * must not lead back to the login screen.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { encodePng, Raster } from '../../service/src/files/raster'
import { openApp, phoneContext } from '../support/browser'
import { signInBySms } from '../support/login'
import { useStage } from '../support/stage'

const stage = useStage()

/**
 * Draws a 120 by 160 picture and returns it in the form setFiles accepts for a file that is not on
 * disk. The start colour differs per photo, so the three uploads have different content.
 */
const photo = (name: string, from: [number, number, number]) =>
  ({ name, mimeType: 'image/png', buffer: encodePng(new Raster(120, 160).gradient(from, [255, 240, 244]).circle(60, 70, 30, [255, 255, 255])) })

/** Taps something that opens the file picker and hands it a picture. */
async function pickPhoto(page: Page, tap: () => Promise<void>, file: ReturnType<typeof photo>) {
  // Listening starts before the tap, so a picker that opens at once is not missed.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

/**
 * Several popups share the label 确定, and a closed one may stay in the document. The filter leaves
 * the open one, since a tap on a locator with more than one match fails.
 */
const visibleButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })

describe('a new member signs up', () => {
  it('from the login screen through the profile form and the photos to the home tab, and stays signed in', async () => {
    // The number must not belong to a member with a complete profile, who would be sent to the
    // home tab instead of the form.
    const phone = '13955550000'
    const context = await phoneContext(stage.browser, stage.service.baseURL)
    const page = await openApp(context)
    await page.waitForURL(/#\/pages\/login\/login/)
    await signInBySms(page, stage.service, phone)
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    await page.getByText('填写资料').first().waitFor()
    const form = page.locator('[data-route="pages/login/writeMsg"]')

    await pickPhoto(page, () => form.locator('[data-test="avatar"]').tap(), photo('me.png', [255, 120, 150]))
    // An http address under the upload path shows that the service has stored the picture, which a
    // local preview would not.
    await expect.poll(() => form.locator('.avatar img').getAttribute('src')).toMatch(/^http.*\/jy\/profile\/upload\//)
    await form.getByLabel('昵称').fill('晴天')
    await form.getByRole('button', { name: '女' }).tap()

    await form.locator('[data-test="birthday"]').tap()
    await visibleButton(page, '确定').tap()
    // No constellation is entered anywhere; it has to follow from the confirmed birthday.
    await expect.poll(() => form.locator('[data-test="constellation"]').textContent()).toMatch(/座/)

    await form.locator('[data-test="resident-city"]').tap()
    await page.waitForURL(/#\/pages\/login\/city/)
    const cities = page.locator('[data-route="pages/login/city"]')
    // picked out of order; the form gets them in table order
    await cities.getByRole('button', { name: '上海', exact: true }).tap()
    await cities.getByRole('button', { name: '北京', exact: true }).tap()
    await cities.getByRole('button', { name: '确定', exact: true }).tap()
    await page.waitForURL(/#\/pages\/login\/writeMsg/)
    // Shanghai was tapped first, yet Beijing has to come first here and again in the saved row.
    await expect.poll(() => form.locator('[data-test="resident-city"]').textContent()).toContain('北京·上海')

    await form.locator('[data-test="occupation"]').tap()
    await visibleButton(page, '确定').tap()
    await form.locator('[data-test="hobby"] button').first().tap()
    await form.locator('[data-test="disposition"] button').first().tap()
    await form.locator('[data-test="height"]').tap()
    await visibleButton(page, '确定').tap()
    // The picker was confirmed without being moved, so 165cm is the value it opens with.
    await expect.poll(() => form.locator('[data-test="height"]').textContent()).toContain('165cm')
    await form.locator('[data-test="weight"]').tap()
    await visibleButton(page, '确定').tap()
    await form.locator('[data-test="purpose"]').tap()
    const purposes = page.locator('.purpose-popup .item').first()
    await purposes.tap()
    await visibleButton(page, '确定').tap()
    await form.locator('[data-test="partner"] button').first().tap()
    await page.screenshot({ path: '/tmp/onboarding-form.png', fullPage: true })

    await form.getByRole('button', { name: '下一步' }).tap()
    await page.waitForURL(/#\/pages\/login\/writeMsgImg/)
    const photos = page.locator('[data-route="pages/login/writeMsgImg"]')
    await pickPhoto(page, () => photos.locator('[data-test="cover-img"]').tap(), photo('cover.png', [120, 160, 255]))
    await pickPhoto(page, () => photos.locator('[data-test="match-img"]').tap(), photo('match.png', [255, 190, 90]))
    // Waits until both pictures come from the service, so the form is not submitted while an
    // upload is still running.
    await expect.poll(() => photos.locator('img[src*="/jy/profile/upload/"]').count()).toBe(2)
    await photos.getByRole('button', { name: '立即提交' }).tap()
    await page.getByText('资料上传成功').waitFor()
    await page.waitForURL(/#\/pages\/index\/index/)

    // Read after the home tab is reached, by which time the profile has to be saved.
    const saved = stage.service.app.services.db.prepare('SELECT perfectFlag, nickName, sex, residentCity FROM members WHERE userName = ?').get(phone)
    expect(saved).toEqual({ perfectFlag: 1, nickName: '晴天', sex: '女', residentCity: '北京·上海' })

    // A reload discards what the app holds in memory, so staying signed in depends on what it has
    // stored.
    await page.reload()
    await page.waitForURL(/#\/pages\/index\/index/)
    // Waits for the home screen's content, so the address is checked after the app has started
    // again and had its chance to redirect.
    await page.getByText('附近', { exact: true }).waitFor()
    expect(page.url()).not.toMatch(/login/)
    await context.close()
  })
})
