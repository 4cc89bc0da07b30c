/*
 * Mounts the moment card list inside a small host component and checks how it draws records, which
 * requests it sends and which events it raises. Praising and commenting first ask the gate, which
 * may allow the action, demand a coin payment or end in a cancel; the action must follow only an
 * allowed or paid outcome. The fake server answers from module variables that `beforeEach` resets.
 * Records pass through `readMoment` into a reactive list shared by the host and the test, so
 * changes made by the card are visible to the assertions and changes made by a test are redrawn.
 */
import type { MomentRecord } from '@/types/moment'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import Dynamic from '@/components/dynamic/dynamic.vue'
import { readComments, readMoment } from '@/components/dynamic/moment-record'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let gate: Record<string, unknown>
let pay: Record<string, unknown>
let comments: unknown[]

/**
 * The defaults matter to later checks: `praiseFlag` 0 and `praiseNum` 4 differ from the served
 * reply of 1 and 5, so a praise shows up in both fields.
 */
const record = (extra: Partial<MomentRecord> = {}): MomentRecord => ({
  id: 31, userId: 9, nickName: '小鹿', headImg: 'http://s/h.png', releaseTime: '3分钟前', content: '今天好天气', annexUrl: '', commentNum: 0, praiseFlag: 0, praiseNum: 4, position: '上海市', ...extra,
})

/**
 * The video sits between two pictures, so a tile's position differs from its position among the
 * pictures: the third tile is index 2 of the tiles but index 1 of the pictures.
 */
const annex = JSON.stringify([
  { type: 1, url: 'http://s/1.png' },
  { type: 2, url: 'http://s/v.mp4', videoCover: 'http://s/vc.png' },
  { type: 1, url: 'http://s/2.png' },
])

/** The card list as a profile would host it, recording what it raises. */
async function mountCard(records: MomentRecord[], props: Record<string, unknown> = {}) {
  // A ref, so that replacing `commentList` on a record from a test redraws the card, and so that
  // the card's own updates can be read back through `list.value`.
  const list = ref(records.map(readMoment))
  // Each event is stored as its name followed by its arguments, in the order raised, so one
  // comparison checks content, order and count.
  const heard: unknown[][] = []
  // Filled with the card instance on mount, which lets a test call `uploadEva` the way a hosting
  // page would.
  const card = ref<{ uploadEva: () => void }>()
  const Host = defineComponent(() => () => h(Dynamic, {
    ref: card,
    list: list.value,
    ...props,
    onChangeDynamic: (t: number) => heard.push(['changeDynamic', t]),
    onMsgEva: (...args: unknown[]) => heard.push(['msgEva', ...args]),
    onShowModelVideo: (url: string) => heard.push(['showModelVideo', url]),
    onChangeBottom: (shown: boolean) => heard.push(['changeBottom', shown]),
  }))
  const { wrapper } = await mountScreen(Host)
  return { wrapper, list, heard, card }
}

const requests = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const tapText = async (text: string) => {
  // The trimmed text must match exactly. The search covers the whole body, so a dialog button is
  // found even when it is rendered outside the mounted wrapper.
  const button = [...document.body.querySelectorAll('button')].find(b => b.textContent?.trim() === text)
  expect(button, text).toBeTruthy()
  button!.click()
  await flushPromises()
}
const praiseButton = (w: VueWrapper) => w.find('[data-test="moment-praise"]')

beforeEach(() => {
  document.body.innerHTML = ''
  gate = { code: 0, msg: '' }
  pay = { code: 0, msg: '支付成功' }
  comments = []
  // The stored member is user 7 while the default moment belongs to user 9, so the card is tested
  // on someone else's moment.
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '男', perfectFlag: 1 } } })
  fake.http.routes({
    '/api/user/hintgold': () => gate,
    '/api/user/goldPay': () => pay,
    '/api/dynamic/dynamicPraise': () => ({ code: 0, msg: '', data: { praiseFlag: 1, praiseNum: 5 } }),
    '/api/dynamic/commentList': () => ({ code: 0, msg: '', data: { rows: comments, total: comments.length } }),
    '/api/param/giftList': () => ({ code: 0, msg: '', data: [] }),
  })
})

