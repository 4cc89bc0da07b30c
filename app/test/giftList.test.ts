/*
 * Drives the gift record screen on a faked platform and checks what it shows, posts and toasts.
 * beforeEach rebuilds the data and installs one responder, which looks at records, commission,
 * replies and refuseRecords when a request comes in, so a test can reassign them at any point and
 * the next request sees the change. The helpers read either the rendered cards or the requests the
 * fake has recorded. Posted fields come back as strings, so ids and sums are compared as text. A
 * tap that leads to a request needs flushPromises before its result can be read.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import type { ScreenEntry } from '@/shell/screen-entry'
import type { GiftRecord } from '@/types/gift'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import GiftList from '@/pages/user/giftList.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { LongPressMs } from '@/utils/long-press'
import { mountScreen } from './support/screen'

let fake: FakePlatform
/** records per tab (flag 1 received, 2 sent) */
let records: Record<string, GiftRecord[]>
/**
 * data is optional and untyped so that a test can send a refusal or a reply without
 * giftCommission.
 */
let commission: { code: number, msg: string, data?: unknown }
let replies: Record<string, { code: number, msg: string }>
let refuseRecords: boolean

const rec = (id: number, totalPrice: number): GiftRecord => ({
  id, totalPrice, giftName: `礼物${id}`, giftImg: `http://s/g${id}.png`, headImg: `http://s/h${id}.png`, nickName: `会员${id}`, giveTime: '2024-05-01 10:00',
})

/**
 * The base only matters when the request URL is relative; a leading /jy is cut off so that the
 * cases below can name the bare service path.
 */
const path = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace(/^\/jy/, '')
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) })
/**
 * Gives the form fields of the requests to p in the order they were sent. A request with no body
 * or an empty one comes out as {}, as the commission request is expected to.
 */
const sent = (p: string) => fake.http.requests.filter(r => path(r) === p).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

beforeEach(() => {
  document.body.innerHTML = ''
  // The two tabs share no id, so the names alone tell whose records are on the screen.
  records = { 1: [rec(1, 10), rec(2, 5), rec(3, 8)], 2: [rec(21, 52), rec(22, 13.14)] }
  commission = { code: 0, msg: '', data: { giftCommission: 20 } }
  replies = { convert: { code: 0, msg: '' }, del: { code: 0, msg: '删除成功' } }
  refuseRecords = false
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '女', perfectFlag: 1 } } })
  fake.http.respond((req) => {
    const fields = new URLSearchParams(req.body ?? '')
    switch (path(req)) {
      case '/api/user/getAndsendGift': {
        if (refuseRecords)
          return json({ code: 500, msg: '记录暂不可查' })
        const all = records[fields.get('flag')!]
        const size = Number(fields.get('pageSize'))
        // Pages count from 1: with pageSize 15, page 2 starts at 15, and of 20 records the slice
        // gives the last 5. total stays at the full 20, which is what lets the screen know when to
        // stop asking.
        const start = (Number(fields.get('pageNum')) - 1) * size
        return json({ code: 0, msg: '', data: { rows: all.slice(start, start + size), total: all.length } })
      }
      case '/api/param/paramInfo': return json(commission)
      case '/api/user/convertGift': return json(replies.convert)
      case '/api/user/delGift': return json(replies.del)
      default: return json({ code: 0, msg: '' })
    }
  })
})

// Puts real timers back when a test fails between the two switches in longPress, so the fake ones
// don't reach the next test.
afterEach(() => { vi.useRealTimers() })

async function open() {
  return mountScreen(GiftList, { route: 'pages/user/giftList' })
}

const cards = (w: VueWrapper) => w.findAll('.gift-record')
const names = (w: VueWrapper) => cards(w).map(c => c.find('.name').text())
const card = (w: VueWrapper, name: string) => cards(w).find(c => c.find('.name').text() === name)!
const checkedNames = (w: VueWrapper) => cards(w).filter(c => c.find('[data-test="record-checked"]').exists()).map(c => c.find('.name').text())
const total = (w: VueWrapper) => w.find('[data-test="total-price"]').text()
const allLabel = (w: VueWrapper) => w.find('.all').text()
/**
 * Left possibly undefined, because the sent tab is expected to have no such button.
 */
const convertButton = (w: VueWrapper) => w.findAll('button').find(b => b.text() === '兑换')
const tab = (w: VueWrapper, name: string) => w.findAll('.tab').find(b => b.text() === name)!

async function tap(w: VueWrapper, name: string) {
  await card(w, name).trigger('click')
}

