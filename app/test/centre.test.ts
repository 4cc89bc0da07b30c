/*
 * Mounts the message centre page on a fake platform and follows it from a tap or an IM event to
 * the requests sent, the screen opened and the rows drawn. Server replies live in module variables
 * that the fake routes read when a request arrives, so a test shapes the server by assigning them
 * before the step that asks. beforeEach restores the defaults and installs a new platform, and
 * open() then lists the conversations and mounts the page. The three groups cover the chats, the
 * header with its visibility menu, and the friends list.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { ImConversation } from '@/platform/im/types'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { gateState } from '@/components/silder-like/judge'
import { giftPayload } from '@/components/tui-chat/custom-format'
import Centre from '@/pages/chat/chat.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { setImClient } from '@/session/handles'
import { topScreen } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

/**
 * Reassigned by each install(), so helpers look it up when called and must not keep an older
 * platform.
 */
let fake: FakePlatform
let gate: Record<string, unknown>
let friendTotal: number
let likers: number
let defriendReply: { code: number, msg: string }
let privacyReply: { code: number, msg: string }

/**
 * lastTime is in seconds, hence the division, and lies a minute in the past. extra replaces
 * top-level fields, so an overridden lastMessage must be given whole.
 */
const conversation = (peer: number, extra: Partial<ImConversation> = {}): ImConversation => ({
  conversationID: `C2C${peer}`,
  type: 'C2C',
  unreadCount: 0,
  remark: '',
  userProfile: { userID: String(peer), nick: `会员${peer}`, avatar: `http://s/${peer}.png` },
  lastMessage: { lastTime: Math.floor(Date.now() / 1000) - 60, type: 'text', fromAccount: String(peer), payload: { text: '' }, messageForShow: `你好${peer}` },
  ...extra,
})
const friend = (id: number): Member => ({ id, nickName: `好友${id}`, headImg: `http://s/f${id}.png`, age: 24, constellation: '狮子座', residentCity: '上海' })

function friendsPage(fields: URLSearchParams) {
  // Pages count from 1 with 15 rows each. With a total of 20, page 1 gives friends 1 to 15, page 2
  // starts at 15 and gives 16 to 20, and page 3 would be empty because the length is held at 0 or
  // above.
  const pageNum = Number(fields.get('pageNum'))
  const start = (pageNum - 1) * 15
  const rows = Array.from({ length: Math.max(0, Math.min(15, friendTotal - start)) }, (_, i) => friend(start + i + 1))
  return { code: 0, msg: '', data: { rows, total: friendTotal } }
}

function install(record: Partial<Member> = {}) {
  // The signed-in member is read from storage: id 7, visible (state 1) and with the friends list
  // open (directoryFlag 1) unless record says otherwise.
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, perfectFlag: 1, directoryFlag: 1, state: 1, ...record } } })
  fake.http.routes({
    '/api/user/likeme': () => ({ code: 0, msg: '', data: { rows: Array.from({ length: Math.min(9, likers) }, (_, i) => ({ id: 100 + i, headImg: `http://s/l${i}.png` })), total: likers } }),
    '/api/user/addresslist': friendsPage,
    '/api/user/defriend': () => defriendReply,
    '/api/user/privacySet': () => privacyReply,
    '/api/user/hintgold': () => gate,
  })
  // The IM client is reached through a session handle, so it has to be pointed at the new fake on
  // each install; afterEach clears it so that it does not outlive the test.
  setImClient(fake.im)
}

beforeEach(() => {
  document.body.innerHTML = ''
  gate = { code: 0, msg: '' }
  friendTotal = 20
  likers = 12
  defriendReply = { code: 0, msg: '删除成功' }
  privacyReply = { code: 0, msg: '设置成功' }
  install()
})
afterEach(() => setImClient(undefined))

/**
 * Decodes form-encoded bodies, which is why the expected ids and page numbers are strings.
 * Comparing whole objects also catches a field that was added or left out.
 */
