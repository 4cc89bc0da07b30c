/*
 * Exercises the composer from the user's side: typing, emoji, the extension panel with its
 * pickers, gifts, calls and ratings, and the cards for phrases, orders and evaluations. Each test
 * mounts the component for a given conversation, clicks through the real DOM and compares two
 * records. One is what was created through the fake message client, the other what the component
 * emitted to its parent. The composer builds a message and hands it up, and sending is left to the
 * parent. Picker results, stored user data and service replies must be set before the click that
 * uses them.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { SendMessageRequest } from '@/components/tui-chat/message-input/types'
import type { ImConversation, ImMessage } from '@/platform/im/types'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import TUIMessageInput from '@/components/tui-chat/message-input/index.vue'
import TUIOrderList from '@/components/tui-chat/message-input/TUIOrderList.vue'
import { installApp } from '@/install'
import { type FakePlatform, installFakePlatform, pickedFile } from '@/platform/fakes'
import { setImClient } from '@/session/handles'
import { resetNavigation, stack } from '@/shell/navigation'

const peer: ImConversation = { conversationID: 'C2C9', type: 'C2C', unreadCount: 0, remark: '', userProfile: { userID: '9', nick: '小鹿', avatar: '' } }
const group: ImConversation = { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, remark: '', groupProfile: { groupID: 'g1', name: '周末徒步', avatar: '' } }

let fake: FakePlatform
let wrapper: VueWrapper
/**
 * The route below reads this variable when the request arrives, so a test can replace the reply
 * after setup and before it clicks.
 */
let giftReply: { code: number, msg: string }

const body = () => document.body
/**
 * Finds an element by its `data-test` mark anywhere in the document, which also covers content
 * rendered outside the wrapper's own root.
 */
const el = <E extends Element = HTMLElement>(test: string) => body().querySelector<E & HTMLElement>(`[data-test="${test}"]`)
/**
 * Compares the whole trimmed label, so a button whose label merely contains the text, such as
 * "发送订单" for "发送", does not match.
 */
const buttonsNamed = (text: string) => [...body().querySelectorAll('button')].filter(b => b.textContent?.trim() === text)
/**
 * The check up front makes a missing element fail as an expectation instead of as an error on
 * `click`.
 */
async function click(target: Element | null | undefined) {
  expect(target).toBeTruthy()
  ;(target as HTMLElement).click()
  await flushPromises()
}
const entry = (key: string) => body().querySelector(`[data-entry="${key}"]`)
/**
 * Assigning `value` from code fires no event, so the `input` event is dispatched by hand to let
 * the component notice the text.
 */
