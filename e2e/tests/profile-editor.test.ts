/*
 * Drives the editor in one page shared by the tests and checks the outcome both on the screen and
 * in the service's database. The setup keeps the member's stored row in `before`, deletes the
 * label of her first hobby and only then opens the app. The tests need the order they are written
 * in: the second edits the form the first opened, the third looks for the nickname the second
 * saved, and the last block starts on My page, where the second ended.
 */
import type { BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { constellationOf } from '../../service/src/domain/time'
import { openApp, phoneContext } from '../support/browser'
import { pictureFile } from '../support/pictures'
import { useStage } from '../support/stage'

// A member edits her profile behind the gate on My page: nickname, avatar, birthday with its
// sign, height and two hobbies; a hobby since retired from the labels drops out of what is
// saved. The member she chats with then sees the new name and face in the centre and the chat.

const stage = useStage()
const editor = '13800000001'
const peer = '13800000002'
const newName = '林川川'

let context: BrowserContext
let page: Page
let id: number
let retired: string
let before: ReturnType<typeof record>

/**
 * Looked up on every call, so `stage.service` is first read inside a hook or a test, not while the
 * module loads.
 */
const db = () => stage.service.app.services.db
const record = () => db().prepare('SELECT nickName, headImg, hobby, birthday, height FROM members WHERE id = ?').get(id) as { nickName: string, headImg: string, hobby: string, birthday: string, height: number }
const screenOf = (route: string) => page.locator(`[data-route="${route}"]`)
const edit = () => screenOf('pages/user/userMsg')
const toast = (words: string) => page.locator('.van-toast').getByText(words, { exact: true })
/**
 * The visibility filter leaves out popups that are in the document but hidden, so the picker steps
 * below meet the one on screen.
 */
const shownPopup = () => page.locator('.van-popup').filter({ visible: true })

beforeAll(async () => {
  id = stage.service.memberId(editor)
  before = record()
  // one of her hobbies is no longer offered
  retired = before.hobby.split(',')[0]
  // Only the label row goes; the member's own `hobby` column still holds the name. With 'a,b,c'
  // stored, 'a' is what the editor can no longer offer.
  db().prepare('DELETE FROM labels WHERE labelType = 1 AND labelName = ?').run(retired)
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(editor))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
})
afterAll(async () => {
  await context?.close()
})

