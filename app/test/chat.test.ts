/*
 * Mounts the chat screen on a fake platform and checks what the member sees and what goes out to
 * the IM client, the call plugin and the purchase gate. Fresh fakes are installed and handed to
 * the session before a screen is opened. Tests then act through the DOM, through events emitted
 * from the composer or through events of the fake client, and read the outcome from the DOM and
 * from the calls and requests the fakes record. Much of the work settles in promises, so the
 * helpers flush them before a result is read.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { ImConversation, ImMessage } from '@/platform/im/types'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bought, gateState } from '@/components/silder-like/judge'
import TUIMessageInput from '@/components/tui-chat/message-input/index.vue'
import Chat from '@/pages/TUI-Chat/chat.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { setCallPlugin, setImClient } from '@/session/handles'
import { resetNavigation } from '@/shell/navigation'
import { layOut, serveHistory, stored } from './support/chat'
import { mountScreen } from './support/screen'

const peer: ImConversation = { conversationID: 'C2C9', type: 'C2C', unreadCount: 2, remark: '', userProfile: { userID: '9', nick: '小鹿', avatar: '' } }

let fake: FakePlatform
let hintgold: { code: number, msg: string, monery?: number }
/**
 * Screens opened by the running test, kept so that afterEach can unmount them. The length also
 * tells open whether another screen came before.
 */
let mounted: Array<{ wrapper: VueWrapper }> = []

beforeEach(() => {
  document.body.innerHTML = ''
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '男', perfectFlag: 1, memberFlag: 1 } } })
  setImClient(fake.im)
  setCallPlugin(fake.call.plugin)
  fake.im.conversations = [peer]
  hintgold = { code: 0, msg: '操作成功' }
  // The route is a function, so hintgold is read when the request comes in; a test can replace the
  // reply after this setup and still have it served.
  fake.http.routes({ '/api/user/hintgold': () => hintgold })
  layOut()
})

afterEach(() => {
  // Unmounting comes before the client and the plugin are taken away, so the screens are torn down
  // while both handles are still set.
  mounted.forEach(m => m.wrapper.unmount())
  mounted = []
  resetNavigation()
  setImClient(undefined)
  setCallPlugin(undefined)
})

async function open(conversationID = 'C2C9') {
  // The first screen of a test leaves pinia undefined and later ones pass false. Screens stay in
  // the list after a test has unmounted them itself, so the second and third screens of the drafts
  // test pass false too.
  const screen = await mountScreen(Chat, { route: 'pages/TUI-Chat/chat', query: { conversationID }, pinia: mounted.length > 0 ? false : undefined })
  mounted.push(screen)
  await flushPromises()
  return screen
}

const composer = (w: VueWrapper) => w.findComponent(TUIMessageInput)
const scroller = () => document.querySelector<HTMLElement>('[data-test="message-list"]')!
/**
 * Rows are read in DOM order. A slot with no message row inside gives undefined instead of being
 * skipped, so the texts line up index by index with deliveries.
 */
const rowTexts = () => [...document.querySelectorAll('.slot')].map(s => s.querySelector('[data-test="message-row"]')?.textContent?.trim())
const deliveries = () => [...document.querySelectorAll<HTMLElement>('.slot')].map(s => s.dataset.delivery ?? '')
const calls = (op: string) => fake.im.calls.filter(c => c.op === op)
/**
 * The form body is decoded into plain strings, so a costId of 1 has to be compared as '1'. A
 * request without a body gives an empty object.
 */
const asked = () => fake.http.requests.filter(r => r.url.endsWith('/api/user/hintgold')).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

/** A text message the composer would hand up. */
function typed(text: string): ImMessage {
  return fake.im.createTextMessage({ to: '9', conversationType: 'C2C', payload: { text } })
}

async function handUp(w: VueWrapper, message: ImMessage, flag?: boolean) {
  // The event is emitted from the composer component, so its text field and send button play no
  // part. The message travels inside detail and the flag is a second argument: left undefined the
  // message goes out at once, with true it has to pass the gate first.
  composer(w).vm.$emit('sendMessage', { detail: { message } }, flag)
  await flushPromises()
}

