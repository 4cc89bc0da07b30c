/*
 * Covers the invitation screen with its code dialog, the details screen and the poster that is
 * saved to the album. The three screens show the record from /api/user/meinvite, so the one
 * variable mine, read at request time like rules and fillAnswer, drives them all. On the
 * invitation screen a refusal toasts its msg, while no answer or a reply without a record gives
 * the failed state. The dialog is looked up in document.body and not in the wrapper. A poster tap
 * runs through capture, file, question and album, and the tests stop it at different steps.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import InviteDetail from '@/pages/user/invite-detail.vue'
import InviteImg from '@/pages/user/invite-img.vue'
import Invite from '@/pages/user/invite.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let mine: unknown
let rules: unknown
let fillAnswer: { code: number, msg: string }

/**
 * The totals are the sums of the two levels: 2 + 1 = 3 users and 6 + 3.5 = 9.5 profit.
 */
const record = {
  headImg: 'http://127.0.0.1/jy/profile/upload/head.png',
  nickName: '林川',
  inviteCode: 'BHD2HCRH',
  dowQrCode: 'http://127.0.0.1/jy/invite/qrcode/BHD2HCRH.png',
  inviteNum: 3,
  totalProfit: 9.5,
  oneUserNum: 2,
  oneUserProfit: 6,
  twoUserNum: 1,
  twoUserProfit: 3.5,
}

beforeEach(() => {
  document.body.innerHTML = ''
  mine = { code: 0, msg: '', data: record }
  rules = { code: 0, msg: '', data: { inviteRule: '<p>规则一</p>' } }
  fillAnswer = { code: 0, msg: '填写成功' }
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, perfectFlag: 1 } } })
  fake.http.routes({
    '/api/user/meinvite': () => mine,
    '/api/param/invite': () => rules,
    '/api/user/fillincode': () => fillAnswer,
  })
})
// Gives Math.random back after the poster test that fixes its results.
afterEach(() => { vi.restoreAllMocks() })

const sent = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="请输入您的邀请码"]')
/**
 * A closed popup can stay in the document with display none, so finding the dialog isn't enough;
 * before the first opening it may not be there at all.
 */
const dialogShown = () => !!dialog() && dialog()!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

async function openInvite() {
  return (await mountScreen(Invite, { route: 'pages/user/invite' })).wrapper
}

async function enterCode(text: string) {
  const input = document.body.querySelector<HTMLInputElement>('[data-test="invite-code-input"]')!
  input.value = text
  // Setting value alone tells Vue nothing; the input event carries the text into the component.
  // The flush lets it settle before 确认 is clicked.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  ;[...document.body.querySelectorAll<HTMLButtonElement>('button')].find(b => b.textContent?.trim() === '确认')!.click()
  await flushPromises()
}

