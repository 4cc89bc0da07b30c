/*
 * Mounts the single-picture grid, the album grid and the album screen that hosts both, on a fake
 * platform whose pickers, uploads and service replies the tests set. A pick flows through an
 * upload to a URL, which the grid reports to its host by an event or the album sends on in an
 * addAlbum request. The tests then compare the pictures drawn, the events and the decoded request
 * bodies. The fake is replaced before each test, so routes and picks set in one do not reach the
 * next.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Member } from '@/types/member'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import uploadalbum from '@/components/uploadalbum/uploadalbum.vue'
import uploadImg from '@/components/uploadImg/uploadImg.vue'
import Album from '@/pages/user/album.vue'
import { type FakePlatform, installFakePlatform, pickedFile } from '@/platform/fakes'
import { resetNavigation } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

const up = (name: string) => `http://127.0.0.1/jy/profile/upload/${name}.png`
/**
 * Stored as the signed-in member: id 7 becomes the userId of the requests, and the two picture
 * fields fill the cover grids of the album screen.
 */
const record = { id: 7, nickName: '小鹿', sex: '女', coverImg: up('cover'), matchImg: up('match') } as unknown as Member

let fake: FakePlatform

beforeEach(() => {
  // The grids are attached to the body and not unmounted, so what an earlier test left there is
  // cleared first.
  document.body.innerHTML = ''
  resetNavigation()
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: record } })
})

/** Uploads that answer only when the test lets them, so their order is the test's. */
function heldUploads() {
  const waiting: Array<() => void> = []
  let n = 0
  // Names are given in the order uploads start and count from 1, while release() takes an index
  // from 0: release(2) answers the third upload with p3. Progress is reported at once, so a held
  // upload stands at 50% until it is released.
  fake.http.transport.upload = req => new Promise((resolve) => {
    const name = `p${++n}`
    req.onProgress?.(0.5)
    waiting.push(() => resolve({ status: 200, text: JSON.stringify({ code: 0, url: up(name) }) }))
  })
  // The flush lets what follows the upload, such as an addAlbum request and its reply, finish
  // before the next release; without it the order under test would blur.
  return { release: async (i: number) => { waiting[i](); await flushPromises() } }
}

const picks = (n: number) => Array.from({ length: n }, (_, i) => pickedFile(`${i}.png`))
/**
 * Bodies are form encoded, so decoded values are strings: user 7 reads '7' in the expectations. A
 * request without a body gives an empty object.
 */
const requestsTo = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

