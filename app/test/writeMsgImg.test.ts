/*
 * Tests the photo step, which takes the first step's form from its query, adds two covers and
 * saves the whole record. Each test gets a fake platform whose picker returns a file, whose
 * uploads are numbered and whose save answers with editReply. open() mounts the screen and sets
 * the shared wrapper, so it comes before pick() and submit(). The tests then read the requests,
 * messages, store and current route to see what a submit did.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WriteMsgImg from '@/pages/login/writeMsgImg.vue'
import { type FakePlatform, installFakePlatform, pickedFile } from '@/platform/fakes'
import { resetNavigation, topScreen } from '@/shell/navigation'
import { useStore } from '@/store'
import { completeFirstStep } from './support/profile'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let wrapper: VueWrapper
/**
 * Read when the save request arrives, not when the route is set up, so a test can replace it at
 * any point before submitting.
 */
let editReply: Record<string, unknown>
const saved = { id: 7, nickName: '小鹿', perfectFlag: 1 }

beforeEach(() => {
  document.body.innerHTML = ''
  resetNavigation()
  fake = installFakePlatform({ storage: { quennUserid: 7 } })
  editReply = { code: 0, msg: '操作成功', data: saved }
  fake.http.routes({ '/api/user/editUser': () => editReply })
  // Restarts for each test, so the first upload is 1.png and the second 2.png, which shows which
  // slot received which picture.
  let uploaded = 0
  fake.http.respondUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, url: `http://127.0.0.1/jy/profile/upload/${++uploaded}.png` }) }))
  // This answer serves repeated picks: both slots can be filled without setting it again.
  fake.pickers.pickImages([pickedFile()])
})
// Runs after a failed test too, so faked timers never reach the next one.
afterEach(() => vi.useRealTimers())

/**
 * The form goes in as a JSON query value, the way the first step hands it on.
 */
async function open(form: object = completeFirstStep()) {
  const mounted = await mountScreen(WriteMsgImg, { route: 'pages/login/writeMsgImg', query: { form: JSON.stringify(form) } })
  wrapper = mounted.wrapper as VueWrapper
}

async function pick(slot: 'cover-img' | 'match-img') {
  await wrapper.find(`[data-test="${slot}"]`).trigger('click')
  await flushPromises()
}

const submitButton = () => wrapper.findAll('button').find(b => b.text() === '立即提交')!
async function submit() {
  await submitButton().trigger('click')
  await flushPromises()
}
/**
 * Counts only saves, so uploads or other calls do not disturb the totals.
 */
const editRequests = () => fake.http.requests.filter(r => r.url.endsWith('/api/user/editUser'))
const progress = () => wrapper.find('[data-test="progress-text"]').text()

describe('photo step', () => {
  it('shows the first step\'s progress and grows with each cover', async () => {
    await open()
    // Each cover adds one part of fourteen: 12 / 14, 13 / 14 and 14 / 14 round to 86, 93 and 100.
    expect(progress()).toBe('资料完成86%')
    await pick('cover-img')
    expect(progress()).toBe('资料完成93%')
    await pick('match-img')
    expect(progress()).toBe('资料完成100%')
    const pictures = ['cover-img', 'match-img'].map(s => wrapper.find(`[data-test="${s}"] img.picture`).attributes('src'))
    expect(pictures).toEqual(['http://127.0.0.1/jy/profile/upload/1.png', 'http://127.0.0.1/jy/profile/upload/2.png'])
  })

  it('an empty slot shows the add picture; a cancelled pick keeps it', async () => {
    await open()
    // Replaces the file set up before each test with a cancelled pick.
    fake.pickers.pickImages(null)
    await pick('cover-img')
    expect(wrapper.find('[data-test="cover-img"] img').attributes('src')).toBe('/static/image/addImg.png')
    expect(fake.http.uploads).toHaveLength(0)
  })

  // Each row is wrapped once more because it.each spreads a row into arguments; the empty list
  // would otherwise arrive as no argument at all.
  it.each([
    [[]],
    [['cover-img']],
    [['match-img']],
  ] as Array<[Array<'cover-img' | 'match-img'>]>)('with covers %j it asks for both and sends nothing', async (slots) => {
    await open()
    for (const slot of slots) await pick(slot)
    await submit()
    expect(fake.ui.texts()).toEqual(['请上传封面照'])
    expect(editRequests()).toHaveLength(0)
  })

  it('saves the whole form, stores the saved record and goes home a second later', async () => {
    // Only setTimeout is faked, so the one-second delay moves by hand and the rest of the clock
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open()
    await pick('cover-img')
    await pick('match-img')
    await submit()
    expect(editRequests()).toHaveLength(1)
    // The body is form-encoded, so the numbers come back as text: 165 is now '165'.
    expect(Object.fromEntries(new URLSearchParams(editRequests()[0].body ?? ''))).toEqual({
      id: '7',
      headImg: 'http://127.0.0.1/jy/profile/upload/head.png',
      nickName: '小鹿',
      sex: '女',
      birthday: '1990-10-23',
      constellation: '天蝎座',
      residentCity: '北京·上海',
      occupation: '设计师',
      hobby: '旅行,健身',
      disposition: '温柔',
      height: '165',
      weight: '50',
      purpose: '交朋友',
      targetHobby: '摄影',
      targetCharacter: '开朗',
      coverImg: 'http://127.0.0.1/jy/profile/upload/1.png',
      matchImg: 'http://127.0.0.1/jy/profile/upload/2.png',
    })
    expect(fake.ui.texts()).toEqual(['资料上传成功'])
    expect(useStore().userinfo).toEqual(saved)
    expect(fake.storage.storage.get('quennUserinfo')).toEqual(saved)

    // 999 ms is still too early and one more reaches the full second, which pins the delay from
    // both sides.
    vi.advanceTimersByTime(999)
    expect(topScreen()?.route).toBe('pages/login/writeMsgImg')
    vi.advanceTimersByTime(1)
    expect(topScreen()?.route).toBe('pages/index/index')
    // the button stays blocked while the app moves on
    await flushPromises()
    expect(submitButton().classes()).toContain('isClick')
  })

  it('ignores a second tap while the save is on its way', async () => {
    let answer: (v: { status: number, text: string }) => void = () => {}
    // Holds the reply back by keeping its resolve function, so the second submit falls while the
    // first is pending.
    fake.http.respond(() => new Promise(resolve => (answer = resolve)))
    await open()
    await pick('cover-img')
    await pick('match-img')
    await submit()
    await submit()
    expect(editRequests()).toHaveLength(1)
    // Lets the pending save finish before the test ends.
    answer({ status: 200, text: JSON.stringify(editReply) })
    await flushPromises()
  })

  it('a refused save leaves the member here with the button usable and no message', async () => {
    editReply = { code: 500, msg: '保存失败' }
    await open()
    await pick('cover-img')
    await pick('match-img')
    await submit()
    expect(fake.ui.texts()).toEqual([])
    expect(submitButton().classes()).not.toContain('isClick')
    expect(useStore().userinfo).toBeNull()
    await submit()
    // A second request is the proof that the button works again after the refusal.
    expect(editRequests()).toHaveLength(2)
    expect(topScreen()?.route).toBe('pages/login/writeMsgImg')
  })
})