const asked = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find(b => b.text().trim() === text)
  // Fails with the wanted label as its message, which reads better than an error from clicking
  // undefined.
  expect(found, text).toBeTruthy()
  return found!
}
const rows = (w: VueWrapper) => w.findAll('[data-test="conversation-item"]')
const friendNames = (w: VueWrapper) => w.findAll('[data-test="friend-row"] .name').map(n => n.text())

async function open(conversations: ImConversation[] = [conversation(8), conversation(9)]) {
  // Set before mounting, because the page fetches its conversations as it opens.
  fake.im.conversations = conversations
  const mounted = await mountScreen(Centre, { route: 'pages/chat/chat' })
  return { ...mounted, store: useStore() }
}

describe('message centre: chats', () => {
  it('lists the IM client\'s conversations in its order with their names and summaries, and follows its updates', async () => {
    const { wrapper } = await open()
    expect(rows(wrapper).map(r => r.find('.name').text())).toEqual(['会员8', '会员9'])
    expect(rows(wrapper).map(r => r.find('.summary').text())).toEqual(['你好8', '你好9'])

    // Member 9 comes first here although its lastTime of 1 is far older, so the page has to keep
    // the client's order and not sort by time.
    fake.im.emit('conversationListUpdated', [
      conversation(9, { unreadCount: 120, lastMessage: { lastTime: 1, type: 'custom', fromAccount: '7', payload: giftPayload('http://g/r.png', 3), messageForShow: '[礼物]' } }),
      conversation(8, { unreadCount: 3 }),
    ])
    await flushPromises()
    expect(rows(wrapper).map(r => r.find('.name').text())).toEqual(['会员9', '会员8'])
    // Built from the gift payload's count of 3 and not from messageForShow, which would have read
    // [礼物].
    expect(rows(wrapper)[0].find('.summary').text()).toBe('送出3份礼物')
    // 120 unread is capped to 99+, while 3 is shown as it is.
    expect(rows(wrapper).map(r => r.find('[data-test="unread-badge"]').text())).toEqual(['99+', '3'])
  })

  it('stops following the IM client once the screen is gone', async () => {
    const { wrapper } = await open()
    // One subscription while mounted and none afterwards; a handler left behind would go on
    // updating a page that is gone.
    expect(fake.im.listeners('conversationListUpdated')).toBe(1)
    wrapper.unmount()
    expect(fake.im.listeners('conversationListUpdated')).toBe(0)
  })

  it('shows the likers card with nine blurred faces of twelve and opens the likers list', async () => {
    const { wrapper } = await open()
    expect(asked('/api/user/likeme')).toEqual([{ userId: '7', pageNum: '1', pageSize: '9' }])
    const card = wrapper.find('[data-test="likers-card"]')
    expect(card.findAll('img')).toHaveLength(9)
    // The 12 is the reply's total; the rows hold just the nine faces asked for.
    expect(card.text()).toContain('等12位用户喜欢您')
    await card.trigger('click')
    expect(topScreen()?.route).toBe('pages/user/likeMe')
  })

  it('shows no likers card without likers', async () => {
    // Has to be set before open(), since the likers are requested while the page opens.
    likers = 0
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="likers-card"]').exists()).toBe(false)
  })

  it('opens a conversation once the gate allows costId 1 towards its peer', async () => {
    const { wrapper } = await open()
    // Row 1 belongs to member 9, so the gate must be asked about 9, and the chat screen gets the
    // full conversation id.
    await rows(wrapper)[1].trigger('click')
    await flushPromises()
    expect(asked('/api/user/hintgold')).toEqual([{ userId: '7', costId: '1', targetUserId: '9' }])
    expect(topScreen()?.route).toBe('pages/TUI-Chat/chat')
    expect(topScreen()?.query).toEqual({ conversationID: 'C2C9' })
  })

  it('keeps the chat closed and shows the paid prompt when the gate wants membership', async () => {
    gate = { code: 500, msg: '开通会员', monery: 10 }
    const { wrapper, entry } = await open()
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    // The same entry is still on top, so nothing was pushed over the message centre.
    expect(topScreen()).toBe(entry)
    // The prompt's state sits in the gate module and not in this page, so it is read from there;
    // the 10 in its text comes from the reply's monery field.
    expect(gateState.showTip).toBe(true)
    expect(gateState.rightText).toBe('付费购买')
    expect(gateState.content).toContain('10金币')
  })

  it('opens the system notices without the gate: there is no peer to ration', async () => {
    // This conversation has no userProfile, so both the row's name and the tap must cope without a
    // peer.
    const { wrapper } = await open([{ conversationID: '@SYSTEM', type: 'SYSTEM', unreadCount: 1, remark: '' }])
    expect(rows(wrapper)[0].find('.name').text()).toBe('系统通知')
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(asked('/api/user/hintgold')).toEqual([])
    expect(topScreen()?.query).toEqual({ conversationID: '@SYSTEM' })
  })

  it('an avatar tap opens the peer\'s profile, not the chat', async () => {
    const { wrapper } = await open()
    await rows(wrapper)[0].find('.avatar').trigger('click')
    await flushPromises()
    // The avatar lies inside the row, so its tap must not also count as a tap on the row, which
    // would have asked the gate and opened the chat.
    expect(asked('/api/user/hintgold')).toEqual([])
    expect(topScreen()?.route).toBe('pages/index/detail')
    expect(topScreen()?.query).toEqual({ id: '8' })
  })

  it('删除 deletes the conversation at once, without asking; the row stays until the next list', async () => {
    const { wrapper } = await open()
    // The search is limited to the first cell because the cells carry buttons with the same label.
    await wrapper.findAll('.conversation-cell')[0].findAll('button').find(b => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toHaveLength(0)
    expect(fake.im.calls.filter(c => c.op === 'deleteConversation').map(c => c.args)).toEqual(['C2C8'])
    // Compared with the fake client's present list and not a fixed number: the page shows what the
    // client lists and takes out no row by itself.
    expect(wrapper.findAll('.conversation-cell')).toHaveLength(fake.im.conversations.length)
  })

  it('pull-down fetches the conversations again, not the likers', async () => {
    const { entry } = await open()
    entry.fire('pullDown')
    await flushPromises()
    // One fetch from opening and one from the pull; the likers stay at the single request made on
    // opening.
    expect(fake.im.calls.filter(c => c.op === 'getConversationList')).toHaveLength(2)
    expect(asked('/api/user/likeme')).toHaveLength(1)
  })
})

