/*
 * Mounts the moment-publishing screen over a stub feed on a fake platform, drives it through its
 * buttons and textarea, and judges it by the requests, toasts and navigation that result. The fake
 * HTTP handler reads the module variables when a request arrives, so a test sets them before the
 * tap that causes the request. Uploads go through a separate responder, which a test can replace
 * to control when and in what order pictures are answered. Setup rebuilds the platform and resets
 * the shared mocks before each test.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest, HttpResponse, HttpUpload } from '@/platform/http'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Issue from '@/pages/dynamic/issue.vue'
import { installFakePlatform, pickedFile, type FakePlatform } from '@/platform/fakes'
import { stack, topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
/**
 * Turned into JSON when an addDynamic request is answered; for a held request that is at release,
 * not at arrival.
 */
let publishReply: { code: number, msg: string }
/**
 * Either a body to be sent as JSON or the string 'no-response', which goes to the fake platform as
 * it is.
 */
let regeo: unknown
/** addDynamic replies held back until the test lets them through */
let holdPublish: boolean
/**
 * One release function per held addDynamic request, in arrival order. Setup empties the array in
 * place because the handler keeps pushing to this same constant.
 */
const heldPublish: Array<() => void> = []
/**
 * Passed to the mounted screen as the one below it. The same object serves the whole file, so call
 * counts would leak between tests without the resets in setup.
 */
const feed = { updateAt: vi.fn(), reload: vi.fn() }

/**
 * The HTTP status stays 200 even for refusals; success or refusal is told by the code inside the
 * body.
 */
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) })
/**
 * The dummy base lets relative addresses be parsed; an absolute address ignores it. The query is
 * dropped, so the geocoding request matches whatever its parameters are.
 */
const path = (url: string) => new URL(url, 'http://x').pathname

beforeEach(() => {
  document.body.innerHTML = ''
  publishReply = { code: 0, msg: '发布成功' }
  regeo = { status: '1', regeocode: { addressComponent: { province: '上海市', city: '上海市' } } }
  holdPublish = false
  heldPublish.length = 0
  feed.updateAt.mockReset()
  feed.reload.mockReset()
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '男', perfectFlag: 1 } } })
  // Requests other than geocoding and addDynamic get a plain success, so a call made while the
  // screen loads does not fail a test.
  fake.http.respond((req: HttpRequest) => {
    if (path(req.url) === '/amap/v3/geocode/regeo')
      return regeo === 'no-response' ? 'no-response' : json(regeo)
    if (path(req.url).endsWith('/api/dynamic/addDynamic')) {
      if (!holdPublish)
        return json(publishReply)
      return new Promise(resolve => heldPublish.push(() => resolve(json(publishReply))))
    }
    return json({ code: 0, msg: '' })
  })
})
// Restoring the clock here, not at the end of the test that fakes it, also covers a run where that
// test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/** Every upload waits until the test answers it, with the picture's own address. */
function holdUploads() {
  // Entries follow the order in which uploads were started, so held[0] belongs to the first
  // picture. Call this before adding pictures, since it replaces the responder that uploads meet.
  const held: Array<{ req: HttpUpload, answer: (body?: unknown) => void }> = []
  fake.http.respondUpload(req => new Promise<HttpResponse>((resolve) => {
    // With no argument the reply is a success whose address is built from the file name, matching
    // what upload() returns. Passing a body replaces the whole reply, for example with a refusal.
    held.push({ req, answer: body => resolve(json(body ?? { code: 0, msg: '上传成功', url: `http://127.0.0.1/jy/profile/upload/${req.fileName}` })) })
  }) as never)
  return held
}

async function open(query: Record<string, string> = { type: '1' }) {
  const mounted = await mountScreen(Issue, { route: 'pages/dynamic/issue', query, below: feed, belowRoute: 'pages/dynamic/dynamic' })
  return mounted.wrapper
}

/**
 * Adds pictures the way a member does: sheet entry 0, then the picker. On return the uploads are
 * finished, or still pending if holdUploads is in force.
 */