describe('chat screen: title, composer and read marks', () => {
  // The first name that is not empty wins: a remark before the nick, the nick before the member
  // id, a group's name before its id. With remark and nick both empty, C2C9 is titled '9'. The
  // system notices have neither profile and get a fixed title and no composer.
  it.each<{ of: string, conversation: ImConversation, title: string, withComposer: boolean }>([
    { of: 'a remark first', conversation: { ...peer, remark: '阿鹿' }, title: '阿鹿', withComposer: true },
    { of: 'then the nick', conversation: peer, title: '小鹿', withComposer: true },
    { of: 'then the member id', conversation: { ...peer, userProfile: { userID: '9', nick: '', avatar: '' } }, title: '9', withComposer: true },
    { of: 'a group by name', conversation: { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, remark: '', groupProfile: { groupID: 'g1', name: '周末徒步', avatar: '' } }, title: '周末徒步', withComposer: true },
    { of: 'a group by id', conversation: { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, remark: '', groupProfile: { groupID: 'g1', name: '', avatar: '' } }, title: 'g1', withComposer: true },
    { of: 'the system notices', conversation: { conversationID: '@SYSTEM', type: 'SYSTEM', unreadCount: 1, remark: '' }, title: '系统通知', withComposer: false },
  ])('$of: titled $title, composer shown: $withComposer', async ({ conversation, title, withComposer }) => {
    fake.im.conversations = [conversation]
    const { wrapper, entry } = await open(conversation.conversationID)
    expect(entry.ui.title).toBe(title)
    expect(composer(wrapper).exists()).toBe(withComposer)
  })

  it('a conversation that cannot be fetched leaves the title empty and the composer without a peer', async () => {
    fake.im.conversations = []
    const { wrapper, entry } = await open()
    expect(entry.ui.title ?? '').toBe('')
    expect(composer(wrapper).props('conversation')).toBeNull()
  })

  it('opened before the IM client has logged in, asks again once it is ready, and then once only', async () => {
    const fetchNow = fake.im.getConversationProfile
    // This replacement rejects without writing to the fake's call log. The failed ask on opening
    // is therefore not counted at the end of the test, and the single getConversationProfile found
    // there is the one made on the first ready.
    fake.im.getConversationProfile = id => Promise.reject(Object.assign(new Error('not logged in'), { code: 2999, id }))
    const { wrapper, entry } = await open()
    expect(entry.ui.title ?? '').toBe('')
    fake.im.getConversationProfile = fetchNow
    fake.im.emit('ready', undefined)
    await flushPromises()
    expect(entry.ui.title).toBe('小鹿')
    expect(composer(wrapper).props('conversation')).toMatchObject({ conversationID: 'C2C9' })
    expect(calls('setMessageRead')).toHaveLength(2)
    // a later reconnect has the conversation already
    fake.im.emit('ready', undefined)
    await flushPromises()
    expect(calls('getConversationProfile')).toHaveLength(1)
  })

  it('a tap on the list closes the composer\'s open panel', async () => {
    await open()
    ;(document.querySelector('[data-test="emoji-switch"]') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('[data-test="emoji-panel"]')).toBeTruthy()
    scroller().click()
    await flushPromises()
    expect(document.querySelector('[data-test="emoji-panel"]')).toBeNull()
  })

  it('marks the conversation read on opening and again on leaving', async () => {
    const { entry } = await open()
    expect(calls('setMessageRead').map(c => c.args)).toEqual([{ conversationID: 'C2C9' }])
    entry.close()
    // No flush stands between close and this check, so the second mark has to go out while the
    // screen is closing, not in a later tick.
    expect(calls('setMessageRead')).toHaveLength(2)
  })
})