describe('moment card: praise', () => {
  it('asks the gate for costId 5 with no target, then toggles the praise and shows the reply', async () => {
    const { wrapper, list } = await mountCard([record()])
    await praiseButton(wrapper).trigger('click')
    await flushPromises()
    expect(requests('/api/user/hintgold')).toEqual([{ userId: '7', costId: '5', targetUserId: '' }])
    expect(requests('/api/dynamic/dynamicPraise')).toEqual([{ userId: '7', dynamicId: '31' }])
    // The shown state comes from the server's reply, written back into the shared record: flag 0
    // becomes 1 and the count 4 becomes 5.
    expect(list.value[0]).toMatchObject({ praiseFlag: 1, praiseNum: 5 })
    expect(praiseButton(wrapper).classes()).toContain('on')
    expect(praiseButton(wrapper).text()).toBe('5')
  })

  it('members only: praises only after the coin payment succeeds, and toasts its msg', async () => {
    // Code 500 with a `monery` value is the members-only answer: it opens a dialog that offers the
    // same action for 2 coins.
    gate = { code: 500, msg: '', monery: 2 }
    const { wrapper } = await mountCard([record()])
    await praiseButton(wrapper).trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('您还不是会员，成为会员才能进行该操作，或者支付2金币获得本次操作权限。')
    // Checked while the dialog is still open, because a praise sent before payment would otherwise
    // be hidden by the one expected afterwards.
    expect(requests('/api/dynamic/dynamicPraise')).toEqual([])
    await tapText('确认购买')
    expect(requests('/api/user/goldPay')).toEqual([{ userId: '7', costId: '5', targetUserId: '' }])
    expect(requests('/api/dynamic/dynamicPraise')).toHaveLength(1)
    // The full list is compared, so the payment's msg must be the sole toast and the praise itself
    // adds none.
    expect(fake.ui.texts()).toEqual(['支付成功'])
  })

  it.each([
    ['uses spent and the member cancels', { code: 300, msg: '', monery: 1 }, '取消'],
    ['the payment is refused', { code: 300, msg: '', monery: 1 }, '确认购买'],
  ])('%s: nothing is praised', async (_, answer, button) => {
    gate = answer
    // A refused payment must count as not allowed: the dialog was confirmed, yet neither a request
    // nor a changed flag may follow.
    pay = { code: 1, msg: '金币不足' }
    const { wrapper, list } = await mountCard([record()])
    await praiseButton(wrapper).trigger('click')
    await flushPromises()
    await tapText(button)
    expect(requests('/api/dynamic/dynamicPraise')).toEqual([])
    expect(list.value[0].praiseFlag).toBe(0)
  })
})

