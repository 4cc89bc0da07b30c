/*
 * Tests the verification centre and the request form it opens, from the tap on a tile to the audit
 * request the service receives. Real person verification records a video, uploads it and sends
 * kind 1; the goddess or god form gathers photos and a video and sends kind 2. Both screens are
 * mounted through helpers that reinstall the fake platform around a given member record. Camera
 * results, upload answers and a refusing audit reply must therefore be set after the screen is
 * opened, or the reinstall discards them.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AttestationImg from '@/pages/user/attestation-img.vue'
import Attestation from '@/pages/user/attestation.vue'
import { type FakePlatform, installFakePlatform, pickedFile, recordedVideo } from '@/platform/fakes'
import { resetNavigation, topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

const up = (name: string) => `http://127.0.0.1/jy/profile/upload/${name}`
/**
 * The defaults describe a member with neither verification and nothing uploaded; the spread comes
 * last, so a test names only the fields it changes.
 */
const member = (fields: Partial<Member> = {}) => ({ id: 7, nickName: '小鹿', sex: '女', realFlag: 0, idolFlag: 0, imgUrl: '', videoUrl: '', ...fields }) as unknown as Member

let fake: FakePlatform
let auditReply: unknown

function install(record: Member) {
  document.body.innerHTML = ''
  resetNavigation()
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: record } })
  auditReply = { code: 0, msg: '提交成功，请等待审核' }
  // The reply is looked up at request time, so a test can assign auditReply after the screen is
  // mounted and still have it answered.
  fake.http.routes({ '/api/user/addUserAudit': () => auditReply })
  // The address tells the two kinds of upload apart: uploadVideo yields v.webm and other uploads
  // p.png, so a mixed-up field shows in the audit body.
  fake.http.respondUpload(req => ({ status: 200, text: JSON.stringify({ code: 0, url: up(req.url.endsWith('/uploadVideo') ? 'v.webm' : 'p.png') }) }))
}

beforeEach(() => install(member()))
afterEach(() => vi.useRealTimers())

const audits = () => fake.http.requests.filter(r => r.url.endsWith('/api/user/addUserAudit')).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

async function centre(record = member()) {
  install(record)
  const { wrapper } = await mountScreen(Attestation, { route: 'pages/user/attestation' })
  return wrapper as VueWrapper
}

describe('verification centre', () => {
  // Flag 1 reads as verified and 2 as failed, while 0 leaves the name of the verification on the
  // tile. The second row, a man with flags 1 and 2, thus reads verified and then failed. Sex
  // decides only the second tile and its privilege card, goddess for 女 and god for 男.
  it.each([
    ['女', 0, 0, ['真人认证', '女神认证'], ['真人认证特权', '女神认证特权'], '女神醒目标识'],
    ['男', 1, 2, ['已认证', '认证失败'], ['真人认证特权', '男神认证特权'], '男神醒目标识'],
    ['女', 2, 1, ['认证失败', '已认证'], ['真人认证特权', '女神认证特权'], '女神醒目标识'],
  ])('a %s member with flags %i and %i reads %j', async (sex, realFlag, idolFlag, tiles, blocks, firstPoint) => {
    const w = await centre(member({ sex, realFlag, idolFlag } as Partial<Member>))
    expect(w.findAll('.tile-text').map(t => t.text())).toEqual(tiles)
    expect(w.findAll('[data-test="privilege-card"] .title').map(t => t.text())).toEqual(blocks)
    expect(w.findAll('[data-test="privilege-card"]')[1].find('.point').text()).toBe(firstPoint)
    expect(w.find('[data-test="idol-tile"] img').attributes('src')).toBe(sex === '男' ? '/static/image/attestation-03.png' : '/static/image/attestation-02.png')
  })

  it('a verified real person hears so and no camera opens', async () => {
    const w = await centre(member({ realFlag: 1 }))
    await w.find('[data-test="real-tile"]').trigger('click')
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['真人认证已通过'])
    expect(fake.camera.asked).toEqual([])
  })

  it('records on the front camera, uploads the video under the blocking indicator and sends the request', async () => {
    // Flag 2 is a failed verification, which must still allow another recording; only flag 1 stops
    // the tile, as the test before shows.
    const w = await centre(member({ realFlag: 2 }))
    fake.camera.recordWith(recordedVideo())
    fake.http.respondUpload((req) => {
      req.onProgress?.(0.42)
      return { status: 200, text: JSON.stringify({ code: 0, url: up('v.webm') }) }
    })
    await w.find('[data-test="real-tile"]').trigger('click')
    await flushPromises()
    // The camera is asked for at most 15000 ms, so 15 seconds of video.
    expect(fake.camera.asked).toEqual([{ camera: 'front', maxDuration: 15000 }])
    expect(fake.http.uploads.map(u => u.url.split('/jy')[1])).toEqual(['/common/uploadVideo'])
    expect(audits()).toEqual([{ userId: '7', auditType: '1', videoUrl: up('v.webm') }])
    // Read after everything has settled: the blocking indicator has to be gone by then, or the
    // member could not go on.
    expect(fake.ui.state.loading).toBe(false)
    expect(fake.ui.texts()).toEqual(['真人认证已上传，请等待审核'])
  })

  it.each([
    ['a cancelled recording', 'cancelled' as const],
    ['a camera that cannot record', 'unsupported' as const],
  ])('%s sends nothing', async (_name, code) => {
    const w = await centre()
    fake.camera.recordWith(code)
    await w.find('[data-test="real-tile"]').trigger('click')
    await flushPromises()
    expect(fake.http.uploads).toHaveLength(0)
    // Neither outcome puts up a text, and with no upload there is no video URL an audit could
    // carry.
    expect(fake.ui.texts()).toEqual([])
  })

  it('a failed upload hides the indicator and sends no request; a refused request says why', async () => {
    const w = await centre()
    fake.camera.recordWith(recordedVideo())
    fake.http.respondUpload(() => 'no-response')
    await w.find('[data-test="real-tile"]').trigger('click')
    await flushPromises()
    // A failed upload must release the indicator as well, since the second half of this test taps
    // the same tile again.
    expect(fake.ui.state.loading).toBe(false)
    expect(audits()).toEqual([])
    fake.http.respondUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, url: up('v.webm') }) }))
    auditReply = { code: 500, msg: '认证审核中，请耐心等待' }
    await w.find('[data-test="real-tile"]').trigger('click')
    await flushPromises()
    // Only the refusal is listed, so the failed upload before it added no text of its own here.
    expect(fake.ui.texts()).toEqual(['认证审核中，请耐心等待'])
  })

  it('the goddess tile opens the request unless verified', async () => {
    let w = await centre()
    await w.find('[data-test="idol-tile"]').trigger('click')
    expect(topScreen()?.route).toBe('pages/user/attestation-img')
    // Opening the centre again resets navigation and gives the member flag 1, so the top screen
    // starts out as the centre and has to stay there.
    w = await centre(member({ idolFlag: 1 }))
    await w.find('[data-test="idol-tile"]').trigger('click')
    expect(topScreen()?.route).toBe('pages/user/attestation')
  })
})