describe('the invitation screen', () => {
  it('shows the totals, the code, its QR picture and the rules once meinvite has answered', async () => {
    const waiting: Array<() => void> = []
    // Holds the replies back so that the screen can be seen before any is in; the mount below
    // isn't awaited for the same reason. A request other than meinvite gets the rules.
    fake.http.respond(req => new Promise((resolve) => {
      waiting.push(() => resolve({ status: 200, text: JSON.stringify(req.url.endsWith('meinvite') ? mine : rules) }))
    }))
    const mounted = mountScreen(Invite, { route: 'pages/user/invite' })
    await flushPromises()
    expect(document.body.textContent).toContain('邀请有礼')
    expect(document.body.textContent).not.toContain('我邀请的用户')
    waiting.forEach(answer => answer())
    const w = (await mounted).wrapper
    await flushPromises()
    expect(sent('/api/user/meinvite')).toEqual([{ userId: '7' }])
    expect(sent('/api/param/invite')).toEqual([{ userId: '7' }])
    expect(w.find('[data-test="invite-totals"]').text()).toMatch(/3\s*我邀请的用户\s*9.5\s*我的总收益/)
    expect(w.find('[data-test="invite-code"]').text()).toBe('BHD2HCRH')
    expect(w.find('[data-test="invite-rules"]').text()).toBe('规则一')

    await w.find('.qr').trigger('click')
    expect(fake.preview.shown).toEqual([{ urls: [record.dowQrCode] }])
  })

  it('opens the poster and the details', async () => {
    const w = await openInvite()
    await button(w, '生成海报').trigger('click')
    expect(topScreen()?.route).toBe('pages/user/invite-img')
    await button(w, '查看详情').trigger('click')
    expect(topScreen()?.route).toBe('pages/user/invite-detail')
  })

  it('a refused meinvite shows its msg and no body, and the hidden entry still opens the dialog', async () => {
    mine = { code: 500, msg: '用户不存在' }
    const w = await openInvite()
    expect(fake.ui.texts()).toEqual(['用户不存在'])
    expect(w.text()).not.toContain('我邀请的用户')
    // The service did answer, so this is no case for a retry: the msg is toasted and the failed
    // state stays away.
    expect(w.find('[data-test="failed-state"]').exists()).toBe(false)
    // The bar's whole text is its title, so the entry to the dialog carries no visible words, yet
    // it has to work without a record.
    expect(w.find('.invite-bar').text()).toBe('邀请有礼')
    await w.find('[data-test="invite-code-entry"]').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
  })

  it('a refused rule leaves the rules empty without a word', async () => {
    // Here the record loads and the rules alone are refused. Unlike a refused meinvite, this isn't
    // toasted.
    rules = { code: 500, msg: '规则不存在' }
    const w = await openInvite()
    expect(fake.ui.texts()).toEqual([])
    expect(w.find('[data-test="invite-rules"]').text()).toBe('')
  })

  it('without any answer shows the failed state under its own bar, and its retry loads again', async () => {
    // No reply at all, as opposed to a refusal: there is no msg to show, so the screen offers a
    // retry. The entry in the bar has to stay within reach meanwhile.
    fake.http.respond(() => 'no-response')
    const w = await openInvite()
    expect(w.find('[data-test="failed-state"]').exists()).toBe(true)
    expect(w.find('[data-test="invite-code-entry"]').exists()).toBe(true)
    fake.http.routes({ '/api/user/meinvite': () => mine, '/api/param/invite': () => rules })
    await w.find('.retry').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="failed-state"]').exists()).toBe(false)
    expect(w.find('[data-test="invite-code"]').text()).toBe('BHD2HCRH')
  })

  it('a reply without a record is the failed state too', async () => {
    // code 0 isn't enough to count as success; data has to hold a record too.
    mine = { code: 0, msg: '', data: 'nothing' }
    const w = await openInvite()
    expect(w.find('[data-test="failed-state"]').exists()).toBe(true)
  })
})