describe('uploadImg', () => {
  const mountGrid = (props: Record<string, unknown>) => mount(uploadImg, { props, attachTo: document.body }) as VueWrapper
  const cells = (w: VueWrapper) => w.findAll('[data-test="picture"] img').map(i => i.attributes('src'))

  // The maximum is compared with what the grid already holds. Two pictures against a maximum of 1
  // also hide the tile, so a list that is over the limit counts as full; with no maximum, 12
  // pictures still leave it shown.
  it.each([
    ['a grid of one with its picture', false, { imagesUrl: [up('a')], maxImg: 1 }],
    ['a grid of one with two pictures', false, { imagesUrl: [up('a'), up('b')], maxImg: 1 }],
    ['a grid of one without a picture', true, { imagesUrl: [], maxImg: 1 }],
    ['a grid without a maximum, however full', true, { imagesUrl: Array.from({ length: 12 }, (_, i) => up(String(i))) }],
  ])('%s shows the add tile: %s', (_name, shown, props) => {
    expect(mountGrid(props).find('[data-test="picture-add"]').exists()).toBe(shown)
  })

  it('a pick asks for one picture in a grid of one, for up to count without a maximum', async () => {
    const asked: number[] = []
    // The picker notes the count it was asked for and then fails as a cancelled pick would, so the
    // test ends before any upload.
    fake.platform.pickers.chooseImage = async ({ count }) => { asked.push(count); throw new Error('cancel') }
    await mountGrid({ maxImg: 1 }).find('[data-test="picture-add"]').trigger('click')
    await mountGrid({}).find('[data-test="picture-add"]').trigger('click')
    expect(asked).toEqual([1, 9])
  })

  it('grows in the order the uploads finish, showing their progress meanwhile, and reports the whole list each time', async () => {
    const held = heldUploads()
    fake.pickers.pickImages(picks(3))
    const w = mountGrid({ imagesUrl: [up('old')] })
    await w.find('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="upload-pending"]').map(t => t.text())).toEqual(['50%', '50%', '50%'])
    // The third upload finishes first and the first one second; the second is never released. The
    // list therefore goes old, p3 and then old, p3, p1, and only two events are expected.
    await held.release(2)
    await held.release(0)
    expect(cells(w)).toEqual([up('old'), up('p3'), up('p1')])
    // Each emitted entry is the array of arguments of one event, and the sole argument is itself
    // the list, hence the three levels of brackets.
    expect(w.emitted('getImg')).toEqual([[[up('old'), up('p3')]], [[up('old'), up('p3'), up('p1')]]])
  })

  it('a removal drops the picture and reports the rest, with no request', async () => {
    const w = mountGrid({ imagesUrl: [up('a'), up('b')] })
    await w.findAll('[data-test="picture-remove"]')[0].trigger('click')
    expect(cells(w)).toEqual([up('b')])
    expect(w.emitted('getImg')).toEqual([[[up('b')]]])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('a tap previews every picture from the one tapped, with the one-item long-press menu', async () => {
    const w = mountGrid({ imagesUrl: [up('a'), up('b')] })
    await w.findAll('[data-test="picture"] button.face')[1].trigger('click')
    // The index is zero based: tapping the second picture opens the preview at 1, with both URLs
    // so that the member can swipe back to the first.
    expect(fake.preview.shown.at(-1)).toMatchObject({ urls: [up('a'), up('b')], current: 1, longPressMenu: { itemList: ['快与TA聊聊吧~'] } })
  })
})

describe('uploadalbum', () => {
  const rowsOf = (w: VueWrapper) => w.findAll('[data-test="album-row"] img').map(i => i.attributes('src'))

  it('inserts each new row at the front in the order the addAlbum replies come, one request a picture', async () => {
    const held = heldUploads()
    let id = 100
    // The reply echoes the URL it was sent under a new id, so a row on screen can be traced to the
    // request that made it.
    fake.http.routes({ '/api/user/addAlbum': f => ({ code: 0, msg: '', data: { id: ++id, imgUrl: f.get('imgUrl') } }) })
    fake.pickers.pickImages(picks(3))
    const w = mount(uploadalbum, { props: { imagesUrl: [{ id: 1, imgUrl: up('old') }] } }) as VueWrapper
    await w.find('[data-test="album-add"]').trigger('click')
    await flushPromises()
    // Releasing 1, 0, 2 puts p2 before old, then p1 before p2, then p3 before p1, which gives p3,
    // p1, p2, old. The requests run in release order because each is sent only once its own upload
    // has a URL.
    await held.release(1)
    await held.release(0)
    await held.release(2)
    expect(rowsOf(w)).toEqual([up('p3'), up('p1'), up('p2'), up('old')])
    expect(requestsTo('/api/user/addAlbum')).toEqual([
      { userId: '7', imgUrl: up('p2') },
      { userId: '7', imgUrl: up('p1') },
      { userId: '7', imgUrl: up('p3') },
    ])
  })

  it('a refused addAlbum adds nothing', async () => {
    fake.http.routes({ '/api/user/addAlbum': () => ({ code: 500, msg: '相册只能使用自己上传的图片' }) })
    fake.pickers.pickImages(picks(1))
    const w = mount(uploadalbum) as VueWrapper
    await w.find('[data-test="album-add"]').trigger('click')
    await flushPromises()
    // The upload itself is not refused, only the request after it, so a row must wait for the
    // addAlbum reply and not for the uploaded URL.
    expect(rowsOf(w)).toEqual([])
  })

  it('a removal is a request of its own; a refused one keeps the row and says why', async () => {
    // The route reads this variable at each request, so reassigning it below turns the second
    // attempt into a success without a new route.
    let answer: unknown = { code: 500, msg: '照片不存在或已删除' }
    fake.http.routes({ '/api/user/delalbum': () => answer })
    const w = mount(uploadalbum, { props: { imagesUrl: [{ id: 1, imgUrl: up('a') }, { id: 2, imgUrl: up('b') }] } }) as VueWrapper
    await w.findAll('[data-test="picture-remove"]')[0].trigger('click')
    await flushPromises()
    expect(rowsOf(w)).toEqual([up('a'), up('b')])
    expect(fake.ui.texts()).toEqual(['照片不存在或已删除'])
    answer = { code: 0, msg: '删除成功' }
    await w.findAll('[data-test="picture-remove"]')[0].trigger('click')
    await flushPromises()
    expect(rowsOf(w)).toEqual([up('b')])
    // Both attempts name album row 1: the refused removal left it first in the list, so the same
    // button index hits it again.
    expect(requestsTo('/api/user/delalbum')).toEqual([{ userId: '7', albumId: '1' }, { userId: '7', albumId: '1' }])
  })

  it('follows the rows its host hands it later, and always offers to add', async () => {
    const w = mount(uploadalbum) as VueWrapper
    // Mounted without rows and given 30 afterwards, as happens when the host's own request answers
    // after the grid is drawn.
    await w.setProps({ imagesUrl: Array.from({ length: 30 }, (_, i) => ({ id: i, imgUrl: up(String(i)) })) })
    expect(rowsOf(w)).toHaveLength(30)
    expect(w.find('[data-test="album-add"]').exists()).toBe(true)
  })
})

describe('album screen', () => {
  async function open(album: () => unknown = () => ({ code: 0, msg: '', data: { rows: [{ id: 1, imgUrl: up('a') }], total: 1 } })) {
    fake.http.routes({
      '/api/user/albumList': album,
      '/api/user/editUser': () => ({ code: 0, msg: '', data: record }),
    })
    const mounted = await mountScreen(Album, { route: 'pages/user/album' })
    return mounted.wrapper as VueWrapper
  }

  it('shows both covers and the album rows from one albumList request', async () => {
    const w = await open()
    expect(w.find('[data-test="cover-img"] [data-test="picture"] img').attributes('src')).toBe(up('cover'))
    expect(w.find('[data-test="match-img"] [data-test="picture"] img').attributes('src')).toBe(up('match'))
    expect(w.findAll('[data-test="album-row"]')).toHaveLength(1)
    expect(requestsTo('/api/user/albumList')).toEqual([{ userId: '7' }])
  })

  it('removing the only cover sends nothing; the next picture replaces it in one editUser', async () => {
    const w = await open()
    // A cover grid holds one picture and offers no add tile while full, so the removal has to come
    // before the pick.
    await w.find('[data-test="cover-img"] [data-test="picture-remove"]').trigger('click')
    await flushPromises()
    expect(requestsTo('/api/user/editUser')).toEqual([])
    fake.pickers.pickImages(picks(1))
    fake.http.respondUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, url: up('fresh') }) }))
    await w.find('[data-test="cover-img"] [data-test="picture-add"]').trigger('click')
    await flushPromises()
    expect(requestsTo('/api/user/editUser')).toEqual([{ id: '7', coverImg: up('fresh') }])
    expect(useStore().userinfo?.coverImg).toBe(up('fresh'))
    // The other cover is checked too, since an edit of one field must not disturb the rest of the
    // stored record.
    expect(useStore().userinfo?.matchImg).toBe(up('match'))
  })

  it('a refused cover leaves the record as it was', async () => {
    const w = await open()
    // Set after open(), which installs its own accepting editUser route.
    fake.http.routes({ '/api/user/editUser': () => ({ code: 500, msg: '不行' }) })
    await w.find('[data-test="match-img"] [data-test="picture-remove"]').trigger('click')
    fake.pickers.pickImages(picks(1))
    await w.find('[data-test="match-img"] [data-test="picture-add"]').trigger('click')
    await flushPromises()
    expect(useStore().userinfo?.matchImg).toBe(up('match'))
  })

  // No answer leaves no message to show, so the screen uses its own network text; a refusal shows
  // the msg of the reply.
  it.each([
    ['no answer', () => 'no-response', '加载失败，请检查网络后重试'],
    ['a refusal', () => ({ code: 500, msg: '服务繁忙，请稍后重试' }), '服务繁忙，请稍后重试'],
  ])('with %s for the album, shows the failed state and recovers by its retry', async (_name, answer, text) => {
    const w = await open(answer)
    expect(w.find('[data-test="failed-state"]').text()).toContain(text)
    // An empty album is a success, so the retry must end in the grid with its add tile and not in
    // the failed state.
    fake.http.routes({ '/api/user/albumList': () => ({ code: 0, msg: '', data: { rows: [], total: 0 } }) })
    await w.find('[data-test="failed-state"] .retry').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="failed-state"]').exists()).toBe(false)
    expect(w.find('[data-test="album-add"]').exists()).toBe(true)
  })
})