describe('chat screen: sending', () => {
  it('sends a message handed up without the flag at once, with no gate, and shows it sent', async () => {
    const { wrapper } = await open()
    const message = typed('你好')
    await handUp(wrapper, message)
    expect(asked()).toEqual([])
    expect(calls('sendMessage').map(c => (c.args as ImMessage).ID)).toEqual([message.ID])
    expect(rowTexts()).toEqual(['你好'])
    expect(deliveries()).toEqual(['sent'])
    expect(document.querySelector('.sent-mark')?.textContent).toBe('已发送')
  })

  it.each([
    ['allowed', { code: 0, msg: '' }, 1],
    ['members only, no single use', { code: 500, msg: '该功能仅限会员使用' }, 0],
  ])('a flagged message waits for the chat gate (costId 1, no target): %s', async (_, reply, sends) => {
    hintgold = reply
    const { wrapper } = await open()
    await handUp(wrapper, typed('订单'), true)
    // The gate is asked in both cases, with the user id 7 from storage. Only the reply makes the
    // difference: code 0 lets one send through, code 500 lets none through and its msg is shown as
    // a toast.
    expect(asked()).toEqual([{ userId: '7', costId: '1', targetUserId: '' }])
    expect(calls('sendMessage')).toHaveLength(sends)
    if (!sends)
      expect(fake.ui.texts()).toContain('该功能仅限会员使用')
  })

  it('a refused message shows failed with the reason; its retry sends the same message again and it shows sent', async () => {
    const { wrapper } = await open()
    const send = fake.im.sendMessage
    // The rejecting function records nothing, so the one sendMessage call found later is the
    // retry. Its ID equals that of the first message, which shows that the message is sent again
    // and not made anew. The toast joins the client's reason with the words for a failed send.
    fake.im.sendMessage = () => Promise.reject({ code: 20007, message: '对方已拒收你的消息' })
    const message = typed('在吗')
    await handUp(wrapper, message)
    expect(deliveries()).toEqual(['failed'])
    expect(fake.ui.texts()).toEqual(['对方已拒收你的消息，发送失败'])

    fake.im.sendMessage = send
    ;(document.querySelector('[data-test="send-retry"]') as HTMLElement).click()
    await flushPromises()
    expect(calls('sendMessage').map(c => (c.args as ImMessage).ID)).toEqual([message.ID])
    expect(deliveries()).toEqual(['sent'])
  })

  it('a message typed with the connection down shows sending, and goes once the client is ready again', async () => {
    const { wrapper } = await open()
    // Only the event tells of the lost connection; the fake's sendMessage still works. Zero calls
    // afterwards therefore mean that the message was held back, not that it was tried and refused.
    fake.im.emit('netStateChange', { state: 'disconnected' })
    await handUp(wrapper, typed('离线时'))
    expect(deliveries()).toEqual(['sending'])
    expect(document.querySelector('[data-test="send-sending"]')).toBeTruthy()
    expect(calls('sendMessage')).toHaveLength(0)

    fake.im.emit('ready', undefined)
    await flushPromises()
    expect(calls('sendMessage')).toHaveLength(1)
    expect(deliveries()).toEqual(['sent'])
  })
})

describe('chat screen: calls', () => {
  // The event carries nothing but the costId, so the userID '9' has to come from the open
  // conversation. 7 leads to call type 1 and 8 to call type 2.
  it.each([[7, 1], [8, 2]])('costId %i allowed calls the peer with type %i', async (costId, type) => {
    const { wrapper } = await open()
    composer(wrapper).vm.$emit('checkJudge', costId)
    await flushPromises()
    expect(asked()).toEqual([{ userId: '7', costId: String(costId), targetUserId: '' }])
    expect(fake.call.calls).toContainEqual({ op: 'call', args: { userID: '9', type } })
  })

  it('a call that costs coins opens the purchase sheet; buying closes it and calls no one', async () => {
    hintgold = { code: 300, msg: '', monery: 5 }
    const { wrapper } = await open()
    composer(wrapper).vm.$emit('checkJudge', 7)
    await flushPromises()
    expect(gateState.showBuy).toBe(true)
    // Buying closes the sheet without going on to the call that asked for it. gateState belongs to
    // the judge module and afterEach does not reset it, so a sheet left open here could carry
    // showBuy into later tests.
    bought(2)
    await flushPromises()
    expect(gateState.showBuy).toBe(false)
    expect(fake.call.calls.filter(c => c.op === 'call')).toEqual([])
  })
})