describe('goddess or god request', () => {
  async function request(record = member()) {
    install(record)
    // The centre is laid below the form so that going back after a sent request has a screen to
    // return to.
    const mounted = await mountScreen(AttestationImg, { route: 'pages/user/attestation-img', below: {}, belowRoute: 'pages/user/attestation' })
    return { w: mounted.wrapper as VueWrapper, entry: mounted.entry }
  }
  const submit = async (w: VueWrapper) => {
    await w.findAll('button').find(b => b.text() === '提交')!.trigger('click')
    await flushPromises()
  }

  it.each([['女', '女神人证'], ['男', '男神人证']])('is titled for a %s member %s', async (sex, title) => {
    const { entry } = await request(member({ sex } as Partial<Member>))
    expect(entry.ui.title).toBe(title)
  })

  it('offers what the record holds again and sends it at once as kind 2, then goes back after 1500 ms', async () => {
    // The record keeps its photos as one comma-joined string. The form splits it into two pictures
    // and joins them again for the audit, so the same string comes back.
    const { w } = await request(member({ imgUrl: `${up('a.png')},${up('b.png')}`, videoUrl: up('old.webm') }))
    expect(w.findAll('[data-test="picture"] img').map(i => i.attributes('src'))).toEqual([up('a.png'), up('b.png')])
    expect(w.find('[data-test="held-video"]').attributes('src')).toBe(up('old.webm'))
    // Faked only after mounting, and only setTimeout, so that the delay before going back is under
    // control while the rest runs on real scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await submit(w)
    expect(audits()).toEqual([{ userId: '7', auditType: '2', videoUrl: up('old.webm'), imgUrl: `${up('a.png')},${up('b.png')}` }])
    expect(fake.ui.texts()).toEqual(['女神认证已上传，请等待审核'])
    // At 1499 ms the form is still on top; the next millisecond completes the 1500 and returns to
    // the centre.
    vi.advanceTimersByTime(1499)
    expect(topScreen()?.route).toBe('pages/user/attestation-img')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(topScreen()?.route).toBe('pages/user/attestation')
  })

  // Each half alone is refused on the device with the same text, so a kind 2 audit carries both a
  // video and at least one photo.
  it.each([
    ['a video but no photo', { videoUrl: up('v.webm') }],
    ['photos but no video', { imgUrl: up('a.png') }],
  ])('with %s says what is missing and sends nothing', async (_name, held) => {
    const { w } = await request(member(held))
    await submit(w)
    expect(fake.ui.texts()).toEqual(['请上传认证的图片和视频'])
    expect(audits()).toEqual([])
  })

  it('a picked photo and a chosen video replace what was held', async () => {
    const { w } = await request(member({ videoUrl: up('old.webm') }))
    fake.pickers.pickImages([pickedFile()])
    await w.find('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    fake.pickers.pickVideo(recordedVideo())
    await w.find('[data-test="video-add"]').trigger('click')
    await flushPromises()
    // The held video is overwritten rather than joined by the chosen one: the old URL must appear
    // neither here nor in the audit below.
    expect(w.find('[data-test="held-video"]').attributes('src')).toBe(up('v.webm'))
    await submit(w)
    expect(audits()).toEqual([{ userId: '7', auditType: '2', videoUrl: up('v.webm'), imgUrl: up('p.png') }])
  })

  it('a refused request says why and stays with its photos and video', async () => {
    const { w } = await request(member({ imgUrl: up('a.png'), videoUrl: up('v.webm') }))
    // Assigned after request(), because opening the form sets the accepting reply again.
    auditReply = { code: 500, msg: '认证照片只能使用自己上传的图片' }
    await submit(w)
    expect(fake.ui.texts()).toEqual(['认证照片只能使用自己上传的图片'])
    expect(w.findAll('[data-test="picture"]')).toHaveLength(1)
  })
})