async function addPictures(wrapper: VueWrapper, names: string[]) {
  // The sheet and picker answers have to be in place before the click that asks for them.
  fake.ui.answerSheet(0)
  fake.pickers.pickImages(names.map(n => pickedFile(n)))
  await wrapper.find('[data-test="upload-add"]').trigger('click')
  await flushPromises()
}

async function write(wrapper: VueWrapper, text: string) {
  await wrapper.find('textarea').setValue(text)
}

async function tapPublish(wrapper: VueWrapper) {
  await wrapper.find('[data-test="issue-send"]').trigger('click')
  await flushPromises()
}

/**
 * The addDynamic requests so far, with their form bodies decoded. Values are therefore strings,
 * which is why the expectations compare with '7' and not 7.
 */
const published = () => fake.http.requests.filter(r => r.url.endsWith('/api/dynamic/addDynamic')).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
/**
 * The attachment list travels as JSON text inside one form field. This throws on the empty text
 * sent when nothing was added, so those tests compare annexUrl directly.
 */
const sentAnnex = (i = 0) => JSON.parse(published()[i].annexUrl) as Array<{ type: number, url: string, videoCover?: string }>
const upload = (name: string) => `http://127.0.0.1/jy/profile/upload/${name}`

describe('publishing rules', () => {
  // Each row gets a newly opened screen. check runs after act has finished and reads the requests
  // recorded by then.
  it.each([
    {
      rule: 'no text, even with pictures: a toast and nothing sent',
      act: async (w: VueWrapper) => {
        await addPictures(w, ['a.png'])
        // Spaces alone count as no text.
        await write(w, '   ')
        await tapPublish(w)
      },
      check: () => {
        expect(fake.ui.texts()).toContain('请输入发布内容')
        expect(published()).toEqual([])
      },
    },
    {
      rule: 'a picture added and removed sends the text of an empty list',
      act: async (w: VueWrapper) => {
        await addPictures(w, ['a.png'])
        await w.find('[data-test="upload-remove"]').trigger('click')
        await write(w, '你好')
        await tapPublish(w)
      },
      // A list that was used and emptied is sent as '[]', unlike one never touched, which is sent
      // as empty text.
      check: () => expect(published()[0].annexUrl).toBe('[]'),
    },
    {
      rule: 'nothing ever added sends empty text',
      act: async (w: VueWrapper) => {
        await write(w, '你好')
        await tapPublish(w)
      },
      check: () => expect(published()[0].annexUrl).toBe(''),
    },
    {
      rule: 'a second 发布 while the first is out is ignored',
      act: async (w: VueWrapper) => {
        // Keeps the first request unanswered, so the second tap lands while it is still out.
        holdPublish = true
        await write(w, '你好')
        await tapPublish(w)
        await tapPublish(w)
        heldPublish.forEach(release => release())
        await flushPromises()
        // This tap comes after the success reply. The single request expected below thus proves
        // that both a waiting and a finished publication ignore taps.
        await tapPublish(w)
      },
      check: () => expect(published()).toHaveLength(1),
    },
    {
      rule: 'a refused publication keeps the text and pictures and takes taps again',
      act: async (w: VueWrapper) => {
        publishReply = { code: 1, msg: '内容含有敏感词' }
        await addPictures(w, ['a.png'])
        await write(w, '你好')
        await tapPublish(w)
        // Checked before the second tap, because that tap is refused as well and would add another
        // toast.
        expect(fake.ui.texts()).toEqual(['内容含有敏感词'])
        expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('你好')
        expect(w.findAll('[data-test="upload-tile"]')).toHaveLength(1)
        await tapPublish(w)
      },
      check: () => {
        expect(published()).toHaveLength(2)
        // The second request must carry the picture again, which shows that the refusal did not
        // empty the list.
        expect(sentAnnex(1)).toEqual([{ type: 1, url: upload('a.png') }])
        expect(feed.reload).not.toHaveBeenCalled()
      },
    },
  ])('$rule', async ({ act, check }) => {
    const wrapper = await open()
    await act(wrapper)
    check()
  })

  it('发布 while a picture is still uploading waits for it and then sends every picture', async () => {
    const held = holdUploads()
    const wrapper = await open()
    await addPictures(wrapper, ['a.png', 'b.png'])
    // Only a.png is answered, so b.png is still on its way when 发布 is tapped.
    held[0].answer()
    await flushPromises()
    await write(wrapper, '周末去爬山')
    await tapPublish(wrapper)
    expect(published()).toEqual([])
    expect(wrapper.find('[data-test="issue-send"]').text()).toBe('上传中')
    // still waiting: another tap does not send a second moment
    await tapPublish(wrapper)
    // The last answer sets off the waiting publication without a further tap.
    held[1].answer()
    await flushPromises()
    expect(published()).toHaveLength(1)
    expect(sentAnnex().map(a => a.url)).toEqual([upload('a.png'), upload('b.png')])
  })

  it('an upload that fails while 发布 waits leaves its picture out and the rest is sent', async () => {
    const held = holdUploads()
    const wrapper = await open()
    await addPictures(wrapper, ['a.png', 'b.png'])
    await write(wrapper, '周末去爬山')
    await tapPublish(wrapper)
    // A failed upload ends the wait just as a successful one does; otherwise the publication would
    // never go out.
    held[0].answer({ code: 1, msg: '只能上传图片' })
    held[1].answer()
    await flushPromises()
    expect(fake.ui.texts()).toContain('只能上传图片')
    expect(sentAnnex()).toEqual([{ type: 1, url: upload('b.png') }])
  })
})

