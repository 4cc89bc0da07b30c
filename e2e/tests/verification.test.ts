/*
 * Takes one member without badges through both verifications, using the interface for the requests
 * and the service's database for the results. The setup picks her and opens her page, which all
 * three tests share. They must run in order: the first leaves a video awaiting review, the second
 * waits for its approval and ends in the verification centre, and the third starts there and
 * expects the earlier badge beside the new one. After each approval a second member's browser
 * checks that others see the same badges.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeMediaArgs, openApp, phoneContext } from '../support/browser'
import { pictureFile } from '../support/pictures'
import { useStage } from '../support/stage'

// Identity verification on Chromium's fake camera: a selfie video recorded on the spot with a
// real MediaRecorder, uploaded with its progress, and the badge once the stand-in review has
// looked at it; then the goddess request with a photo and a video file.

const REVIEW_MS = 1500
/**
 * The review delay has to outlast the steps from the end of the upload to the read of state 0 in
 * the first test, yet stay short enough to wait for in the others.
 */
const stage = useStage({ limits: { auditReviewMs: REVIEW_MS }, browserArgs: fakeMediaArgs })
const clip = fileURLToPath(new URL('../../service/src/demo/clips/clip-1.webm', import.meta.url))

let context: BrowserContext
let page: Page
let id: number
let phone: string

const db = () => stage.service.app.services.db
/**
 * Read straight from the database, so a wait for the review doesn't depend on the page refreshing
 * itself.
 */
const flags = () => db().prepare('SELECT realFlag, idolFlag FROM members WHERE id = ?').get(id) as { realFlag: number, idolFlag: number }
const toast = (words: string) => page.locator('.van-toast').getByText(words, { exact: true })
const centre = () => page.locator('[data-route="pages/user/attestation"]')
/**
 * The texts are trimmed so that whitespace in the markup doesn't affect the comparison; the order
 * on the page is kept.
 */
const badges = () => page.locator('[data-test="member-block"] .chip').allTextContents().then(t => t.map(s => s.trim()))