describe('moment card: what it shows', () => {
  it('shows texts and names as text, never as markup', async () => {
    const { wrapper } = await mountCard([record({ content: '<img src=x onerror="alert(1)">你好', nickName: '<b>鹿</b>' })])
    // `text()` returns the tag characters literally, which holds only when they were escaped. The
    // search for an `img` inside the content confirms that no element was created from them.
    expect(wrapper.find('.content').text()).toBe('<img src=x onerror="alert(1)">你好')
    expect(wrapper.find('.name').text()).toBe('<b>鹿</b>')
    expect(wrapper.find('.content img').exists()).toBe(false)
  })

  // Each row has to end in an empty attachment list instead of an error: unparseable text, a
  // parsed object that is not an array, and a list whose entries all have refused address schemes.
  it.each([
    ['text that is no JSON', '{"type":1,"url":'],
    ['JSON that is no list', '{"a":1}'],
    ['only addresses that may not be loaded', JSON.stringify([{ type: 1, url: 'javascript:alert(1)' }, { type: 2, url: 'data:video/mp4,AA' }])],
  ])('a moment with %s shows no attachments', async (_, annexUrl) => {
    const { wrapper } = await mountCard([record({ annexUrl })])
    expect(wrapper.find('[data-test="moment-media"]').exists()).toBe(false)
    expect(wrapper.findAll('img').map(i => i.attributes('src'))).not.toContain('javascript:alert(1)')
  })

  it('never loads an avatar from an address it may not use', async () => {
    const { wrapper } = await mountCard([record({ headImg: 'javascript:alert(1)' })])
    expect(wrapper.find('.avatar img').attributes('src')).toBe('/static/image/avatar.png')
  })

  it('previews the moment\'s pictures from the tapped one, and hands a video up', async () => {
    const { wrapper, heard } = await mountCard([record({ annexUrl: annex })])
    const tiles = wrapper.findAll('.tile')
    // A video tile shows its `videoCover`, not its file address.
    expect(tiles.map(t => t.find('img').attributes('src'))).toEqual(['http://s/1.png', 'http://s/vc.png', 'http://s/2.png'])
    await tiles[2].trigger('click')
    // The preview receives the pictures without the video, and `current` is recounted to match:
    // tapping tile 2 gives 1, since the video at tile 1 is left out.
    expect(fake.preview.shown).toEqual([{ urls: ['http://s/1.png', 'http://s/2.png'], current: 1, longPressMenu: { itemList: ['快与TA聊聊吧~'] } }])
    await tiles[1].trigger('click')
    // The card raises the video's address for its host to play. `heard` holds this one event, so
    // the earlier picture tap raised nothing.
    expect(heard).toEqual([['showModelVideo', 'http://s/v.mp4']])
  })

  it('draws each comment\'s reply line and emoji', async () => {
    const { wrapper, list } = await mountCard([record()])
    // Comments go through `readComments` first, which supplies the parsed form the card draws.
    list.value[0].commentList = readComments([
      { id: 1, userId: 3, nickName: 'Bo', comment: 'hi', pasNickName: 'Ann', createTime: '' },
      { id: 2, userId: 4, nickName: 'Cy', comment: '[微笑][玫瑰]', pasNickName: '' },
    ])
    await flushPromises()
    const lines = wrapper.findAll('[data-test="comment-text"]')
    expect(lines[0].text()).toBe('回复Ann：hi')
    // Both codes became images, so no text remains; each `alt` keeps the original code.
    expect(lines[1].text()).toBe('')
    expect(lines[1].findAll('img.emoji').map(i => i.attributes('alt'))).toEqual(['[微笑]', '[玫瑰]'])
    expect(wrapper.find('.reply').exists()).toBe(false)
  })

  it('the gift icon opens the sheet for the moment\'s author and hides the owner\'s bottom bar meanwhile', async () => {
    const { wrapper, heard } = await mountCard([record()], { showGift: true })
    await wrapper.find('[data-test="moment-gift"]').trigger('click')
    await flushPromises()
    expect(heard).toEqual([['changeBottom', false]])
    const sheet = wrapper.findComponent({ name: 'giftModel' })
    expect(sheet.props()).toMatchObject({ show: true, userid: 9, dynamicId: 31 })
    // The sheet's closing event is raised by hand. The card must accept it and report the bottom
    // bar as shown again, or the owner's bar would stay hidden.
    sheet.vm.$emit('update:show', false)
    await flushPromises()
    expect(heard).toEqual([['changeBottom', false], ['changeBottom', true]])
  })

  it('type tabs report a change of kind once', async () => {
    const { wrapper, heard } = await mountCard([])
    const [moments, programmes] = wrapper.findAll('.kinds .tab')
    await programmes.trigger('click')
    await programmes.trigger('click')
    await moments.trigger('click')
    // The second tap on the same tab raises nothing: three taps give two events, 2 and then 1.
    expect(heard).toEqual([['changeDynamic', 2], ['changeDynamic', 1]])
  })
})

describe('moment card: comments', () => {
  it('raises msgEva only once the gate allows, and reloads that moment\'s comments on uploadEva', async () => {
    gate = { code: 300, msg: '', monery: 1 }
    // Two moments are listed and the second is tapped, so a card that mixed up its rows would
    // report id 30 and user 9 instead of 31 and 12.
    const { wrapper, heard, card, list } = await mountCard([record({ id: 30 }), record({ id: 31, userId: 12 })])
    await wrapper.findAll('[data-test="moment-comment"]')[1].trigger('click')
    await flushPromises()
    expect(heard).toEqual([])
    await tapText('确认购买')
    expect(heard).toEqual([['msgEva', 31, 0, 12, 1]])

    // Set only now, as if the host had just posted a comment after hearing `msgEva`.
    comments = [{ id: 5, userId: 7, nickName: '我', comment: '[大笑]', createTime: '2022-03-01 10:00:00', pasNickName: '' }]
    // `uploadEva` takes no argument, so the card has to remember which moment was tapped. The
    // request for '31' alone shows that it reloads that one and leaves the first moment untouched.
    card.value!.uploadEva()
    await flushPromises()
    expect(requests('/api/dynamic/commentList')).toEqual([{ dynamicId: '31' }])
    expect(list.value[1].commentList?.[0].commentArray).toEqual([{ name: 'img', src: '/static/emoji/faces/laugh.png', code: '[大笑]' }])
    // The record began with `commentNum` 0, so the reload must also refresh the count, not just
    // the list.
    expect(list.value[1].commentNum).toBe(1)
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(1)
  })
})