describe('chat screen: the message list', () => {
  // Seventy messages, h0 to h69, make pages of 30, 30 and 10 when read from the newest. The list
  // is shared by the tests below, so those that need fewer messages take a slice.
  const history = Array.from({ length: 70 }, (_, i) => stored(i, i % 3 === 0 ? 'out' : 'in'))

  it('opens on the newest page, scrolled to its end', async () => {
    const pages = serveHistory(fake.im, history)
    await open()
    expect(pages).toEqual([{ token: '', count: 30 }])
    // the browser tells of the scroll the list made
    scroller().dispatchEvent(new Event('scroll'))
    await flushPromises()
    // Thirty rows of 72 plus 36 and 12 come to 2208, and taking off 600 puts the end at 1608.
    // Arriving there must not count as being near the top, which is why still only one page has
    // been asked for.
    expect(scroller().scrollTop).toBe(36 + 30 * 72 + 12 - 600)
    expect(rowTexts().at(-1)).toBe('第69条')
    expect(pages).toHaveLength(1)
  })

  it('scrolled near the top, reads the page before and keeps the rows on screen where they were', async () => {
    const pages = serveHistory(fake.im, history)
    await open()
    scroller().scrollTop = 100
    scroller().dispatchEvent(new Event('scroll'))
    await flushPromises()
    // The first page held h40 to h69, so its oldest message, h40, is the token for the page before
    // it.
    expect(pages[1]).toEqual({ token: 'h40', count: 30 })
    // thirty rows went in above: the view moved down by their height
    expect(scroller().scrollTop).toBe(100 + 30 * 72)
  })

  it('appends messages received live for this conversation only, and stops listening when the screen goes', async () => {
    serveHistory(fake.im, history.slice(0, 3))
    const { wrapper } = await open()
    // One batch holds three cases: h3 is new, h1 is already in the list and must not be doubled,
    // and the last one is from member 10 and so belongs to another conversation.
    fake.im.emit('messageReceived', [stored(3), stored(1), stored(50, 'in', '10')])
    await flushPromises()
    expect(rowTexts()).toEqual(['第0条', '第1条', '第2条', '第3条'])
    wrapper.unmount()
    // This wrapper is unmounted already; emptying the list keeps afterEach from unmounting it a
    // second time.
    mounted = []
    expect(fake.im.listeners('messageReceived')).toBe(0)
  })

  it('after a reconnect brings in what arrived meanwhile', async () => {
    const list = history.slice(0, 3)
    serveHistory(fake.im, list)
    await open()
    // serveHistory was given this same array, so pushing to it adds messages on the server's side
    // without a messageReceived event. The two new rows can then come only from what the screen
    // reads on ready.
    list.push(stored(3), stored(4))
    fake.im.emit('ready', undefined)
    await flushPromises()
    expect(rowTexts()).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条'])
  })
})

describe('chat screen: drafts and the video layer', () => {
  it('keeps text left unsent per conversation until the member comes back', async () => {
    fake.im.conversations = [peer, { ...peer, conversationID: 'C2C10', userProfile: { userID: '10', nick: '阿满', avatar: '' } }]
    // Looked up again at each use, because every screen opened brings its own textarea.
    const field = () => document.querySelector<HTMLTextAreaElement>('[data-test="message-field"]')!
    const first = await open('C2C9')
    field().value = '晚上一起'
    // Setting value from a script fires no event, so input is dispatched by hand for the composer
    // to take in the text.
    field().dispatchEvent(new Event('input'))
    first.entry.close()
    first.wrapper.unmount()

    const other = await open('C2C10')
    expect(field().value).toBe('')
    other.entry.close()
    other.wrapper.unmount()

    await open('C2C9')
    expect(field().value).toBe('晚上一起')
  })

  it('plays an announced video full screen, filling the frame, and closes on a tap', async () => {
    await open()
    const video = { ...stored(1), type: 'video', payload: { videoUrl: 'http://s/v.mp4', remoteVideoUrl: 'http://s/v.mp4', thumbUrl: 'http://s/v.jpg' } } as ImMessage
    fake.channel.channel.emit('videoPlayerHandler', { isPlay: true, message: video })
    await flushPromises()
    expect(fake.video.opened).toEqual([{ url: 'http://s/v.mp4', poster: 'http://s/v.jpg', fit: 'cover', controls: false }])
    fake.video.close()
    await flushPromises()
    // Announcing the same video once more shows that closing cleared the playing state. opened
    // keeps every start, so it grows from one entry to two.
    fake.channel.channel.emit('videoPlayerHandler', { isPlay: true, message: video })
    await flushPromises()
    expect(fake.video.opened).toHaveLength(2)
  })
})