/** My page, from a tab or back from a screen opened on it. */
async function toMyPage(): Promise<void> {
  // The centre is a pushed screen that covers the tab bar, so from there the way out is back and
  // not a tab.
  if (/#\/pages\/user\/attestation/.test(page.url()))
    await page.goBack()
  else
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  await page.waitForURL(/#\/pages\/user\/user$/)
}

async function openCentre(): Promise<void> {
  await toMyPage()
  await page.getByText('认证中心', { exact: true }).tap()
  await page.waitForURL(/#\/pages\/user\/attestation$/)
}

/** Her badges in the home list and on her profile, as another member sees them. */
async function seenBadges(): Promise<{ row: string[], profile: string[] }> {
  // A context of her viewer's own keeps his session apart from hers; the finally below closes it
  // even when a step fails.
  const other = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn('13800000001'))
  try {
    const theirs = await openApp(other)
    await theirs.waitForURL(/#\/pages\/index\/index$/)
    const name = db().prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(id) as string
    const home = theirs.locator('[data-route="pages/index/index"]')
    // online, verified and the last to be active, she comes first among the recommended
    await home.locator('.kind', { hasText: '推荐' }).tap()
    // The row is found by the nickname it contains; first() settles the case of two members
    // sharing a name.
    const row = home.locator('.member-row', { has: theirs.getByText(name, { exact: true }) }).first()
    await row.waitFor()
    // allTextContents doesn't wait for anything, so the row and later the profile name are awaited
    // before the chips are read.
    const chips = (where: typeof row) => where.locator('.badges .chip').allTextContents().then(t => t.map(s => s.trim()))
    // Read before the tap, which leaves the list.
    const inRow = await chips(row)
    await row.tap()
    // In a template string the doubled backslash becomes a single one, so the question mark is
    // matched literally; for id 7 the address must end in detail?id=7.
    await theirs.waitForURL(new RegExp(`#/pages/index/detail\\?id=${id}$`))
    const profile = theirs.locator('[data-route="pages/index/detail"] [data-test="profile-name"]')
    await profile.waitFor()
    return { row: inRow, profile: await chips(theirs.locator('[data-route="pages/index/detail"]')) }
  }
  finally {
    await other.close()
  }
}

beforeAll(async () => {
  // a member with neither badge yet
  phone = db().prepare(`SELECT userName FROM members WHERE realFlag = 0 AND idolFlag = 0 AND sex = '女' AND userName IS NOT NULL ORDER BY id LIMIT 1`).pluck().get() as string
  // She is signed in by phone, while the database checks and the profile address need her id.
  id = stage.service.memberId(phone)
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(phone))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
})
afterAll(async () => {
  await context?.close()
})

describe('identity verification', () => {
  it('records a selfie video on the front camera, uploads it with its progress and asks for review', async () => {
    await openCentre()
    expect(await centre().locator('.tile-text').allTextContents()).toEqual(['真人认证', '女神认证'])
    await page.screenshot({ path: '/tmp/verify-centre.png' })
    await centre().locator('[data-test="real-tile"]').tap()
    const camera = page.locator('[data-test="camera-screen"]')
    await camera.waitFor()
    // the live picture of the fake camera
    await expect.poll(() => camera.locator('video').evaluate(v => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
    // A video's width is 0 until its stream has delivered a size, so the poll above holds the
    // recording back until the camera is live.
    await camera.locator('[data-test="camera-record"]').tap()
    // Two seconds of recording really have to pass, which explains the longer timeout.
    await expect.poll(() => camera.locator('[data-test="camera-elapsed"]').textContent(), { timeout: 5000 }).toContain('00:02 / 00:15')
    await page.screenshot({ path: '/tmp/verify-recording.png' })

    // the upload is held a moment, so its progress can be read
    let release: () => void = () => {}
    // The executor runs at once, so release already points at this promise's resolve when the
    // route is installed.
    const held = new Promise<void>((resolve) => { release = resolve })
    // Installed before the stop button is tapped, because stopping is what starts the upload.
    await page.route('**/jy/common/uploadVideo', async (route) => {
      await held
      await route.continue()
    })
    await camera.locator('[data-test="camera-stop"]').tap()
    // Any percentage is accepted; what counts is that progress is on screen while the request is
    // held.
    await page.locator('.van-toast').getByText(/^上传中 \d+%$/).waitFor()
    await page.screenshot({ path: '/tmp/verify-uploading.png' })
    release()
    await toast('真人认证已上传，请等待审核').waitFor()
    await expect.poll(() => page.locator('.app-loading').filter({ visible: true }).count(), { timeout: 3000 }).toBe(0)
    await expect(camera.count()).resolves.toBe(0)
    // State 0 is a request not yet decided, so this has to be read before the review delay runs
    // out.
    const audit = db().prepare('SELECT auditType, videoUrl, state FROM audits WHERE memberId = ?').get(id) as { auditType: number, videoUrl: string, state: number }
    expect(audit).toMatchObject({ auditType: 1, state: 0 })
    // Which container comes out depends on what the browser's MediaRecorder supports, so both
    // endings are allowed.
    expect(audit.videoUrl).toMatch(/\.(webm|mp4)$/)
  })

  it('after the review, My page and her profile show the 真人 badge', async () => {
    // Four times the delay, 6000 ms, leaves room for a review that comes late.
    await expect.poll(() => flags().realFlag, { timeout: REVIEW_MS * 4 }).toBe(1)
    await toMyPage()
    await expect.poll(badges).toContain('真人')
    await page.screenshot({ path: '/tmp/verify-real-badge.png' })
    await openCentre()
    // Once she is approved, the tile only reports it; the camera must not open for a second
    // recording.
    await centre().locator('[data-test="real-tile"]').tap()
    await toast('真人认证已通过').waitFor()
    expect(await page.locator('[data-test="camera-screen"]').count()).toBe(0)
    expect(await centre().locator('.tile-text').first().textContent()).toBe('已认证')
    // Whole lists are compared, so a goddess badge showing up too early would fail here.
    expect(await seenBadges()).toEqual({ row: ['真人'], profile: ['真人'] })
  })

  it('the goddess request sends a photo and a video, and the badge follows', async () => {
    await centre().locator('[data-test="idol-tile"]').tap()
    await page.waitForURL(/#\/pages\/user\/attestation-img$/)
    const form = page.locator('[data-route="pages/user/attestation-img"]')
    await expect.poll(() => page.locator('.title-bar .title').filter({ visible: true }).textContent()).toBe('女神人证')
    // The empty form is submitted first to show that it is refused with a message and sends nobody
    // away from the screen.
    await form.getByText('提交', { exact: true }).tap()
    await toast('请上传认证的图片和视频').waitFor()

    // The wait for the file chooser starts before the tap that opens it and is awaited only
    // afterwards; the other way round, the event could be lost.
    let chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="picture-add"]').tap()
    await (await chooser).setFiles(pictureFile('me.png', [255, 100, 140]))
    await form.locator('[data-test="picture"]').first().waitFor()
    chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="video-add"]').tap()
    await (await chooser).setFiles(clip)
    // A readyState above 0 means the browser has read at least the clip's metadata, so the chosen
    // file is a video it can open.
    await expect.poll(() => form.locator('[data-test="held-video"]').evaluate(v => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.app-loading').filter({ visible: true }).count(), { timeout: 3000 }).toBe(0)
    await page.screenshot({ path: '/tmp/verify-idol-form.png' })
    await form.getByText('提交', { exact: true }).tap()
    await toast('女神认证已上传，请等待审核').waitFor()
    await page.waitForURL(/#\/pages\/user\/attestation$/)

    await expect.poll(() => flags().idolFlag, { timeout: REVIEW_MS * 4 }).toBe(1)
    await toMyPage()
    // The order matters in this comparison: the earlier badge stays first and the new one follows
    // it.
    await expect.poll(badges).toEqual(['真人', '女神'])
    await page.screenshot({ path: '/tmp/verify-idol-badge.png' })
    expect(await seenBadges()).toEqual({ row: ['真人', '女神'], profile: ['真人', '女神'] })
  })
})
