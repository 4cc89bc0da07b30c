/*
 * Mounts the gift sheet in a small host and checks the catalogue, the choice, the count, the
 * posted fields and the events the host hears. A send isn't answered by itself: the responder
 * parks it in held until release lets the oldest one through, so a test can act while the request
 * is out. The sheet is looked for in document.body and not in the wrapper, which is why the
 * helpers use plain DOM queries. The usual order is openSheet, taps, release, then the checks on
 * heard, toasts or sends.
 */
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import GiftModel from '@/components/giftModel/giftModel.vue'
import { installApp } from '@/install'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'

const catalogue = [
  { id: 11, giftName: '玫瑰', giftImg: 'http://s/rose.png', giftPrice: 1 },
  { id: 12, giftName: '跑车', giftImg: 'http://s/car.png', giftPrice: 520 },
  { id: 13, giftName: '城堡', giftImg: 'http://s/castle.png', giftPrice: 1314 },
]

let fake: FakePlatform
let gifts: unknown[]
let held: Array<() => void>
let sendReply: { code: number, msg: string }

const path = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace(/^\/jy/, '')
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) })
const sends = () => fake.http.requests.filter(r => path(r) === '/api/user/sendGifts')
const fieldsOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.body ?? ''))

beforeEach(() => {
  // sheet() takes the first .gift-model in the body, so one left by an earlier test would be read
  // in place of the new one.
  document.body.innerHTML = ''
  gifts = catalogue
  held = []
  sendReply = { code: 0, msg: '赠送成功' }
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '男', perfectFlag: 1 } } })
  // every send waits for the test to let its reply through
  fake.http.respond((req) => {
    if (path(req) === '/api/param/giftList')
      return json({ code: 0, msg: '', data: gifts })
    // sendReply is read when the resolver runs and not when the request arrives, so the reply can
    // still be changed while a send is held.
    if (path(req) === '/api/user/sendGifts')
      return new Promise(resolve => held.push(() => resolve(json(sendReply))))
    return json({ code: 0, msg: '' })
  })
})

/** A host as the profile has it: opens the sheet, toasts nothing, records what it hears. */
async function openSheet(props: { userid?: number | '', dynamicId?: number | '' } = { userid: 42, dynamicId: '' }) {
  const show = ref(true)
  const heard: unknown[][] = []
  // The render function reads show.value, so the close event from the sheet comes back to it as a
  // changed prop, and a test can reopen it through the returned ref. userid and dynamicId stay
  // fixed for the life of the host.
  const Host = defineComponent(() => () => h(GiftModel, {
    'show': show.value,
    ...props,
    'onUpdate:show': (v: boolean) => { show.value = v },
    'onConfirmGift': (msg: string) => heard.push(['confirmGift', msg]),
    'onConfirmGiftImg': (img: string, num: number) => heard.push(['confirmGiftImg', img, num]),
  }))
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [[installApp, createPinia()]] } })
  await flushPromises()
  return { wrapper, show, heard }
}

const sheet = () => document.body.querySelector<HTMLElement>('.gift-model')!
const button = (text: string) => [...sheet().querySelectorAll('button')].find(b => b.textContent?.trim() === text)!
const cell = (name: string) => [...sheet().querySelectorAll<HTMLElement>('.gift-cell')].find(c => c.querySelector('.name')?.textContent === name)!
const chosenName = () => sheet().querySelector('[data-test="gift-chosen"]')?.closest('.gift-cell')?.querySelector('.name')?.textContent
const count = () => sheet().querySelector('[data-test="gift-num"]')!.textContent
/**
 * A native click, since the elements come from the document and not from the wrapper. Passing
 * undefined throws, so a gift or button that isn't there fails the test here.
 */
async function tap(el: Element | undefined) {
  (el as HTMLElement).click()
  await flushPromises()
}
async function release() {
  held.shift()!()
  await flushPromises()
}