describe('message centre: header', () => {
  it('offers 好友 only to a member who keeps the friends list open', async () => {
    // Replaces the platform beforeEach installed, and must come before open() so that the page
    // starts from this record.
    install({ directoryFlag: 0 })
    const { wrapper } = await open()
    expect(wrapper.findAll('.sections .tab').map(s => s.text())).toEqual(['聊天'])
  })

  it('goes invisible through the gate and the menu, and stores the new state', async () => {
    const { wrapper, store } = await open()
    expect(wrapper.find('[data-test="status-toggle"]').text()).toBe('在线')
    await wrapper.find('[data-test="status-toggle"]').trigger('click')
    await flushPromises()
    // The gate comes before the menu: costId 16 is asked with an empty target, as no other member
    // is involved, and the choices appear once it agrees.
    expect(asked('/api/user/hintgold')).toEqual([{ userId: '7', costId: '16', targetUserId: '' }])
    await button(wrapper, '隐身').trigger('click')
    await flushPromises()
    // This request names the member as id, not userId. State 0 is sent as text but stored as a
    // number, and the toggle's label follows the stored value.
    expect(asked('/api/user/privacySet')).toEqual([{ id: '7', state: '0' }])
    expect(store.userinfo?.state).toBe(0)
    expect(wrapper.find('[data-test="status-toggle"]').text()).toBe('隐身')
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
  })

  it('a refused state change closes the menu and keeps the old state', async () => {
    // The gate still agrees here, so the menu opens; it is the change itself that the server turns
    // down, and the stored state has to stay 1.
    privacyReply = { code: 500, msg: '开通会员后才能隐身' }
    const { wrapper, store } = await open()
    await wrapper.find('[data-test="status-toggle"]').trigger('click')
    await flushPromises()
    await button(wrapper, '隐身').trigger('click')
    await flushPromises()
    expect(store.userinfo?.state).toBe(1)
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
  })

  it('the menu stays shut when the gate refuses', async () => {
    gate = { code: 500, msg: '该功能仅限会员使用，请先开通会员' }
    const { wrapper } = await open()
    await wrapper.find('[data-test="status-toggle"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
  })
})

describe('message centre: friends', () => {
  async function openFriends() {
    const opened = await open()
    // Relies on the default record's directoryFlag of 1; without it there is no 好友 tab to press.
    await button(opened.wrapper, '好友').trigger('click')
    await flushPromises()
    return opened
  }

  it('loads friends by pages of 15 and stops at the total', async () => {
    const { wrapper, entry } = await openFriends()
    expect(friendNames(wrapper)).toHaveLength(15)
    expect(wrapper.find('[data-test="friend-row"] .facts').text()).toBe('24岁｜狮子座｜上海')
    // Reaches the bottom three times although one page is left: the first brings the count to 20,
    // which equals the total, and the other two must send nothing.
    for (let i = 0; i < 3; i++) {
      entry.fire('reachBottom')
      await flushPromises()
    }
    expect(asked('/api/user/addresslist').map(f => [f.pageNum, f.pageSize, f.flag])).toEqual([['1', '15', '2'], ['2', '15', '2']])
    // the list stands for all 20; only the rows near the screen are drawn
    expect(wrapper.find('.friends .rows').attributes('style')).toContain(`height: ${20 * 72}px`)
    // The container keeps the full height of 20 rows at 72 px, 1440 px, so that scrolling feels
    // complete; how many rows are drawn depends on the window, so the check only asks for fewer
    // than all.
    expect(friendNames(wrapper).length).toBeLessThan(20)
  })

  it('pull-down in 好友 starts again at page 1', async () => {
    const { entry } = await openFriends()
    entry.fire('reachBottom')
    await flushPromises()
    entry.fire('pullDown')
    await flushPromises()
    // After page 2 the pull must reset the counter, or the next request would ask for page 3.
    expect(asked('/api/user/addresslist').map(f => f.pageNum)).toEqual(['1', '2', '1'])
  })

  it.each([
    ['删除', '1'],
    ['拉黑', '3'],
  ])('%s sends defriend flag %s, toasts its message and takes the row away', async (text, flag) => {
    // The reply's text varies with the row, so the toast can only match if it shows the server's
    // message.
    defriendReply = { code: 0, msg: `${text}成功` }
    const { wrapper } = await openFriends()
    await wrapper.findAll('.friend-cell')[0].findAll('button').find(b => b.text() === text)!.trigger('click')
    await flushPromises()
    expect(asked('/api/user/defriend')).toEqual([{ userId: '7', tarUserId: '1', flag }])
    expect(fake.ui.toasts.map(t => t.title)).toContain(`${text}成功`)
    // Friend 1 has left the list, so friend 2 moves up to the first row.
    expect(friendNames(wrapper)[0]).toBe('好友2')
  })

  it('a refused defriend toasts its message and keeps the row', async () => {
    defriendReply = { code: 500, msg: '操作失败' }
    const { wrapper } = await openFriends()
    // The first matching button belongs to the first row, friend 1, which must still be in place
    // after the refusal.
    await button(wrapper, '拉黑').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.map(t => t.title)).toContain('操作失败')
    expect(friendNames(wrapper)[0]).toBe('好友1')
  })

  it('opens a friend\'s profile on a tap', async () => {
    const { wrapper } = await openFriends()
    // Index 1 is the second row, friend 2, whose id goes to the profile screen as text.
    await wrapper.findAll('[data-test="friend-row"]')[1].trigger('click')
    expect(topScreen()?.route).toBe('pages/index/detail')
    expect(topScreen()?.query).toEqual({ id: '2' })
  })
})