describe('publishing', () => {
  it('sends the moment with its type, pictures in the order their uploads answered, and the place', async () => {
    const held = holdUploads()
    const wrapper = await open({ type: '2' })
    await addPictures(wrapper, ['1.png', '2.png', '3.png'])
    // Three requests are held before any is answered, so the uploads run side by side and do not
    // queue behind one another.
    expect(held.map(h => h.req.url)).toEqual(Array.from({ length: 3 }, () => '/jy/common/upload'))
    expect(wrapper.findAll('[data-test="upload-pending"]')).toHaveLength(3)
    // Answering in the order 2, 0, 1 gives 3.png, 1.png, 2.png, so the list follows the replies
    // and not the order of picking.
    for (const i of [2, 0, 1]) held[i].answer()
    await flushPromises()
    expect(wrapper.findAll('[data-test="upload-pending"]')).toHaveLength(0)
    await wrapper.find('[data-test="issue-place"]').trigger('click')
    await flushPromises()
    // The geocoder's province and city are both 上海市, yet the name appears once, followed by the
    // picked place.
    expect(wrapper.find('.place-text').text()).toBe('上海市 人民广场')
    await write(wrapper, '周末去爬山')
    await tapPublish(wrapper)
    expect(published()[0]).toMatchObject({ userId: '7', type: '2', content: '周末去爬山', position: '上海市 人民广场', positionLongitude: '121.4737', positionLatitude: '31.2304' })
    expect(sentAnnex().map(a => a.url)).toEqual(['3.png', '1.png', '2.png'].map(upload))
    const regeoAsk = fake.http.requests.find(r => path(r.url) === '/amap/v3/geocode/regeo')!
    expect(regeoAsk.method).toBe('GET')
    // The geocoder gets longitude first with six decimals, 121.473700, while the publication above
    // sends the same value as 121.4737.
    expect(Object.fromEntries(new URL(regeoAsk.url, 'http://x').searchParams)).toEqual({ location: '121.473700,31.230400', key: 'demo' })
  })

  it('on success says so, reloads the feed below and goes back after its pause, staying inactive', async () => {
    // Must come before the screen is opened and used, so that the pause before going back is set
    // on the fake clock.
    vi.useFakeTimers()
    const wrapper = await open()
    await write(wrapper, '你好')
    await tapPublish(wrapper)
    expect(fake.ui.texts()).toEqual(['发布成功'])
    expect(feed.reload).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="issue-send"]').classes()).toContain('noClick')
    // The screen is still on top right after the success toast; it leaves only as the clock moves.
    expect(topScreen()?.route).toBe('pages/dynamic/issue')
    vi.advanceTimersByTime(1500)
    expect(topScreen()?.route).toBe('pages/dynamic/dynamic')
    expect(stack).toHaveLength(1)
  })

  // Both failures must end alike: the label keeps its default wording, but that wording is not
  // sent as the position. The coordinates come from the picker and do not depend on the geocoder.
  it.each([
    ['answers another status', { status: '0', info: 'INVALID' }],
    ['does not answer', 'no-response'],
  ])('a place whose reverse geocoding %s still reads 所在位置 and its coordinates go with the moment', async (_, answer) => {
    regeo = answer
    const wrapper = await open()
    await wrapper.find('[data-test="issue-place"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.place-text').text()).toBe('所在位置')
    await write(wrapper, '你好')
    await tapPublish(wrapper)
    expect(published()[0]).toMatchObject({ position: '', positionLongitude: '121.4737', positionLatitude: '31.2304' })
  })

  it('a place picker closed without a pick changes nothing', async () => {
    // Null stands for a picker closed without a choice.
    fake.map.pick(null)
    const wrapper = await open()
    await wrapper.find('[data-test="issue-place"]').trigger('click')
    await flushPromises()
    await write(wrapper, '你好')
    await tapPublish(wrapper)
    expect(published()[0]).toMatchObject({ position: '', positionLongitude: '', positionLatitude: '' })
  })
})