describe('the profile editor', () => {
  it('opens from the member block on My page, behind the gate, with her record', async () => {
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
    await page.locator('[data-test="member-block"]').tap()
    await page.waitForURL(/#\/pages\/user\/userMsg$/)
    await expect.poll(() => edit().locator('input.nick').inputValue()).toBe(before.nickName)
    // Waiting for a checked chip proves the labels have loaded; without it the check for the
    // retired name would also pass on an empty list. It needs at least one of her other hobbies to
    // be still on offer.
    await expect.poll(() => edit().locator('[data-test="hobby"] .chip.checked').count()).toBeGreaterThan(0)
    expect(await edit().locator('[data-test="hobby"] .chip').allTextContents()).not.toContain(retired)
    await page.screenshot({ path: '/tmp/editor-open.png' })
  })

  it('takes a new nickname, avatar, birthday (the sign follows at once), height and two hobbies', async () => {
    await edit().locator('input.nick').fill(newName)

    // The wait is started before the tap and awaited after it: awaited here, it would hold up the
    // very tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await edit().locator('[data-test="avatar"]').tap()
    await (await chooser).setFiles(pictureFile('face.png', [255, 120, 150]))
    // Compared by path, because the stored value is a path; the base lets a relative `src` parse
    // as well.
    await expect.poll(() => edit().locator('[data-test="avatar"] img').getAttribute('src').then(src => new URL(src!, stage.service.baseURL).pathname)).not.toBe(before.headImg)

    // the wheel starts at the stored birthday; a month on, which is always another sign
    const [year, month, day] = before.birthday.split('-')
    // December has no next month in the same year, so it steps back: '1996-12-05' gives
    // '1996-11-05', while '1996-03-08' gives '1996-04-08'. The padding matches both the stored
    // form and the wheel's labels.
    const nextMonth = String(Number(month) === 12 ? 11 : Number(month) + 1).padStart(2, '0')
    const target = `${year}-${nextMonth}-${day}`
    const signBefore = constellationOf(before.birthday)
    await edit().locator('[data-test="birthday"]').tap()
    // Column 1 is the month, counted from zero; the year and day columns stay untouched, which is
    // why `target` changes the month alone.
    await shownPopup().locator('.van-picker-column').nth(1).getByText(`${nextMonth}月`, { exact: true }).tap()
    // Leaves the wheel time to slide to the tapped month before it is confirmed.
    await page.waitForTimeout(400)
    await shownPopup().locator('.van-picker__confirm').tap()
    await expect.poll(() => edit().locator('[data-test="birthday"]').textContent()).toContain(target)
    const signAfter = constellationOf(target)
    // Were the two signs equal, the screen check that follows would pass without the sign having
    // moved.
    expect(signAfter).not.toBe(signBefore)
    await expect.poll(() => edit().locator('[data-test="constellation"]').textContent()).toContain(signAfter)

    // Always differs from the stored height, so the save has something to prove: 165 becomes 167,
    // and from 208 upwards it goes down instead, 208 becoming 206.
    const height = before.height >= 208 ? before.height - 2 : before.height + 2
    await edit().locator('[data-test="height"]').tap()
    await shownPopup().locator('.van-picker-column__item', { hasText: String(height) }).tap()
    await page.waitForTimeout(400)
    await shownPopup().locator('.van-picker__confirm').tap()
    await expect.poll(() => edit().locator('[data-test="height"]').textContent()).toContain(`${height}cm`)

    const unchecked = edit().locator('[data-test="hobby"] .chip:not(.checked)')
    // Both names are read before either chip is tapped. The locator is evaluated anew on each use,
    // so once the first chip is checked, `nth(1)` would point at a different one; the taps
    // therefore go by name.
    const added = [await unchecked.nth(0).textContent(), await unchecked.nth(1).textContent()].map(t => t!.trim())
    for (const name of added)
      await edit().locator('[data-test="hobby"] .chip', { hasText: name }).tap()
    await page.screenshot({ path: '/tmp/editor-edited.png' })

    await edit().getByText('立即提交', { exact: true }).tap()
    await toast('资料上传成功').waitFor()
    await page.waitForURL(/#\/pages\/user\/user$/)
    await expect.poll(() => page.locator('[data-test="member-block"] .name').textContent()).toBe(newName)
    await page.screenshot({ path: '/tmp/editor-saved.png' })

    const saved = record()
    expect(saved).toMatchObject({ nickName: newName, birthday: target, height })
    const hobbies = saved.hobby.split(',')
    expect(hobbies).not.toContain(retired)
    expect(hobbies).toEqual(expect.arrayContaining(added))
    // in the order the labels are listed
    const order = db().prepare('SELECT labelName FROM labels WHERE labelType = 1 ORDER BY sort, id').pluck().all() as string[]
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // With labels a, b, c, a saved 'c,a' fails against 'a,c'.
    expect(hobbies).toEqual([...hobbies].sort((a, b) => order.indexOf(a) - order.indexOf(b)))
    expect(saved.headImg).not.toBe(before.headImg)
  })

  it('the member she chats with sees the new name and avatar in the message centre and the chat title', async () => {
    const other = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(peer))
    try {
      const theirs = await openApp(other)
      await theirs.waitForURL(/#\/pages\/index\/index$/)
      await theirs.locator('.tab-bar').getByText('消息', { exact: true }).tap()
      const row = theirs.locator('[data-test="conversation-item"]').filter({ has: theirs.locator('.name', { hasText: newName }) })
      await row.first().waitFor()
      const avatar = await row.first().locator('.avatar img').getAttribute('src')
      // Parsed without a base, so the picture's address has to be absolute here; its path must
      // equal the one now stored.
      expect(new URL(avatar!).pathname).toBe(record().headImg)
      await theirs.screenshot({ path: '/tmp/editor-peer-centre.png' })
      await row.first().locator('.body').tap()
      await theirs.waitForURL(new RegExp(`#/pages/TUI-Chat/chat\\?conversationID=C2C${id}$`))
      await expect.poll(() => theirs.locator('.title-bar .title').filter({ visible: true }).textContent()).toBe(newName)
    }
    finally {
      await other.close()
    }
  })
})

describe('the profile editor when the service is away', () => {
  // Two kinds of failure: no connection at all, and a reply whose status is fine but whose JSON
  // breaks off. Each case starts and ends on My page, so the next can begin with the same tap.
  it.each([
    ['stopped', (route: Route) => route.abort('connectionrefused')],
    ['answering something unreadable', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":' })],
  ])('with the service %s says the labels did not come, keeps the form, and loads them on retry', async (_name, answer) => {
    await page.route('**/jy/api/param/labelList', answer)
    await page.locator('[data-test="member-block"]').tap()
    await page.waitForURL(/#\/pages\/user\/userMsg$/)
    const failed = edit().locator('[data-test="failed-state"]')
    await failed.waitFor()
    // The nickname is still in place, so the member's own record does not depend on the labels
    // arriving.
    expect(await edit().locator('input.nick').inputValue()).toBe(newName)
    await page.screenshot({ path: '/tmp/editor-failed.png' })
    // The interception has to go before the retry, or the second request would fail like the
    // first.
    await page.unroute('**/jy/api/param/labelList')
    await failed.getByText('重新加载', { exact: true }).tap()
    await edit().locator('[data-test="hobby"] .chip.checked').first().waitFor()
    expect(await failed.count()).toBe(0)
    await page.goBack()
    await page.waitForURL(/#\/pages\/user\/user$/)
  })
})
