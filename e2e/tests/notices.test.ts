/*
 * Follows one member through her own moments, their comments and her ratings in a single page
 * shared by all the tests. The setup writes the other member's comment over HTTP before her app
 * opens. From there each test starts on the screen the one before it left open, so their order
 * matters. The expected texts come from the service's database instead of being written out here,
 * apart from the comment and the answer the tests create themselves.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phoneContext } from '../support/browser'
import { useStage } from '../support/stage'

// A member looks back on what happened around her: her moments by tab, one of them with a
// comment another member wrote, which she answers and then deletes the moment; the ratings
// she received, one label of which she deletes; and My page's dots cleared on the way.

const stage = useStage()
const her = '13800000002'
const him = '13800000001'

let context: BrowserContext
let page: Page
let herId: number
let hisName: string

const db = () => stage.service.app.services.db
const toast = (words: string) => page.locator('.van-toast').getByText(words, { exact: true })
/**
 * Locators are resolved when they are used, so one of these can be made before its screen is open.
 */
const screenOf = (route: string) => page.locator(`[data-route="${route}"]`)
const mine = () => screenOf('pages/user/user')
const dotOf = (label: string) => mine().locator('button.row', { hasText: label }).locator('[data-test="dot"]')

interface MomentRow { id: number, content: string, createdAt: number }
/**
 * The id settles the order of moments with the same createdAt, so the first row here can be
 * matched with the first row on screen. Type 1 is compared with the 动态 tab and type 2 with the 节目
 * tab.
 */
const herMoments = (type: number) => db().prepare('SELECT id, content, createdAt FROM moments WHERE memberId = ? AND type = ? ORDER BY createdAt DESC, id DESC')
  .all(herId, type) as MomentRow[]

/** Asks the service as a member's app would, with that member's session. */
async function ask(phone: string, path: string, fields: Record<string, string | number>) {
  // Uses this member's own token, so the service sees the request as coming from him or her and
  // not from the page under test.
  const { quennToken } = stage.service.signedIn(phone)
  const res = await fetch(`${stage.service.baseURL}/jy${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${quennToken}` },
    body: new URLSearchParams(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))).toString(),
  })
  // The HTTP status is not looked at; callers check the code in the body, where 0 is expected.
  return res.json()
}

async function openFromMine(label: string, route: string): Promise<Locator> {
  await mine().getByText(label, { exact: true }).first().tap()
  // The closing anchor matters: without it the pattern for the list, pages/user/active, would also
  // match pages/user/activeDetail.
  await page.waitForURL(new RegExp(`#/${route}$`))
  return screenOf(route)
}