async function type(text: string) {
  const field = el<HTMLTextAreaElement>('message-field')!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** What the composer handed up: each message with the flag it came with. */
const raised = () => (wrapper.emitted('sendMessage') ?? []).map(([request, flag]) => ({ message: (request as SendMessageRequest).detail.message, flag }))
/**
 * Keeps just the calls that build a message, so other client calls such as `getMessageList` do not
 * disturb exact comparisons.
 */
const created = () => fake.im.calls.filter(c => c.op.startsWith('create:'))

/**
 * Writes the user record to storage before mounting, so the membership is in place when the
 * component reads it. It returns the flush promise, and callers must await it before they touch
 * the DOM.
 */
function mountComposer(conversation: ImConversation | null = peer, memberFlag = 1) {
  fake.storage.storage.set('quennUserinfo', { id: 7, sex: '男', perfectFlag: 1, memberFlag })
  wrapper = mount(TUIMessageInput, {
    props: { conversation },
    attachTo: document.body.appendChild(document.createElement('div')),
    global: { plugins: [[installApp, createPinia()]] },
  })
  return flushPromises()
}

// Mounting is left to the tests because conversation and membership differ between them.
beforeEach(() => {
  document.body.innerHTML = ''
  fake = installFakePlatform({ storage: { quennUserid: 7 } })
  setImClient(fake.im)
  giftReply = { code: 0, msg: '赠送成功' }
  fake.http.routes({
    '/api/param/giftList': () => ({ code: 0, msg: '', data: [{ id: 11, giftName: '玫瑰', giftImg: 'http://s/rose.png', giftPrice: 1 }] }),
    '/api/user/sendGifts': () => giftReply,
  })
})

afterEach(() => {
  wrapper?.unmount()
  setImClient(undefined)
  // The navigation stack is shared by the whole module, and the rating test pushes a page onto it
  // that must not leak into the next test.
  resetNavigation()
  vi.useRealTimers()
})

describe('composer: text and emoji', () => {
  it('emoji codes go into the field, and send hands up one text message to the peer and clears the field', async () => {
    await mountComposer()
    // The send button exists only while there is text, which is checked again after sending has
    // emptied the field.
    expect(buttonsNamed('发送')).toHaveLength(0)
    await type('你好')
    await click(el('emoji-switch'))
    expect(el('emoji-panel')).toBeTruthy()
    // The codes are appended as plain text to what was typed, so "你好" becomes "你好[微笑][玫瑰]" and
    // travels in that form in the message.
    await click(body().querySelector('[data-code="[微笑]"]'))
    await click(body().querySelector('[data-code="[玫瑰]"]'))
    expect(el<HTMLTextAreaElement>('message-field')!.value).toBe('你好[微笑][玫瑰]')

    await click(buttonsNamed('发送')[0])
    // An exact list, so a second message or a stray property in the arguments would fail the test.
    expect(created()).toEqual([{ op: 'create:text', args: { to: '9', conversationType: 'C2C', payload: { text: '你好[微笑][玫瑰]' } } }])
    expect(raised()).toEqual([{ message: expect.objectContaining({ type: 'text', payload: { text: '你好[微笑][玫瑰]' } }), flag: undefined }])
    expect(el<HTMLTextAreaElement>('message-field')!.value).toBe('')
    expect(buttonsNamed('发送')).toHaveLength(0)
    expect(el('emoji-panel')).toBeNull()
    // the composer never sends by itself
    expect(fake.im.calls.some(c => c.op === 'sendMessage')).toBe(false)
  })

  it('an empty field sends nothing, from the keyboard either', async () => {
    await mountComposer()
    // Enter is tried twice: on an untouched field, and after a letter was typed and deleted again,
    // when the field is empty but has been used.
    el('message-field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await type('x')
    await type('')
    expect(buttonsNamed('发送')).toHaveLength(0)
    el('message-field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(raised()).toEqual([])
    expect(created()).toEqual([])
  })

  it('the keyboard\'s send key sends; shift with it only breaks the line', async () => {
    await mountComposer()
    await type('第一行')
    // With shift the key must leave the text unsent. The plain Enter that follows sends the same
    // text once, which shows that the first press consumed nothing.
    el('message-field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }))
    expect(raised()).toEqual([])
    el('message-field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(raised().map(r => r.message.payload)).toEqual([{ text: '第一行' }])
  })

  it('one panel at a time: each switch opens its own and closes it again, and the screen can close it', async () => {
    await mountComposer()
    await click(el('emoji-switch'))
    // Pressed while the emoji panel is open: the extension panel must take its place, not open
    // beside it.
    await click(el('extension-switch'))
    expect([!!el('emoji-panel'), !!el('extension-panel')]).toEqual([false, true])
    await click(el('extension-switch'))
    expect(el('extension-panel')).toBeNull()
    // Opens a panel again so that `handleClose`, called on the component instance as a parent
    // would do, has something to close.
    await click(el('emoji-switch'))
    ;(wrapper.vm as unknown as { handleClose: () => void }).handleClose()
    await flushPromises()
    expect(el('emoji-panel')).toBeNull()
  })

  it('without a conversation nothing is made and the text stays', async () => {
    await mountComposer(null)
    await type('还在吗')
    // The button is there because it depends on the text alone. With no conversation there is no
    // receiver, so nothing is built and the field is not cleared.
    await click(buttonsNamed('发送')[0])
    expect(created()).toEqual([])
    expect(raised()).toEqual([])
    expect(el<HTMLTextAreaElement>('message-field')!.value).toBe('还在吗')
  })
})

describe('composer: the extension panel', () => {
  // Opens the panel and presses one entry. The click asks the faked picker for its result at once,
  // so callers set that result before calling this.
  async function openEntry(key: string, conversation: ImConversation = peer, memberFlag = 1) {
    await mountComposer(conversation, memberFlag)
    await click(el('extension-switch'))
    await click(entry(key))
  }

  it('a picture from album or camera becomes an image message whose upload progress shows in it', async () => {
    const picture = pickedFile('a.png')
    fake.pickers.pickImages([picture])
    await openEntry('image')
    const [{ message, flag }] = raised()
    // Picture messages carry no flag, just like typed text.
    expect(flag).toBeUndefined()
    expect(created()[0]).toMatchObject({ op: 'create:image', args: { to: '9', conversationType: 'C2C', payload: { file: picture } } })
    // The message must already be reactive when it is handed up. Progress is written later onto
    // that same object: `onProgress(0.4)` sets its `percent` to 0.4, and a view showing it can
    // follow.
    expect(isReactive(message)).toBe(true)
    ;(created()[0].args as { onProgress: (p: number) => void }).onProgress(0.4)
    expect(message.percent).toBe(0.4)
    expect(el('extension-panel')).toBeNull()
  })

  // The third column holds functions because the table is built before `beforeEach` has assigned
  // `fake`; they run inside the test. A null result stands for a picker closed without a choice.
  it.each([
    ['picture', 'image', () => fake.pickers.pickImages(null)],
    ['video', 'video', () => fake.pickers.pickVideo(null)],
    ['place', 'location', () => fake.map.pick(null)],
  ])('a %s picker closed without a choice makes nothing', async (_, key, cancel) => {
    cancel()
    await openEntry(key)
    expect(created()).toEqual([])
    expect(raised()).toEqual([])
  })

  it('a video becomes a video message', async () => {
    const clip = pickedFile('clip.mp4', 'video/mp4')
    fake.pickers.pickVideo(clip)
    await openEntry('video')
    // The outer comparison is exact about the number of messages but loose about the arguments,
    // which may hold more than the receiver and the file.
    expect(created()).toEqual([{ op: 'create:video', args: expect.objectContaining({ to: '9', payload: { file: clip } }) }])
    expect(raised().map(r => r.message.type)).toEqual(['video'])
  })

  it('a place becomes a location message with its address and coordinates', async () => {
    fake.map.pick({ name: '西湖', address: '浙江省杭州市西湖区龙井路1号', latitude: 30.2431, longitude: 120.1503 })
    await openEntry('location')
    // The description is the address; the name "西湖" that the picker also returned is not used for
    // it.
    expect(created()[0].args).toMatchObject({ payload: { description: '浙江省杭州市西湖区龙井路1号', longitude: 120.1503, latitude: 30.2431 } })
    expect(raised().map(r => r.message.type)).toEqual(['location'])
  })

  it('a gift the service accepted becomes a gift message with its count, and the sheet closes', async () => {
    await openEntry('gift')
    const sheet = body().querySelector('.gift-model')!
    expect(sheet).toBeTruthy()
    // The count begins at 1, so two presses make the 3 expected in both the request and the
    // message.
    await click(sheet.querySelector('[aria-label="增加"]'))
    await click(sheet.querySelector('[aria-label="增加"]'))
    await click(buttonsNamed('赠送')[0])
    // The request body is form encoded, so after parsing its values are text: '9', '7', '3' and
    // '11'.
    const sent = fake.http.requests.filter(r => r.url.endsWith('/api/user/sendGifts')).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
    expect(sent).toEqual([expect.objectContaining({ userId: '9', giveUserId: '7', giftNum: '3', giftId: '11', dynamicId: '' })])
    // A gift travels as a custom message: `data` names the kind, `description` holds the picture
    // address and `extension` the count as text.
    expect(created()).toEqual([{ op: 'create:custom', args: { to: '9', conversationType: 'C2C', payload: { data: 'gift', description: 'http://s/rose.png', extension: '3' } } }])
    expect(raised()).toEqual([{ message: expect.objectContaining({ type: 'custom' }), flag: undefined }])
    expect(wrapper.findComponent({ name: 'giftModel' }).props('show')).toBe(false)
  })

  it('a gift the service refused makes no message', async () => {
    // A code other than 0 is a refusal. Its `msg` becomes the toast, and the gift message must not
    // be built, since the gift was not given.
    giftReply = { code: 1, msg: '金币不足' }
    await openEntry('gift')
    await click(buttonsNamed('赠送')[0])
    expect(fake.ui.texts()).toEqual(['金币不足'])
    expect(raised()).toEqual([])
  })

  // The last two columns are the ids expected in `checkJudge`, 7 for audio and 8 for video, and
  // the expected toasts. Membership flags 1 and 2 both count as a member. The last row fails on
  // both grounds and gets the membership toast, so membership is checked before the group rule.
  it.each([
    ['audio, a member, one-to-one', 'audioCall', peer, 1, [7], []],
    ['video, a member, one-to-one', 'videoCall', peer, 2, [8], []],
    ['video, a member, in a group', 'videoCall', group, 1, [], ['群聊暂不支持']],
    ['audio, no membership, in a group', 'audioCall', group, 0, [], ['您还不是会员，暂无法使用音视频通话']],
  ])('call entry: %s', async (_, key, conversation, memberFlag, costIds, toasts) => {
    await openEntry(key, conversation, memberFlag)
    // Compares just the first argument of each event, the cost id.
    expect((wrapper.emitted('checkJudge') ?? []).map(([costId]) => costId)).toEqual(costIds)
    expect(fake.ui.texts()).toEqual(toasts)
    // the panel closes only when the screen is asked for the call
    expect(!!el('extension-panel')).toBe(costIds.length === 0)
    expect(raised()).toEqual([])
  })

  // Rating depends on whether the conversation has messages: none gives a toast and no navigation,
  // one is enough to open the form.
  it.each([
    ['a conversation without messages: the toast, no screen change', 0, ['请聊天后评价'], []],
    ['after talking: the rating form for the peer', 1, [], ['pages/index/evaluate']],
  ])('rating, %s', async (_, count, toasts, routes) => {
    const messages = Array.from({ length: count }, () => ({ ID: 'm' }) as ImMessage)
    // Replaces the fake's method to control how many messages come back. The replacement has to
    // record the call itself, because the check below reads the request from `fake.im.calls`.
    fake.im.getMessageList = async (args) => {
      fake.im.calls.push({ op: 'getMessageList', args })
      return { code: 0, data: { messageList: messages, nextReqMessageID: '', isCompleted: true } }
    }
    await openEntry('rating')
    expect(fake.im.calls.filter(c => c.op === 'getMessageList').map(c => c.args)).toEqual([{ conversationID: 'C2C9', nextReqMessageID: '', count: 15 }])
    expect(fake.ui.texts()).toEqual(toasts)
    // The route list is empty in the toast case, so toast and navigation are proved to exclude
    // each other.
    expect(stack.map(e => e.route)).toEqual(routes)
    if (routes.length)
      expect(stack[0].query).toEqual({ targetUserId: '9' })
  })
})

describe('composer: common functions', () => {
  it('a common phrase found by search goes out at once and the list closes', async () => {
    await mountComposer()
    await click(buttonsNamed('常用语')[0])
    const list = el('common-words')!
    expect(list.textContent).toContain('请选择你要发送的常用语')
    const search = list.querySelector<HTMLInputElement>('input')!
    expect(search.placeholder).toBe('请输入您想要提出的问题')
    search.value = '咖啡'
    search.dispatchEvent(new Event('input'))
    await flushPromises()
    const phrases = [...list.querySelectorAll('.phrase')].map(p => p.textContent?.trim())
    // The search "咖啡" leaves a single phrase. Clicking it sends it directly, without passing
    // through the message field.
    expect(phrases).toEqual(['这个周末有空一起喝杯咖啡吗？'])
    await click(list.querySelector('.phrase'))
    expect(raised().map(r => r.message.payload)).toEqual([{ text: '这个周末有空一起喝杯咖啡吗？' }])
    expect(wrapper.findComponent({ name: 'TUICommonWords' }).props('show')).toBe(false)
  })

  it('"关闭" closes only the card it is on', async () => {
    await mountComposer()
    await click(buttonsNamed('常用语')[0])
    await click(buttonsNamed('服务评价')[0])
    // The search for the close button is limited to the phrase card, because the evaluation card
    // is open at the same time and must stay so.
    await click(el('common-words')!.querySelector('.close'))
    expect(wrapper.findComponent({ name: 'TUICommonWords' }).props('show')).toBe(false)
    expect(wrapper.findComponent({ name: 'TUIServiceEvaluation' }).props('show')).toBe(true)
  })

  it('an order goes up as an order card and the list closes', async () => {
    await mountComposer()
    await click(buttonsNamed('发送订单')[0])
    await click(el('order-list')!.querySelector('.send'))
    const [{ message, flag }] = raised()
    expect(flag).toBeUndefined()
    const payload = message.payload as { data: string, description: string, extension: string }
    expect(payload.data).toBe('order')
    // The card's fields travel as JSON text in `extension`, so they are parsed before being
    // compared.
    expect(JSON.parse(payload.extension)).toEqual({ title: 'VIP会员 · 月卡', imageUrl: '/static/images/order-vip.png', price: 30 })
    expect(wrapper.findComponent(TUIOrderList).props('show')).toBe(false)
  })

  it('the flag a card hands up with its payload goes up with the message', async () => {
    await mountComposer()
    await click(buttonsNamed('发送订单')[0])
    // Choosing an order in the list sends no flag, as the test above shows, so the event is
    // emitted directly to check that `flag: true` is passed on.
    wrapper.findComponent(TUIOrderList).vm.$emit('sendCustomMessage', { payload: { data: 'order', description: '', extension: '{}' }, flag: true })
    await flushPromises()
    expect(raised().map(r => r.flag)).toEqual([true])
  })

  it('a service rating goes up as a rating card with its stars and words', async () => {
    await mountComposer()
    await click(buttonsNamed('服务评价')[0])
    const card = el('service-evaluation')!
    // With neither stars nor words given, the card cannot be submitted.
    expect(card.querySelector<HTMLButtonElement>('.submit')!.disabled).toBe(true)
    // Index 3 is the fourth star, which gives the score of 4 expected below.
    await click(card.querySelectorAll('.van-rate__item')[3]?.querySelector('.van-rate__icon'))
    const words = card.querySelector('textarea')!
    // The spaces around the words are there to show that the comment is trimmed before it goes
    // into the message.
    words.value = ' 聊得很开心 '
    words.dispatchEvent(new Event('input'))
    await click(card.querySelector('.submit'))
    const payload = raised()[0].message.payload as { data: string, extension: string }
    expect(payload.data).toBe('evaluation')
    expect(JSON.parse(payload.extension)).toEqual({ score: 4, comment: '聊得很开心' })
  })
})
