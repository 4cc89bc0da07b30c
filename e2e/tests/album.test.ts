/*
 * Changes a member's album through the page and compares what the grid draws with the service's
 * replies and the database rows. One context and page serve the whole run, so order matters: the
 * removal works on the grid the upload left, the cover test finds the album still open, and the
 * failure cases start by going back from it to My page. The cover test alone opens a second
 * context, to see the result as another member.
 */
import type { BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { pictureFile } from '../support/pictures'
import { useStage } from '../support/stage'

// A member's album from My page: three pictures in one pick stand first in the order their
// replies came, a removal holds over a reload, and a new profile cover shows where others see it.

const stage = useStage()
const owner = '13800000001'
const viewer = '13800000002'

let context: BrowserContext
let page: Page
let id: number

const db = () => stage.service.app.services.db
const album = () => page.locator('[data-route="pages/user/album"]')
/**
 * Resolving against the base URL makes relative and absolute addresses comparable, and the query
 * is dropped: `/x/a.png?w=200` and the same address with its host both become `/x/a.png`.
 */
const pathOf = (url: string) => new URL(url, stage.service.baseURL).pathname
// the grid asks for pictures at the size it draws them: the stored file is the address's path
const rowSrcs = () => album().locator('[data-test="album-row"] img').evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).src)).then(srcs => srcs.map(pathOf))
/**
 * Highest id first, so the rows added last lead the list.
 */
const stored = () => db().prepare('SELECT id, imgUrl FROM albums WHERE memberId = ? ORDER BY id DESC').all(id) as { id: number, imgUrl: string }[]

/**
 * Needs a page that is on, or on its way to, the home tab, and goes through My page, which is what
 * later lets the failure cases step back to it.
 */
async function openAlbum(): Promise<void> {
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  await page.locator('.album-title').tap()
  await page.waitForURL(/#\/pages\/user\/album$/)
}

beforeAll(async () => {
  id = stage.service.memberId(owner)
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(owner))
  page = await openApp(context)
  await openAlbum()
})
afterAll(async () => {
  // The context is still undefined if the setup failed before creating it.
  await context?.close()
})