describe('the attachment grid', () => {
  // The cover is taken from the reply's fetchUrl. A refused video leaves annexUrl as empty text,
  // as if nothing had been added, and not as '[]'.
  it.each([
    ['a stored video joins with its cover', { code: 0, msg: '', url: 'http://s/v.mp4', fetchUrl: 'http://s/v.jpg' }, JSON.stringify([{ type: 2, url: 'http://s/v.mp4', videoCover: 'http://s/v.jpg' }]), []],
    ['a refused video is toasted and left out', { code: 1, msg: '只能上传视频文件' }, '', ['只能上传视频文件']],
  ])('%s', async (_, reply, annex, toasts) => {
    fake.http.respondUpload(() => json(reply))
    // Entry 1 of the sheet is the video choice; addPictures uses entry 0.
    fake.ui.answerSheet(1)
    fake.pickers.pickVideo(pickedFile('v.mp4', 'video/mp4'))
    const wrapper = await open()
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises()
    expect(fake.http.uploads.map(u => [u.url, u.fieldName])).toEqual([['/jy/common/uploadVideo', 'file']])
    expect(fake.ui.texts()).toEqual(toasts)
    await write(wrapper, '你好')
    await tapPublish(wrapper)
    expect(published()[0].annexUrl).toBe(annex)
  })

  it('a picture opens the preview over the grid\'s pictures only, at the one tapped', async () => {
    // One responder serves both kinds of file, telling them apart by extension. Pictures get a
    // fetchUrl too, though the preview must still show their url.
    fake.http.respondUpload(req => json({ code: 0, url: req.fileName.endsWith('.mp4') ? 'http://s/v.mp4' : upload(req.fileName), fetchUrl: 'http://s/v.jpg' }))
    const wrapper = await open()
    await addPictures(wrapper, ['a.png'])
    fake.ui.answerSheet(1)
    fake.pickers.pickVideo(pickedFile('v.mp4', 'video/mp4'))
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises()
    await addPictures(wrapper, ['b.png'])
    // The tiles are a.png, the video and b.png, so index 2 is b.png. The preview leaves the video
    // out, which makes b.png number 1 in its list.
    await wrapper.findAll('[data-test="upload-tile"] .face')[2].trigger('click')
    expect(fake.preview.shown.at(-1)).toMatchObject({ urls: [upload('a.png'), upload('b.png')], current: 1, longPressMenu: { itemList: ['快与TA聊聊吧~'] } })
  })

  it('a cancelled sheet or picker uploads nothing', async () => {
    const wrapper = await open()
    fake.ui.answerSheet(null)
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    // The second attempt gets past the sheet and is cancelled in the picker, so one check at the
    // end covers both ways of backing out.
    fake.ui.answerSheet(0)
    fake.pickers.pickImages(null)
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises()
    expect(fake.http.uploads).toEqual([])
  })
})
