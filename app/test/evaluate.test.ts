/*
 * Exercises the form for rating a member: choosing labels and stars, submitting, and going back to
 * the chat. The label list and the submission reply are variables read when a request arrives, so
 * a test can change them between two submissions. `open` also places a chat screen beneath the
 * form, which gives the return after a successful rating somewhere to land.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Evaluate from '@/pages/index/evaluate.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { stack, topScreen } from '@/shell/navigation'
import { ScreenEntry } from '@/shell/screen-entry'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let labels: { code: number, msg: string, data: unknown }
let reply: { code: number, msg: string }

/**
 * Listed in the service's order, which is the order the submitted content must follow.
 */
const names = ['有礼貌', '很真诚', '颜值高', '聊得来']

beforeEach(() => {
  document.body.innerHTML = ''
  labels = { code: 0, msg: '', data: names.map((labelName, i) => ({ id: i + 1, labelName })) }
  reply = { code: 0, msg: '评价成功' }
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '男', perfectFlag: 1 } } })
  fake.http.routes({
    '/api/param/labelList': () => labels,
    '/api/evaluate/addEvaluate': () => reply,
  })
})
afterEach(() => vi.useRealTimers())

/**
 * The form is mounted first and the chat is then put at the front of the stack, its bottom, so the
 * form remains the top screen.
 */
async function open() {
  const mounted = await mountScreen(Evaluate, { route: 'pages/index/evaluate', query: { targetUserId: '9' } })
  // the chat screen under the form, to go back to
  stack.unshift(new ScreenEntry('pages/TUI-Chat/chat', { conversationID: 'C2C9' }))
  return mounted
}

/**
 * Matches the whole text; an unknown name gives undefined and makes the test fail at the click.
 */
const chip = (w: VueWrapper, name: string) => w.findAll('.chip').find(c => c.text() === name)!
/**
 * `n` counts from 1, as the score does, so 4 clicks the item at index 3.
 */
const stars = (w: VueWrapper, n: number) => w.findAll('.van-rate__item')[n - 1].trigger('click')
const submitted = () => fake.http.requests.filter(r => r.url.endsWith('/api/evaluate/addEvaluate')).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
async function submit(w: VueWrapper) {
  await w.find('.submit').trigger('click')
  await flushPromises()
}

describe('rating a member', () => {
  it('asks for the rating labels and shows them unchecked', async () => {
    const { wrapper } = await open()
    expect(fake.http.requests.find(r => r.url.endsWith('/api/param/labelList'))?.body).toBe('labelType=5')
    expect(wrapper.findAll('.chip').map(c => c.text())).toEqual(names)
    expect(wrapper.findAll('.chip.checked')).toHaveLength(0)
    expect(wrapper.findAll('.van-rate__item')).toHaveLength(5)
  })

  // The first row shows the order of the checks: with both missing, only the label message
  // appears. A score of 0 means that no star is tapped.
  it.each<[string, string[], number, string]>([
    ['neither', [], 0, '请选择标签'],
    ['a score but no label', [], 4, '请选择标签'],
    ['labels but no score', ['很真诚'], 0, '请打分'],
  ])('with %s, stops at "%s" and sends nothing', async (_name, picked, score, text) => {
    const { wrapper } = await open()
    for (const name of picked)
      await chip(wrapper, name).trigger('click')
    if (score)
      await stars(wrapper, score)
    await submit(wrapper)
    expect(fake.ui.texts()).toEqual([text])
    expect(submitted()).toEqual([])
  })

  it('sends the labels in the service\'s order whatever the order they were tapped, and goes back 1500 ms after the service\'s words', async () => {
    const { wrapper, entry } = await open()
    await chip(wrapper, '聊得来').trigger('click')
    await chip(wrapper, '颜值高').trigger('click')
    await chip(wrapper, '有礼貌').trigger('click')
    // The label is tapped three times in all, on, off and on again, so it ends up chosen.
    await chip(wrapper, '有礼貌').trigger('click')
    await chip(wrapper, '有礼貌').trigger('click')
    await stars(wrapper, 4)
    // Faked before submitting, because the delay of the return starts with the reply.
    vi.useFakeTimers()
    await submit(wrapper)
    expect(submitted()).toEqual([{ userId: '7', score: '4', content: '有礼貌,颜值高,聊得来', targetUserId: '9' }])
    expect(fake.ui.texts()).toEqual(['评价成功'])
    // Tests both sides of the limit: the form is still on top at 1499 ms and gone at 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(topScreen()).toBe(entry)
    vi.advanceTimersByTime(1)
    expect(topScreen()?.route).toBe('pages/TUI-Chat/chat')
  })

  it('keeps the choices after a refusal for another try', async () => {
    reply = { code: 500, msg: '请聊天后评价' }
    const { wrapper, entry } = await open()
    await chip(wrapper, '很真诚').trigger('click')
    await stars(wrapper, 5)
    vi.useFakeTimers()
    await submit(wrapper)
    // Longer than the 1500 ms of a successful return, so a form that left after a refusal would be
    // noticed.
    vi.advanceTimersByTime(2000)
    expect(fake.ui.texts()).toEqual(['请聊天后评价'])
    expect(topScreen()).toBe(entry)
    reply = { code: 0, msg: '评价成功' }
    await submit(wrapper)
    expect(submitted()).toHaveLength(2)
    // Nothing is tapped again between the two submissions, so these values come from the kept
    // choices.
    expect(submitted()[1]).toMatchObject({ score: '5', content: '很真诚' })
  })

  it('shows no labels when the list is refused, and every submission stops at the first check', async () => {
    labels = { code: 500, msg: '失败', data: null }
    const { wrapper } = await open()
    expect(wrapper.findAll('.chip')).toHaveLength(0)
    // With a score given, the missing label is the one thing that can stop the submission.
    await stars(wrapper, 3)
    await submit(wrapper)
    expect(fake.ui.texts()).toEqual(['请选择标签'])
  })
})