describe('the album', () => {
  it('takes three pictures in one pick and puts them first, the last reply first', async () => {
    // Waits until the grid holds as many rows as the database; otherwise `before` could be read
    // from a grid that is still filling.
    await expect.poll(() => album().locator('[data-test="album-row"]').count()).toBe(stored().length)
    const before = await rowSrcs()
    const replies: string[] = []
    // Listening starts before the upload so no reply is missed. A path is pushed when its body has
    // been read, and a body that can't be parsed is dropped, which would leave the count short of
    // three.
    page.on('response', (res) => {
      if (res.url().endsWith('/api/user/addAlbum'))
        res.json().then((body: { data: { imgUrl: string } }) => replies.push(pathOf(body.data.imgUrl)), () => {})
    })
    // The wait is set up before the tap, since the event could fire before a later listener was
    // there.
    const chooser = page.waitForEvent('filechooser')
    await album().locator('[data-test="album-add"]').tap()
    const files = await chooser
    expect(files.isMultiple()).toBe(true)
    await files.setFiles([pictureFile('a.png', [255, 0, 80]), pictureFile('b.png', [0, 160, 255]), pictureFile('c.png', [40, 200, 90])])
    await expect.poll(() => replies.length).toBe(3)
    // Replies arriving as a, c, b must give rows b, c, a, followed by the old rows unchanged.
    await expect.poll(() => rowSrcs()).toEqual([...[...replies].reverse(), ...before])
    await page.screenshot({ path: '/tmp/album-added.png' })
    // Both sides are sorted because this asks just whether the three newest rows are the uploaded
    // files; their order on screen was checked above.
    expect(stored().slice(0, 3).map(r => r.imgUrl).sort()).toEqual([...replies].sort())
  })

  it('a removed picture stays removed after a reload', async () => {
    const [first, second] = await rowSrcs()
    await album().locator('[data-test="album-row"]').first().locator('[data-test="picture-remove"]').tap()
    // The removal shows when the former second picture has moved up to first place.
    await expect.poll(() => rowSrcs().then(s => s[0])).toBe(second)
    // the address keeps the album over the reload
    await page.reload()
    await page.waitForURL(/#\/pages\/user\/album$/)
    // Reading the rows' addresses doesn't wait for any to exist and would give an empty list too
    // early, so the first row is awaited.
    await album().locator('[data-test="album-row"]').first().waitFor()
    const after = await rowSrcs()
    expect(after).not.toContain(first)
    expect(after[0]).toBe(second)
    expect(stored().map(r => r.imgUrl)).not.toContain(first)
  })

  it('a new profile cover replaces the old one, and shows on her profile and in the home list', async () => {
    const cover = album().locator('[data-test="cover-img"]')
    // The old cover is taken away first; the tap on the add button below then waits for that
    // button to be there.
    await cover.locator('[data-test="picture-remove"]').tap()
    const chooser = page.waitForEvent('filechooser')
    await cover.locator('[data-test="picture-add"]').tap()
    await (await chooser).setFiles(pictureFile('cover.png', [120, 60, 200]))
    // The address on the page is read once, as soon as the cover holds an image, and the database
    // is then asked again until it agrees.
    await expect.poll(() => db().prepare('SELECT coverImg FROM members WHERE id = ?').pluck().get(id) as string)
      .toBe(await cover.locator('[data-test="picture"] img').getAttribute('src').then(s => pathOf(s!)))
    const coverPath = db().prepare('SELECT coverImg FROM members WHERE id = ?').pluck().get(id) as string
    await page.screenshot({ path: '/tmp/album-cover.png' })

    const other = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(viewer))
    // The second context is closed even when a check fails, since the browser goes on to serve the
    // remaining tests.
    try {
      const theirs = await openApp(other)
      await theirs.waitForURL(/#\/pages\/index\/index$/)
      const name = db().prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(id) as string
      const home = theirs.locator('[data-route="pages/index/index"]')
      await home.locator('.kind', { hasText: '推荐' }).tap()
      const row = home.locator('.member-row', { has: theirs.getByText(name, { exact: true }) }).first()
      await row.waitFor()
      expect(pathOf((await row.locator('.cover img').getAttribute('src'))!)).toBe(coverPath)
      await row.tap()
      await theirs.waitForURL(new RegExp(`#/pages/index/detail\\?id=${id}$`))
      const shown = theirs.locator('[data-route="pages/index/detail"] [data-test="profile-cover"] img').first()
      await expect.poll(() => shown.getAttribute('src').then(s => pathOf(s!))).toBe(coverPath)
      // An image that failed to load can still have the right address, but its natural width is 0;
      // a positive width shows the picture was decoded.
      await expect.poll(() => shown.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    finally {
      await other.close()
    }
  })
})

describe('the album when the service is away', () => {
  // One case fails at the network; the other answers 200 and claims JSON, but the body can't be
  // parsed.
  it.each([
    ['stopped', (route: Route) => route.abort('connectionrefused')],
    ['answering something unreadable', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' })],
  ])('with the service %s shows the failed state with a back, and recovers by its retry', async (_name, answer) => {
    // The page is on the album at this point in both cases: the cover test leaves it there, and
    // the first case ends there after its retry.
    await page.goBack()
    await page.waitForURL(/#\/pages\/user\/user$/)
    // Set before the tap, because the list is requested as the album opens.
    await page.route('**/jy/api/user/albumList', answer)
    await page.locator('.album-title').tap()
    const failed = album().locator('[data-test="failed-state"]')
    await failed.waitFor()
    expect(await album().locator('.title-bar .back').isVisible()).toBe(true)
    await page.screenshot({ path: '/tmp/album-failed.png' })
    // Lifted before the retry, which would otherwise get the same bad answer again.
    await page.unroute('**/jy/api/user/albumList')
    await failed.getByText('重新加载', { exact: true }).tap()
    await album().locator('[data-test="album-row"]').first().waitFor()
    expect(await failed.count()).toBe(0)
  })
})