beforeAll(async () => {
  herId = stage.service.memberId(her)
  const hisId = stage.service.memberId(him)
  hisName = db().prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(hisId) as string
  // he comments on her newest moment, through the gate as his app does
  const [newest] = herMoments(1)
  // Both answers are checked, so a refusal stops the setup here instead of showing up later as a
  // missing dot or comment.
  expect((await ask(him, '/api/user/hintgold', { userId: hisId, costId: 5, targetUserId: '' })).code).toBe(0)
  expect((await ask(him, '/api/dynamic/addComment', { userId: hisId, dynamicId: newest.id, parentId: 0, pasUserId: herId, comment: '周末一起做饭吗' })).code).toBe(0)
  // Her app is opened after the comment has been stored, so it can find something unread on its
  // first load.
  context = await phoneContext(stage.browser, stage.service.baseURL, stage.service.signedIn(her))
  page = await openApp(context)
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.locator('[data-test="tab-3"]').tap()
  await page.waitForURL(/#\/pages\/user\/user$/)
})
afterAll(() => context?.close())

describe('我的动态', () => {
  it('My page shows the unread dots before she looks', async () => {
    // This has to come before the tests that open the two screens, since the last test expects
    // those visits to have cleared the dots.
    await dotOf('我的动态').waitFor()
    await dotOf('我的评价').waitFor()
  })

  it('lists her moments by tab, newest first', async () => {
    const list = await openFromMine('我的动态', 'pages/user/active')
    const moments = herMoments(1)
    await expect.poll(() => list.locator('[data-test="active-row"] .content').first().textContent()).toBe(moments[0].content)
    // Without the environment variable the path is undefined, and the screenshot is taken but not
    // written to disk.
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/active.png` : undefined })
    const programmes = herMoments(2)
    await list.getByRole('tab', { name: '节目' }).tap()
    // Whether she has programmes depends on the stored data, so either the newest one or the empty
    // text is expected.
    if (programmes.length)
      await expect.poll(() => list.locator('[data-test="active-row"] .content').first().textContent()).toBe(programmes[0].content)
    else
      await list.getByText('还没有发布过节目').waitFor()
    await list.getByRole('tab', { name: '动态' }).tap()
    await expect.poll(() => list.locator('[data-test="active-row"] .content').first().textContent()).toBe(moments[0].content)
  })

  it('the detail shows his comment with "回复"; her answer reads "回复<his name>：…"', async () => {
    await screenOf('pages/user/active').locator('[data-test="active-row"]').first().tap()
    // The index 0 belongs to the first row, the one just tapped.
    await page.waitForURL(/#\/pages\/user\/activeDetail\?detailId=\d+&msgDataindex=0$/)
    const detail = screenOf('pages/user/activeDetail')
    const his = detail.locator('[data-test="comment"]').filter({ hasText: '周末一起做饭吗' })
    await his.waitFor()
    expect(await his.locator('.name').textContent()).toBe(hisName)
    // "回复" on every comment by someone else, on none of hers
    const herName = db().prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(herId) as string
    // Names and buttons are collected in one call inside the page, so they describe the same state
    // of the list.
    const shown = await detail.locator('[data-test="comment"]').evaluateAll(items => items.map(li => ({
      name: li.querySelector('.name')?.textContent ?? '',
      reply: Array.from(li.querySelectorAll('button')).some(b => b.textContent?.trim() === '回复'),
    })))
    // The loop below would pass on an empty list, so more than one comment is required first.
    expect(shown.length).toBeGreaterThan(1)
    // Authors are told apart by nickname, which works as long as no other commenter shares hers.
    for (const c of shown)
      expect(c.reply).toBe(c.name !== herName)
    await his.getByRole('button', { name: '回复' }).tap()
    await page.getByPlaceholder('评论').fill('好呀，周六见')
    await page.getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => detail.locator('[data-test="comment-text"]').allTextContents()).toContain(`回复${hisName}：好呀，周六见`)
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/active-detail.png` : undefined })
  })

  it('"删除" goes back to the list after a moment, and the list comes without the moment', async () => {
    // Read before the deletion. The first is the moment open in the detail, the second the one
    // that should move up to the top of the list, so she needs at least two.
    const [gone, next] = herMoments(1)
    await screenOf('pages/user/activeDetail').getByRole('button', { name: '删除' }).tap()
    await toast('删除成功').waitFor()
    await page.waitForURL(/#\/pages\/user\/active$/)
    expect(herMoments(1).map(m => m.id)).not.toContain(gone.id)
    const list = screenOf('pages/user/active')
    await expect.poll(() => list.locator('[data-test="active-row"] .content').first().textContent()).toBe(next.content)
    const times = await list.locator('[data-test="active-row"] .time').allTextContents()
    // Builds the time text for UTC+8: eight hours are added, and the UTC output is cut after the
    // seconds. A createdAt of 0 gives "1970-01-01 08:00:00".
    expect(times).not.toContain(new Date(gone.createdAt + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19))
    await page.goBack()
    await page.waitForURL(/#\/pages\/user\/user$/)
  })
})

describe('收到的评价', () => {
  it('shows her labels; deleting one passes the gate and the label is gone after a reload', async () => {
    const ratings = await openFromMine('我的评价', 'pages/user/getEva')
    const labels = ratings.locator('[data-test="rating-label"]')
    await labels.first().waitFor()
    // Drops digits, signs and spaces, so that a text such as "温柔 +12" becomes "温柔" and the
    // comparison after the deletion rests on the names alone.
    const names = (await labels.allTextContents()).map(t => t.replace(/[\d+\-\s]/g, ''))
    expect(names.length).toBeGreaterThan(1)
    await page.screenshot({ path: process.env.MORVANE_SHOTS ? `${process.env.MORVANE_SHOTS}/get-eva.png` : undefined })
    await ratings.locator('[data-test="delete-mode"]').tap()
    // The set folds equal badges into one, so this holds when there is at least one badge and each
    // of them reads "-".
    expect(new Set(await ratings.locator('[data-test="label-badge"]').allTextContents())).toEqual(new Set(['-']))
    // the moment's deletion may still be saying so; this one's word comes last
    await ratings.locator('[data-test="label-badge"]').first().tap()
    await expect.poll(() => labels.count()).toBe(names.length - 1)
    expect(await page.locator('.van-toast:visible').last().textContent()).toContain('删除成功')
    await page.goBack()
    await page.waitForURL(/#\/pages\/user\/user$/)
    const again = await openFromMine('我的评价', 'pages/user/getEva')
    await again.locator('[data-test="rating-label"]').first().waitFor()
    const after = (await again.locator('[data-test="rating-label"]').allTextContents()).map(t => t.replace(/[\d+\-\s]/g, ''))
    // The first label was deleted, so the others must come back in the same order.
    expect(after).toEqual(names.slice(1))
    await page.goBack()
    await page.waitForURL(/#\/pages\/user\/user$/)
  })

  it('back on My page, the dots of the screens she opened are gone', async () => {
    // Polled down to 0, as the dots may go a moment after My page is shown again.
    await expect.poll(() => dotOf('我的动态').count()).toBe(0)
    await expect.poll(() => dotOf('我的评价').count()).toBe(0)
  })
})