/** Rests a finger on a record until it counts as a long press, then lifts it. */
async function longPress(w: VueWrapper, name: string) {
  // The fake timers have to be in before pointerdown, or the press would be timed by a real
  // setTimeout that advanceTimersByTime can't move. Only the two timeout functions are replaced
  // and promises keep running, so the awaited triggers still resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const el = card(w, name)
  await el.trigger('pointerdown', { clientX: 50, clientY: 50 })
  vi.advanceTimersByTime(LongPressMs)
  await el.trigger('pointerup')
  // A browser sends a click after the finger lifts; without it the tests couldn't show that a long
  // press leaves the record unchecked.
  await el.trigger('click')
  // Real timers return before flushPromises, which may itself wait on a timer and could then hang.
  vi.useRealTimers()
  await flushPromises()
}

describe('gift list', () => {
  it('opens on the received tab, page 1 of 15, with the commission asked and gift notices marked read', async () => {
    const { wrapper } = await open()
    expect(sent('/api/user/getAndsendGift')).toEqual([{ userId: '7', flag: '1', pageNum: '1', pageSize: '15' }])
    expect(sent('/api/param/paramInfo')).toEqual([{}])
    expect(sent('/api/user/editReadFlag')).toEqual([{ userId: '7', type: '3' }])
    expect(names(wrapper)).toEqual(['礼物1', '礼物2', '礼物3'])
    const first = card(wrapper, '礼物1').text()
    for (const part of ['10金币', '会员1', '2024-05-01 10:00'])
      expect(first).toContain(part)
    expect(tab(wrapper, '我收到的').classes()).toContain('on')
    expect(allLabel(wrapper)).toBe('全选(0)')
    expect(wrapper.find('.sum').text()).toBe('共计0.00金币')
  })

  it('with a 20 % commission, 10 and 5 checked show 12.00 and convert as shown', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '礼物1')
    await tap(wrapper, '礼物2')
    expect(allLabel(wrapper)).toBe('全选(2)')
    // 10 + 5 = 15, less 20 % is 12.00. The sum shown already has the commission taken off, and the
    // same text is posted as totalMonery.
    expect(total(wrapper)).toBe('12.00')
    await convertButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(sent('/api/user/convertGift')).toEqual([{ userId: '7', ugId: '1,2', totalMonery: '12.00' }])
    expect(fake.ui.texts()).toEqual(['兑换成功'])
    // page 1 again, and the commission with it; nothing stays checked
    expect(sent('/api/user/getAndsendGift').map(f => f.pageNum)).toEqual(['1', '1'])
    expect(sent('/api/param/paramInfo')).toHaveLength(2)
    expect(checkedNames(wrapper)).toEqual([])
    expect(total(wrapper)).toBe('0.00')
    // the member can convert again, as a new intent
    await tap(wrapper, '礼物3')
    await convertButton(wrapper)!.trigger('click')
    await flushPromises()
    // Two conversions are two intents, so the second needs a key of its own; with the first one
    // reused, the service could take it for a repeat.
    const keys = fake.http.requests.filter(r => path(r) === '/api/user/convertGift').map(r => r.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).not.toBe(keys[0])
  })

  it('a refused conversion keeps the checks and lets the member try again', async () => {
    replies.convert = { code: 500, msg: '兑换失败' }
    const { wrapper } = await open()
    await tap(wrapper, '礼物3')
    await convertButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['兑换失败'])
    expect(checkedNames(wrapper)).toEqual(['礼物3'])
    expect(total(wrapper)).toBe('6.40')
    expect(convertButton(wrapper)!.attributes('disabled')).toBeUndefined()
    // One record request in all: a refusal doesn't reload the list, and a reload is what would
    // clear the checks needed for the second attempt.
    expect(sent('/api/user/getAndsendGift')).toHaveLength(1)
    await convertButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(sent('/api/user/convertGift')).toHaveLength(2)
  })

  it('"兑换" is inactive until something is checked', async () => {
    const { wrapper } = await open()
    expect(convertButton(wrapper)!.attributes('disabled')).toBeDefined()
    await convertButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(sent('/api/user/convertGift')).toEqual([])
  })

  it('the sent tab asks flag 2, sums plainly and has no "兑换"', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '礼物1')
    await tab(wrapper, '我送出的').trigger('click')
    await flushPromises()
    expect(sent('/api/user/getAndsendGift').at(-1)).toEqual({ userId: '7', flag: '2', pageNum: '1', pageSize: '15' })
    expect(names(wrapper)).toEqual(['礼物21', '礼物22'])
    expect(convertButton(wrapper)).toBeUndefined()
    await tap(wrapper, '礼物21')
    await tap(wrapper, '礼物22')
    // 52 + 13.14 = 65.14, with nothing taken off although the commission reply still says 20; less
    // 20 % it would read 52.11.
    expect(total(wrapper)).toBe('65.14')
    // back to the received tab: its checks are gone with the reload
    await tab(wrapper, '我收到的').trigger('click')
    await flushPromises()
    expect(checkedNames(wrapper)).toEqual([])
  })

  it('select-all checks every record, then none; an empty list shows it selected with 0.00', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '礼物2')
    // With one record already checked, select-all adds the others instead of inverting, so 礼物2
    // stays checked. The sum is 23 less 20 %, which is 18.40.
    await wrapper.find('.all').trigger('click')
    expect(checkedNames(wrapper)).toEqual(['礼物1', '礼物2', '礼物3'])
    expect(allLabel(wrapper)).toBe('全选(3)')
    expect(wrapper.find('[data-test="all-checked"]').exists()).toBe(true)
    expect(total(wrapper)).toBe('18.40')
    await wrapper.find('.all').trigger('click')
    expect(checkedNames(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="all-checked"]').exists()).toBe(false)

    // Tapping the tab that is already on loads it again, so the emptied records reach the screen.
    // With no record left unchecked, the select-all mark shows although the count is 0.
    records[1] = []
    await tab(wrapper, '我收到的').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="all-checked"]').exists()).toBe(true)
    expect(allLabel(wrapper)).toBe('全选(0)')
    expect(total(wrapper)).toBe('0.00')
  })

  it.each([
    { name: 'refused', reply: { code: 500, msg: '参数不可用' } },
    { name: 'answered without the field', reply: { code: 0, msg: '', data: {} } },
  ])('a commission $name keeps its last value (0 at first)', async ({ reply }) => {
    commission = reply
    const { wrapper } = await open()
    await tap(wrapper, '礼物1')
    // Until a commission has come in, a checked record of 10 coins still totals 0.00 and not the
    // full 10.00.
    expect(total(wrapper)).toBe('0.00')
    commission = { code: 0, msg: '', data: { giftCommission: 50 } }
    await tab(wrapper, '我收到的').trigger('click')
    await flushPromises()
    await tap(wrapper, '礼物1')
    // 10 less 50 % is 5.00. This rate has to survive the next reload, whose reply brings no usable
    // commission.
    expect(total(wrapper)).toBe('5.00')
    commission = reply
    await tab(wrapper, '我收到的').trigger('click')
    await flushPromises()
    await tap(wrapper, '礼物1')
    expect(total(wrapper)).toBe('5.00')
  })

  it('pages by 15 as the bottom is reached, and stops at the total', async () => {
    records[1] = Array.from({ length: 20 }, (_, i) => rec(i + 1, 1))
    const { wrapper, entry } = await open()
    expect(cards(wrapper)).toHaveLength(15)
    const bottom = async (e: ScreenEntry) => { e.fire('reachBottom'); await flushPromises() }
    await bottom(entry)
    expect(sent('/api/user/getAndsendGift').map(f => f.pageNum)).toEqual(['1', '2'])
    expect(cards(wrapper)).toHaveLength(20)
    await bottom(entry)
    expect(sent('/api/user/getAndsendGift')).toHaveLength(2)
  })

  it('refused records toast their message and leave the list as it was', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '礼物1')
    refuseRecords = true
    // The conversion itself is accepted; it is the reload after it that is refused, hence two
    // toasts in this order.
    await wrapper.find('.convert').trigger('click')
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['兑换成功', '记录暂不可查'])
    expect(names(wrapper)).toEqual(['礼物1', '礼物2', '礼物3'])
    // another tab's records never stand in for a refused tab
    await tab(wrapper, '我送出的').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual([])
  })

  it.each([
    { name: 'confirmed and accepted', confirm: true, code: 0, left: ['礼物22'], toasts: ['删除成功'] },
    { name: 'confirmed and refused', confirm: true, code: 500, left: ['礼物21', '礼物22'], toasts: ['删除失败'] },
    { name: 'cancelled', confirm: false, code: 0, left: ['礼物21', '礼物22'], toasts: [] },
  ])('a long press on a sent record asks to delete it: $name', async ({ confirm, code, left, toasts }) => {
    replies.del = { code, msg: code === 0 ? '删除成功' : '删除失败' }
    fake.ui.answerModal(confirm)
    const { wrapper } = await open()
    await tab(wrapper, '我送出的').trigger('click')
    await flushPromises()
    await longPress(wrapper, '礼物21')
    expect(fake.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否要删除该礼物？' })])
    expect(sent('/api/user/delGift')).toEqual(confirm ? [{ ugId: '21' }] : [])
    // The responder doesn't take 礼物21 out of records[2], so a plain reload would bring it back:
    // the screen has to drop the row itself once the service has accepted.
    expect(names(wrapper)).toEqual(left)
    expect(fake.ui.texts()).toEqual(toasts)
    // the release that ends the press is not a tap
    expect(checkedNames(wrapper)).toEqual([])
  })

  it('a long press on a received record does nothing, and a short press is a tap', async () => {
    const { wrapper } = await open()
    await longPress(wrapper, '礼物1')
    expect(fake.ui.modals).toEqual([])
    expect(checkedNames(wrapper)).toEqual([])
    await tap(wrapper, '礼物1')
    expect(checkedNames(wrapper)).toEqual(['礼物1'])
  })
})