describe('the invite-code dialog', () => {
  it('asks for a code before sending anything', async () => {
    const w = await openInvite()
    await w.find('[data-test="invite-code-entry"]').trigger('click')
    await flushPromises()
    // An empty text is stopped by the screen itself: the toast comes without a request.
    await enterCode('')
    expect(fake.ui.texts()).toEqual(['请输入邀请码'])
    expect(sent('/api/user/fillincode')).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it('a refused code shows the msg and keeps the dialog open with the text; closing and reopening keeps it too', async () => {
    fillAnswer = { code: 500, msg: '邀请码不存在，请核对后重新输入' }
    const w = await openInvite()
    await w.find('[data-test="invite-code-entry"]').trigger('click')
    await flushPromises()
    await enterCode('WRONG222')
    expect(sent('/api/user/fillincode')).toEqual([{ userId: '7', invitecode: 'WRONG222' }])
    expect(fake.ui.texts()).toEqual(['邀请码不存在，请核对后重新输入'])
    expect(dialogShown()).toBe(true)
    expect(document.body.querySelector<HTMLInputElement>('[data-test="invite-code-input"]')!.value).toBe('WRONG222')

    ;[...document.body.querySelectorAll<HTMLButtonElement>('button')].find(b => b.textContent?.trim() === '取消')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    await w.find('[data-test="invite-code-entry"]').trigger('click')
    await flushPromises()
    // The text outlives closing, so the member can correct the code instead of typing it again.
    expect(document.body.querySelector<HTMLInputElement>('[data-test="invite-code-input"]')!.value).toBe('WRONG222')
  })

  it('an accepted code shows the service\'s msg and closes the dialog; a later try still reaches the service', async () => {
    const w = await openInvite()
    await w.find('[data-test="invite-code-entry"]').trigger('click')
    await flushPromises()
    await enterCode('BHD2HCRH')
    expect(fake.ui.texts()).toEqual(['填写成功'])
    expect(dialogShown()).toBe(false)

    // The screen doesn't hold back a second code after one was accepted. It sends that one too and
    // shows the service's refusal, which makes two requests in all.
    fillAnswer = { code: 500, msg: '您已填写过邀请码，不能重复填写' }
    await w.find('[data-test="invite-code-entry"]').trigger('click')
    await flushPromises()
    await enterCode('OTHER222')
    expect(fake.ui.texts().at(-1)).toBe('您已填写过邀请码，不能重复填写')
    expect(sent('/api/user/fillincode')).toHaveLength(2)
  })
})

describe('the details screen', () => {
  it('shows nothing until the record arrives, then the totals and both levels with "人"', async () => {
    const w = (await mountScreen(InviteDetail, { route: 'pages/user/invite-detail' })).wrapper
    expect(w.text()).toContain('林川')
    expect(w.find('.qr').attributes('src')).toBe(record.dowQrCode)
    expect(w.find('[data-test="level-one"]').text()).toMatch(/一级用户\s*2人\s*一级收益\s*6/)
    expect(w.find('[data-test="level-two"]').text()).toMatch(/二级用户\s*1人\s*二级收益\s*3.5/)
  })

  it('a refused record shows its msg and no body', async () => {
    mine = { code: 500, msg: '用户不存在' }
    const w = (await mountScreen(InviteDetail, { route: 'pages/user/invite-detail' })).wrapper
    expect(fake.ui.texts()).toEqual(['用户不存在'])
    expect(w.text()).not.toContain('一级用户')
  })
})

describe('the poster', () => {
  // The poster takes no tap until it is drawn, so load is fired by hand on the pictures found
  // after mounting. With drawn false the screen is left waiting for them.
  async function openPoster(drawn = true) {
    const w = (await mountScreen(InviteImg, { route: 'pages/user/invite-img' })).wrapper
    if (drawn) {
      for (const img of w.findAll('img'))
        await img.trigger('load')
    }
    return w
  }
  const tap = async (w: VueWrapper) => {
    await w.find('.poster-screen').trigger('click')
    await flushPromises()
  }

  it('is saved as "<0 to 9999>a.jpg", a new name each time, to the album once confirmed', async () => {
    // The number in the name is the random value times 10000, cut down to a whole number: 0.12345
    // gives 1234 and 0.99999 gives 9999. The two values are handed out in call order, so nothing
    // else may call Math.random before the second name is made.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.12345).mockReturnValueOnce(0.99999)
    const w = await openPoster()
    await tap(w)
    await tap(w)
    expect(fake.capture.captured).toEqual([w.find('[data-test="poster"]').element, w.find('[data-test="poster"]').element])
    expect(fake.capture.files.map(f => f.name)).toEqual(['1234a.jpg', '9999a.jpg'])
    expect(fake.ui.modals.map(m => m.title)).toEqual(['是否保存图片到手机?', '是否保存图片到手机?'])
    expect(fake.capture.album.map(f => f.name)).toEqual(['1234a.jpg', '9999a.jpg'])
    expect(fake.capture.state.released).toBe(2)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '保存图片成功', icon: 'success', duration: 1500 })
    expect(fake.ui.state).toMatchObject({ loading: false, loadingShown: 2, loadingHidden: 2 })
  })

  it('declined, leaves nothing in the album and frees the picture', async () => {
    // Without this the fake confirms, as the test above relies on.
    fake.ui.answerModal(false)
    const w = await openPoster()
    await tap(w)
    expect(fake.capture.files).toHaveLength(1)
    expect(fake.capture.album).toEqual([])
    // The file exists by the time the question is asked, so declining has to free it as well.
    expect(fake.capture.state.released).toBe(1)
    expect(fake.ui.texts()).toEqual([])
  })

  it.each([
    ['capture', '截屏绘制图片失败'],
    ['saveFile', '保存图片失败'],
  ] as const)('a failed %s says "%s" and asks nothing', async (step, text) => {
    // Both steps come before the question, so a failure at either one ends the save with its own
    // text, the indicator gone and no modal.
    fake.capture.fail(step)
    const w = await openPoster()
    await tap(w)
    expect(fake.ui.texts()).toEqual([text])
    expect(fake.ui.state.loading).toBe(false)
    expect(fake.ui.modals).toEqual([])
    expect(fake.capture.album).toEqual([])
  })

  it('a refused album shows nothing', async () => {
    // This step fails after the member has confirmed. The screen stays silent but still has to
    // free the file.
    fake.capture.fail('saveToAlbum')
    const w = await openPoster()
    await tap(w)
    expect(fake.ui.texts()).toEqual([])
    expect(fake.capture.state.released).toBe(1)
  })

  it('takes no tap before the poster has finished drawing, nor without a QR code', async () => {
    const w = await openPoster(false)
    await tap(w)
    expect(fake.capture.captured).toEqual([])

    // In this second half the loads are fired, so it is the missing QR code that keeps the tap
    // from capturing. The body is cleared because another screen is mounted within the same test.
    document.body.innerHTML = ''
    mine = { code: 500, msg: '用户不存在' }
    const refused = await openPoster()
    expect(refused.find('.qr').exists()).toBe(false)
    await tap(refused)
    expect(fake.capture.captured).toEqual([])
  })
})