describe('gift sheet', () => {
  it('shows the catalogue with names and coin prices and the first gift chosen', async () => {
    await openSheet()
    expect(sheet().textContent).toContain('请选择礼物')
    const cells = [...sheet().querySelectorAll('.gift-cell')].map(c => c.textContent?.replace(/\s+/g, ''))
    expect(cells).toEqual(['玫瑰1金币', '跑车520金币', '城堡1314金币'])
    expect(chosenName()).toBe('玫瑰')
    expect(sheet().querySelector('img')!.getAttribute('src')).toBe('http://s/rose.png')
    await tap(cell('城堡'))
    expect(chosenName()).toBe('城堡')
    expect(sheet().querySelectorAll('[data-test="gift-chosen"]')).toHaveLength(1)
  })

  it('keeps the count at 1 or more and sends the count shown', async () => {
    await openSheet()
    // The first - and the last one find the count at 1 and leave it there. The + after the loop
    // makes it 2, which is the giftNum posted.
    const steps: Array<[string, string]> = [['-', '1'], ['+', '2'], ['+', '3'], ['-', '2'], ['-', '1'], ['-', '1']]
    for (const [sign, shown] of steps) {
      await tap(button(sign))
      expect(count()).toBe(shown)
    }
    await tap(button('+'))
    await tap(cell('跑车'))
    await tap(button('赠送'))
    expect(fieldsOf(sends()[0])).toEqual({ userId: '42', dynamicId: '', giftNum: '2', giveUserId: '7', giftId: '12' })
  })

  it('names the moment when given one, and the receiver as userId with the giver as giveUserId', async () => {
    await openSheet({ userid: 9, dynamicId: 305 })
    await tap(button('赠送'))
    expect(fieldsOf(sends()[0])).toMatchObject({ userId: '9', giveUserId: '7', dynamicId: '305', giftId: '11', giftNum: '1' })
  })

  it('ignores a second tap while a send is out, and takes a new intent after the reply', async () => {
    const { heard } = await openSheet()
    await tap(button('赠送'))
    await tap(button('赠送'))
    expect(sends()).toHaveLength(1)
    expect(button('赠送').classList.contains('noClick')).toBe(true)
    await release()
    expect(heard.filter(e => e[0] === 'confirmGift')).toHaveLength(1)
    expect(button('赠送').classList.contains('noClick')).toBe(false)
    await tap(button('赠送'))
    expect(sends()).toHaveLength(2)
    const keys = sends().map(r => r.headers?.['Idempotency-Key'])
    expect(keys[0]).toBeTruthy()
    // The first send got its answer, so the next tap is a new intent with a new key, unlike the
    // retry after no response further down.
    expect(keys[1]).not.toBe(keys[0])
  })

  it('reports the reply and the gift chosen at the tap once the service accepts it', async () => {
    const { heard, show } = await openSheet()
    await tap(cell('跑车'))
    await tap(button('+'))
    await tap(button('赠送'))
    // the member fiddles while the send is out; what was sent is what is reported
    await tap(cell('城堡'))
    // The sheet now stands at 城堡 and 3, yet the events must give the picture of 跑车 and 2, the
    // values at the tap.
    await tap(button('+'))
    expect(heard).toEqual([])
    await release()
    expect(heard).toEqual([['confirmGift', '赠送成功'], ['confirmGiftImg', 'http://s/car.png', 2]])
    // closing is the host's to do
    expect(show.value).toBe(true)
  })

  it('a refused send toasts its message and keeps the sheet, the choice and the count', async () => {
    sendReply = { code: 500, msg: '金币不足，请先充值' }
    const { heard, show } = await openSheet()
    await tap(cell('城堡'))
    await tap(button('+'))
    await tap(button('赠送'))
    await release()
    expect(fake.ui.texts()).toEqual(['金币不足，请先充值'])
    expect(heard).toEqual([])
    expect(show.value).toBe(true)
    expect(chosenName()).toBe('城堡')
    expect(count()).toBe('2')
    await tap(button('赠送'))
    expect(sends()).toHaveLength(2)
  })

  it('a send that gets no response keeps its key for the retry', async () => {
    await openSheet()
    // Replaced after opening, when the catalogue is already in. The send ends at once instead of
    // being held, so the second tap isn't ignored as one made during a send.
    fake.http.respond(req => path(req) === '/api/user/sendGifts' ? 'no-response' : json({ code: 0, msg: '' }))
    await tap(button('赠送'))
    await tap(button('赠送'))
    const keys = sends().map(r => r.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Without a response nobody knows whether the service took the gift; the same key lets it
    // recognise the retry as the same send.
    expect(keys[1]).toBe(keys[0])
  })

  it('with an empty catalogue there is nothing to send', async () => {
    // Has to be set before openSheet, as the catalogue is loaded on opening.
    gifts = []
    await openSheet()
    expect(chosenName()).toBeUndefined()
    await tap(button('赠送'))
    expect(sends()).toHaveLength(0)
  })

  it('every opening is a new sheet: count back to 1, catalogue fetched again, first gift chosen', async () => {
    const { show } = await openSheet()
    await tap(cell('城堡'))
    await tap(button('+'))
    await tap(sheet().querySelector('[aria-label="关闭"]')!)
    expect(show.value).toBe(false)
    // Reopened in the same host and with the same pinia, so a count or choice left over from the
    // first opening would show here.
    show.value = true
    await flushPromises()
    expect(count()).toBe('1')
    expect(chosenName()).toBe('玫瑰')
    expect(fake.http.requests.filter(r => path(r) === '/api/param/giftList')).toHaveLength(2)
  })
})
