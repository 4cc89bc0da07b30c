/*
 * Runs two picture features in a real browser and compares the outcome with what the page itself
 * shows. The preview test opens another member's album and matches the slide in view with the
 * thumbnail tapped. The capture test loads the capture module into the page, draws an element with
 * it, measures the result against the browser's own screenshot and follows the saved file to disk.
 * Both use one signed-in context, but the second opens a page of its own.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { bundleForPage } from '../support/bundle'
import { useStage } from '../support/stage'

// Pictures on the browser's own machinery: the full-screen preview of a profile's album, and
// an element of the screen drawn into a JPEG and saved to the album as a real download.

const stage = useStage()
const member = '13800000001'
const other = '13800000002'

let context: BrowserContext
let page: Page

const db = () => stage.service.app.services.db
const nickOf = (phone: string) => db().prepare('SELECT nickName FROM members WHERE userName = ?').pluck().get(phone) as string
const profile = () => page.locator('[data-route="pages/index/detail"]')

/**
 * What the page hands back to the test. It crosses between two processes, so it holds plain values
 * only, with the file's bytes as a number array. The outer width and height are those the capture
 * reports, pixels are those of the decoded image, and difference is a mean per colour channel.
 */
interface Capture { type: string, width: number, height: number, pixels: { width: number, height: number }, difference: number, bytes: number[] }

beforeAll(async () => {
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(member))
})
afterAll(async () => {
  await context?.close()
})

describe('the picture preview', () => {
  it('opened on the album\'s second picture shows that picture and counts it 2 / N', async () => {
    const album = db().prepare('SELECT COUNT(*) FROM albums WHERE memberId = ?').pluck().get(stage.service.memberId(other)) as number
    // With fewer than two pictures there would be no second one to tap, and the test would say
    // nothing about the starting index.
    expect(album).toBeGreaterThanOrEqual(2)
    page = await openApp(context)
    const home = page.locator('[data-route="pages/index/index"]')
    await home.locator('.kind', { hasText: '推荐' }).tap()
    await home.locator('.member-row', { has: page.getByText(nickOf(other), { exact: true }) }).first().tap()
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${stage.service.memberId(other)}$`))
    await profile().locator('.tab', { hasText: '相册中心' }).tap()
    const pictures = profile().locator('[data-test="album-picture"]')
    // The thumbnails have to be complete before one is picked by position.
    await expect.poll(() => pictures.count()).toBe(album)
    const second = await pictures.nth(1).locator('img').getAttribute('src')
    await pictures.nth(1).tap()

    const preview = page.locator('.van-image-preview')
    // With an album of three the text has to be "2 / 3".
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent().then(t => t?.trim())).toBe(`2 / ${album}`)
    // the picture in view is the one tapped
    const shown = await preview.locator('.van-swipe-item').evaluateAll((items) => {
      // The slide that covers the middle of the window counts as the one in view. In a window 400
      // wide the middle is 200: a slide from 0 to 400 matches, its neighbours from -400 to 0 and
      // from 400 to 800 do not.
      const centre = window.innerWidth / 2
      const inView = items.find((item) => {
        const r = item.getBoundingClientRect()
        return r.left <= centre && r.right > centre
      })
      return inView?.querySelector('img')?.getAttribute('src')
    })
    expect(shown).toBe(second)
    await preview.locator('.van-image-preview__swipe').tap()
    // Closing has to take the preview out of the document, not merely hide it.
    await expect.poll(() => preview.count()).toBe(0)
  })
})

describe('capturing the screen', () => {
  it('an element of My page is drawn into a JPEG of its size that looks as it shows, and saving it to the album downloads that file', async () => {
    // The optional call lets this test run without the one before it, when no page has been opened
    // yet.
    await page?.close()
    page = await openApp(context)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('[data-test="tab-3"]').tap()
    const block = page.locator('[data-route="pages/user/user"] .head')
    await block.locator('img').first().waitFor()
    // An image still loading could be absent from the screenshot and present in the capture, or
    // the reverse, and would spoil the comparison.
    await expect.poll(() => block.locator('img').evaluateAll(imgs => imgs.every(img => (img as HTMLImageElement).complete))).toBe(true)
    // One pixel to each CSS pixel, as base64 text so that it can be passed into the page.
    const shot = (await block.screenshot({ scale: 'css' })).toString('base64')

    await page.evaluate(await bundleForPage('platform/capture/web.ts', 'MorvaneCapture'))
    // Listening starts before the capture, because the download is set off inside the evaluate
    // call below and could be over by the time that returns.
    const download = page.waitForEvent('download')
    const captured = await block.evaluate(async (element, shotBase64): Promise<Capture> => {
      type CaptureModule = typeof import('../../app/src/platform/capture/web')
      const { webCapture } = (window as unknown as { MorvaneCapture: CaptureModule }).MorvaneCapture
      const picture = await webCapture.capture(element as HTMLElement)
      const bitmap = await createImageBitmap(picture.file)
      // the page may fetch from its own origin only; a picture may come from anywhere
      const shotImage = new Image()
      shotImage.src = `data:image/png;base64,${shotBase64}`
      await shotImage.decode()
      const screen = await createImageBitmap(shotImage)
      // both drawn at the element's own size: how far apart they are, per channel on 0..255
      const draw = (image: ImageBitmap) => {
        // Scaling both pictures to one size makes the same index mean the same point in either.
        const canvas = new OffscreenCanvas(picture.width, picture.height)
        const g = canvas.getContext('2d')!
        g.drawImage(image, 0, 0, picture.width, picture.height)
        return g.getImageData(0, 0, picture.width, picture.height).data
      }
      const [a, b] = [draw(bitmap), draw(screen)]
      // Four bytes make a pixel and the fourth, alpha, is left out. If two pixels differ by 6 in
      // each colour, the sum is 36, and 36 / 2 pixels / 3 channels gives a difference of 6.
      let sum = 0
      for (let i = 0; i < a.length; i += 4)
        sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])
      // The saved file is the one sent to the album and the one whose bytes are returned, so the
      // download can be compared with it exactly.
      const saved = await webCapture.saveFile(picture, 'morvane-poster.jpg')
      await webCapture.saveToAlbum(saved)
      return {
        type: picture.file.type,
        width: picture.width,
        height: picture.height,
        pixels: { width: bitmap.width, height: bitmap.height },
        difference: sum / (a.length / 4) / 3,
        bytes: Array.from(new Uint8Array(await saved.file.arrayBuffer())),
      }
    }, shot)

    const box = (await block.boundingBox())!
    expect(captured).toMatchObject({ type: 'image/jpeg', width: Math.round(box.width), height: Math.round(box.height) })
    // drawn at the phone's two device pixels to the point
    expect(captured.pixels).toEqual({ width: captured.width * 2, height: captured.height * 2 })
    // Under 5 percent of the range, which leaves room for JPEG loss and scaling but not for a
    // different picture.
    expect(captured.difference).toBeLessThan(12)

    const file = await download
    expect(file.suggestedFilename()).toBe('morvane-poster.jpg')
    const written = readFileSync((await file.path())!)
    // A JPEG file opens with these three bytes, whatever its name says.
    expect([...written.subarray(0, 3)]).toEqual([0xFF, 0xD8, 0xFF])
    expect(Buffer.compare(written, Buffer.from(captured.bytes))).toBe(0)
  })
})
