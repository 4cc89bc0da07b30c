/*
 * Renders chat messages of each kind in a real component tree and checks what they draw and what a
 * tap sets off. `message` and `call` build the data, and `mountRow` puts it in a host component
 * whose message can be swapped or removed while mounted. Effects are read from the fake platform:
 * previews, map views, sounds, channel announcements and `dismissRoom` requests. Every test starts
 * with an empty document and a fresh fake holding member 7, whose id the room reports carry.
 */
import type { ImMessage, MessageKind } from '@/platform/im/types'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import TUIAudioMessage from '@/components/tui-chat/message-elements/audio-message/index.vue'
import TUICustomMessage from '@/components/tui-chat/message-elements/custom-message/index.vue'
import MessageItem from '@/components/tui-chat/message-elements/message-item/MessageItem.vue'
import { DefaultAvatarUrl } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { mountScreen } from './support/screen'

let fake: FakePlatform

/**
 * `extra` is spread last and so can replace any default. The ID is derived from the kind alone, so
 * two sounds built here share 'm-sound' and differ only in content.
 */
function message<K extends MessageKind>(type: K, payload: unknown, extra: Partial<ImMessage> = {}): ImMessage {
  return {
    ID: `m-${type}`,
    type,
    payload,
    conversationID: 'C2C9',
    conversationType: 'C2C',
    from: '9',
    to: '7',
    flow: 'in',
    time: 1700000000,
    status: 'success',
    isRead: true,
    nick: '小鹿',
    avatar: 'http://s/a.png',
    ...extra,
  } as ImMessage
}

const call = (actionType: number, details: Record<string, unknown>) =>
  message('custom', { data: JSON.stringify({ businessID: 1, actionType, data: JSON.stringify(details) }), description: '', extension: '' })

/** Mounts one message row, or any renderer, in a host whose message the test may replace. */
async function mountRow(start: ImMessage, options: { isMine?: boolean, component?: object, props?: Record<string, unknown> } = {}) {
  // Refs, because the host's render function reads them: a new `current` redraws the row with
  // another message, and `shown` set to false unmounts it. `heard` collects the messages handed
  // back by retry.
  const current = ref(start)
  const shown = ref(true)
  const heard: unknown[] = []
  const Host = defineComponent(() => () => shown.value
    ? h(options.component ?? MessageItem, { message: current.value, isMine: options.isMine ?? false, onRetry: (m: ImMessage) => heard.push(m), ...options.props })
    : null)
  const { wrapper } = await mountScreen(Host)
  return { wrapper, current, shown, heard }
}

/**
 * Form values are strings, which is why the room, user and cost ids are compared as '4410', '7'
 * and '8'.
 */
const roomReports = () => fake.http.requests.filter(r => r.url.endsWith('/api/im/dismissRoom')).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

beforeEach(() => {
  document.body.innerHTML = ''
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, sex: '男', perfectFlag: 1 } } })
  fake.http.routes({ '/api/im/dismissRoom': () => ({ code: 0, msg: '' }) })
})

describe('message rows: what each kind draws', () => {
  it.each([
    ['text, as text and never as markup', message('text', { text: '<b>hi</b> there' }), '<b>hi</b> there'],
    ['face we do not know', message('face', { index: 0, data: 'party' }), '[动画表情]'],
    ['tip', message('tip', { text: '对方已加入会话' }), '对方已加入会话'],
    ['audio of 5 seconds', message('sound', { url: 'http://s/v.aac', second: 5, size: 100 }), '" 5'],
    ['audio with no length', message('sound', { url: 'http://s/v.aac', second: 'x', size: 0 }), '" 0'],
    ['location', message('location', { description: '上海市黄浦区人民大道200号', longitude: 121.47, latitude: 31.23 }), '上海市黄浦区人民大道200号'],
    ['gift from the peer', message('custom', { data: 'gift', description: 'http://s/g.png', extension: '2' }), '收到2份礼物'],
    ['rating card', message('custom', { data: 'evaluation', description: '服务评价', extension: JSON.stringify({ score: 4, comment: '耐心' }) }), '服务评价耐心'],
    ['order card', message('custom', { data: 'order', description: '两小时', extension: JSON.stringify({ title: '陪玩', price: 30 }) }), '陪玩两小时¥30'],
    ['consultation card', message('custom', { data: 'consultion', description: '', extension: JSON.stringify({ title: '问题', item: [{ key: '身高' }, { key: '体重' }], description: '谢谢' }) }), '问题身高体重谢谢'],
    ['group created', message('custom', { data: 'group_create', description: '', extension: '小鹿创建了群聊' }, { conversationType: 'GROUP' }), '小鹿创建了群聊'],
    ['a plain word', message('custom', { data: 'hello', description: '', extension: '' }), '[自定义消息]'],
    ['malformed call record', message('custom', { data: '{"businessID":1,"actionType":', description: '', extension: '' }), '[自定义消息]'],
    ['ended call of no length', call(1, { call_type: 1, room_id: 3, call_end: 0 }), '通话时长：00:00'],
    ['file', message('file', { url: 'http://s/f.pdf', fileName: '简历.pdf', fileSize: 10 }), '[文件] 简历.pdf'],
  ])('%s', async (_, msg, text) => {
    const { wrapper } = await mountRow(msg)
    // Whitespace is removed on both sides, so only the words and their order count, not the layout
    // between the elements.
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
    // `<b>` has to show up as typed characters and not as an element, otherwise a peer's text
    // could put markup into the page.
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it('text splits into runs and emoji pictures', async () => {
    const { wrapper } = await mountRow(message('text', { text: 'hi[微笑]!' }))
    const text = wrapper.find('[data-test="message-text"]')
    // The element's text leaves out the picture, so 'hi' and '!' close up to 'hi!'. The face
    // itself is checked through its image address.
    expect(text.text()).toBe('hi!')
    expect(text.find('img').attributes('src')).toBe('/static/emoji/faces/smile.png')
  })

  it('a rating of 4 shows four stars', async () => {
    const { wrapper } = await mountRow(message('custom', { data: 'evaluation', description: 'T', extension: '{"score":4}' }))
    const stars = wrapper.findAll('[data-test="rating-star"]')
    // Stars are drawn for the score only, with no empty ones to fill up a row.
    expect(stars).toHaveLength(4)
    expect(stars[0].attributes('src')).toBe('/static/images/star.png')
  })

  it.each([
    ['gift', message('custom', { data: 'gift', description: 'javascript:alert(1)', extension: '1' })],
    ['image', message('image', { url: 'javascript:alert(1)' })],
    ['video', message('video', { videoUrl: 'x', remoteVideoUrl: 'data:video/mp4;base64,AA', thumbUrl: 'file:///etc/passwd' })],
    ['order', message('custom', { data: 'order', description: '', extension: '{"imageUrl":"data:image/png;base64,AA"}' })],
  ])('a %s address that is not http is not used', async (_, msg) => {
    const { wrapper } = await mountRow(msg)
    // A row may draw no picture at all, but one that it does draw must have an http(s) address or
    // a path starting with a slash.
    for (const img of wrapper.findAll('img'))
      expect(img.attributes('src')).toMatch(/^(?:https?:|\/)/)
  })

  it('avatars are drawn by one style rule per address: an unsafe one and one that fails to load draw the default', async () => {
    // The stub records each `Image` the code creates, so the test can look one up by `src` and
    // fire its `onerror` by hand, without any real loading.
    const probes: { src: string, onerror: (() => void) | null }[] = []
    vi.stubGlobal('Image', class { onerror: (() => void) | null = null; src = ''; constructor() { probes.push(this) } })
    // Searches the rules of all style elements for one whose selector is exactly that class, and
    // returns its background.
    const ruleOf = (name: string) => Array.from(document.querySelectorAll('style'))
      .flatMap(s => Array.from(s.sheet?.cssRules ?? []) as CSSStyleRule[]).find(r => r.selectorText === `.${name}`)?.style.backgroundImage
    const avatarOf = async (address: string) => {
      const { wrapper } = await mountRow(message('text', { text: 'hi' }, { avatar: address }))
      // The class beside `avatar` is the one tied to the address.
      return wrapper.find('.avatar').classes().find(c => c !== 'avatar')!
    }
    try {
      const first = await avatarOf('http://s/own.png')
      // A second row with the same address gets the same class, so the rule is shared rather than
      // repeated.
      expect(await avatarOf('http://s/own.png')).toBe(first)
      expect(ruleOf(first)).toBe('url("http://s/own.png")')
      const unsafe = await avatarOf('javascript:alert(1)')
      expect(ruleOf(unsafe)).toBe(`url("${DefaultAvatarUrl}")`)
      const broken = await avatarOf('http://s/gone.png')
      expect(ruleOf(broken)).toBe('url("http://s/gone.png")')
      // The failure rewrites the existing rule. Rows using that class then show the default
      // without being drawn again.
      probes.find(p => p.src === 'http://s/gone.png')!.onerror!()
      expect(ruleOf(broken)).toBe(`url("${DefaultAvatarUrl}")`)
    }
    finally {
      // In `finally`, so the stubbed `Image` is removed even when an expectation above fails.
      vi.unstubAllGlobals()
    }
  })

  it('a call step without a line of its own draws no row', async () => {
    const { wrapper } = await mountRow(call(9, { room_id: 3 }))
    // The whole row is absent, not just its text, so no avatar is left standing beside an empty
    // bubble.
    expect(wrapper.find('[data-test="message-row"]').exists()).toBe(false)
  })

  it('tips and group lines stand centred, without an avatar', async () => {
    for (const msg of [message('tip', { text: 't' }), message('custom', { data: 'group_create', description: '', extension: 'g' })]) {
      const { wrapper } = await mountRow(msg)
      // Two kinds share this layout: a tip, and a custom message whose data is `group_create`.
      expect(wrapper.find('.row').classes()).toContain('centre')
      expect(wrapper.find('.avatar').exists()).toBe(false)
    }
  })

  it('the member\'s own gift reads as sent and sits on the right', async () => {
    const { wrapper } = await mountRow(message('custom', { data: 'gift', description: 'http://s/g.png', extension: '2' }, { flow: 'out' }), { isMine: true })
    expect(wrapper.text()).toContain('送出2份礼物')
    expect(wrapper.find('.row').classes()).toContain('mine')
  })

  it('pictures are fitted into 150 × 150 and loaded lazily; a tap previews them', async () => {
    const { wrapper } = await mountRow(message('image', { url: 'http://s/p.jpg', width: 300, height: 600 }))
    const box = wrapper.find('[data-test="message-image"]')
    // The tighter side sets the scale: 150/300 = 0.5 and 150/600 = 0.25, so 300 × 600 shrinks by
    // 0.25 to 75 × 150.
    expect(box.attributes('style')).toContain('width: 75px; height: 150px')
    expect(box.find('img').attributes('loading')).toBe('lazy')
    await box.trigger('click')
    expect(fake.preview.shown).toEqual([{ urls: ['http://s/p.jpg'], current: 0 }])
  })

  it('shows the upload progress of the member\'s own picture', async () => {
    // While the upload runs the picture has only a local `blob:` address, which must be drawn for
    // the member's own message. A `percent` of 0.42 reads as 42%.
    const { wrapper } = await mountRow(message('image', { url: 'blob:http://localhost/1' }, { status: 'unSend', percent: 0.42 }), { isMine: true })
    expect(wrapper.find('[data-test="message-image"] img').attributes('src')).toBe('blob:http://localhost/1')
    expect(wrapper.text()).toContain('42%')
  })
})

describe('location message', () => {
  it('draws the static map of the place and opens the map viewer on a tap', async () => {
    const { wrapper } = await mountRow(message('location', { description: '人民广场', longitude: 121.4737, latitude: 31.2304 }))
    // The map address puts longitude before latitude, both for the centre and for the marker;
    // swapping them would show another place.
    expect(wrapper.find('[data-test="message-location"] img').attributes('src'))
      .toBe('/amap/v3/staticmap?location=121.4737,31.2304&zoom=14&size=200*120&markers=mid,,A:121.4737,31.2304&key=demo')
    await wrapper.find('[data-test="message-location"]').trigger('click')
    expect(fake.map.viewed).toEqual([{ latitude: 31.2304, longitude: 121.4737, name: '人民广场' }])
  })

  it.each([
    ['text', { longitude: '121', latitude: '31' }],
    ['out of range', { longitude: 500, latitude: 31 }],
    ['missing', {}],
  ])('with coordinates %s there is no map and a tap opens nothing', async (_, at) => {
    const { wrapper } = await mountRow(message('location', { description: 'x', ...at }))
    // Coordinates must be numbers within range. The strings '121' and '31' are refused although
    // they would convert, and a longitude of 500 lies beyond 180.
    expect(wrapper.find('[data-test="message-location"] img').exists()).toBe(false)
    await wrapper.find('[data-test="message-location"]').trigger('click')
    expect(fake.map.viewed).toEqual([])
  })
})

describe('video message', () => {
  const video = message('video', { videoUrl: 'http://s/v.webm', remoteVideoUrl: 'http://s/v.webm', thumbUrl: 'http://s/cover.png', videoSecond: 12 })

  it('shows the storage\'s snapshot and announces the player on a tap', async () => {
    const { wrapper } = await mountRow(video)
    const tile = wrapper.find('[data-test="message-video"]')
    // The preview is the video's own address with a snapshot query added, so it is preferred to
    // the `thumbUrl` that came with the message.
    expect(tile.find('img').attributes('src')).toBe('http://s/v.webm?x-oss-process=video/snapshot,t_100,f_jpg')
    expect(tile.text()).toContain('00:12')
    await tile.trigger('click')
    // The tile does not play anything itself: it announces the whole message on a channel for a
    // player elsewhere to pick up.
    expect(fake.channel.announced).toEqual([{ name: 'videoPlayerHandler', data: { isPlay: true, message: video } }])
  })

  it('falls back on the upload\'s cover when the snapshot cannot be had', async () => {
    const { wrapper } = await mountRow(video)
    // The error event is fired by hand to stand for a snapshot that does not load.
    await wrapper.find('[data-test="message-video"] img').trigger('error')
    expect(wrapper.find('[data-test="message-video"] img').attributes('src')).toBe('http://s/cover.png')
  })
})

describe('audio message', () => {
  const sound = (url = 'http://s/v.aac') => message('sound', { url, second: 3, size: 10 })
  // Typed by the two methods it uses, so it accepts any wrapper that offers them.
  const icon = (w: { find: (s: string) => { attributes: (n: string) => string | undefined } }) => w.find('[data-test="audio-icon"]').attributes('src')

  it('plays its sound on a tap, shows it playing, and goes idle when it ends', async () => {
    const { wrapper } = await mountRow(sound(), { component: TUIAudioMessage })
    expect(icon(wrapper)).toBe('/static/images/audio.png')
    await wrapper.find('[data-test="message-audio"]').trigger('click')
    expect(fake.audio.played).toEqual(['http://s/v.aac'])
    expect(icon(wrapper)).toBe('/static/images/audio-play.png')
    fake.audio.runOut()
    // The sound ends outside the component, so the icon is read only after Vue has redrawn.
    await nextTick()
    expect(icon(wrapper)).toBe('/static/images/audio.png')
    expect(fake.ui.texts()).toEqual([])
  })

  it('a sound the player cannot play: the toast, icon idle', async () => {
    const { wrapper } = await mountRow(sound(), { component: TUIAudioMessage })
    await wrapper.find('[data-test="message-audio"]').trigger('click')
    // Fails after playback was asked for, unlike an unusable address, which is turned down before
    // the player hears of it. Both end in the same toast.
    fake.audio.failPlayback()
    await nextTick()
    expect(fake.ui.texts()).toEqual(['该音频暂不支持播放'])
    expect(icon(wrapper)).toBe('/static/images/audio.png')
  })

  it('an address that is not http never reaches the player', async () => {
    const { wrapper } = await mountRow(sound('javascript:alert(1)'), { component: TUIAudioMessage })
    await wrapper.find('[data-test="message-audio"]').trigger('click')
    expect(fake.audio.played).toEqual([])
    expect(fake.ui.texts()).toEqual(['该音频暂不支持播放'])
  })

  it('stops its sound when it goes away', async () => {
    const { wrapper, shown } = await mountRow(sound(), { component: TUIAudioMessage })
    await wrapper.find('[data-test="message-audio"]').trigger('click')
    // Unmounts the message while its sound is still playing.
    shown.value = false
    await nextTick()
    expect(fake.audio.playing()).toBeUndefined()
  })

  it('going away leaves another message\'s sound playing', async () => {
    const first = await mountRow(sound('http://s/1.aac'), { component: TUIAudioMessage })
    await first.wrapper.find('[data-test="message-audio"]').trigger('click')
    const second = await mountRow(sound('http://s/2.aac'), { component: TUIAudioMessage })
    await second.wrapper.find('[data-test="message-audio"]').trigger('click')
    // Starting the second sound turns the first icon idle, as one sound plays at a time.
    expect(icon(first.wrapper)).toBe('/static/images/audio.png')
    first.shown.value = false
    await nextTick()
    // Removing the first message may stop only its own sound. Both messages have the same ID here,
    // so the ID cannot be what tells them apart.
    expect(fake.audio.playing()).toBe('http://s/2.aac')
  })
})

describe('room report of an accepted call', () => {
  it('sends dismissRoom once per drawing, with costId 8 for a video call', async () => {
    // Call type 2 is reported with costId 8 and type 1 with costId 7, as the next test shows.
    const accepted = call(3, { call_type: 2, room_id: 4410 })
    const first = await mountRow(accepted, { component: TUICustomMessage })
    expect(first.wrapper.text()).toBe('已接听')
    expect(roomReports()).toEqual([{ roomId: '4410', userId: '7', costId: '8' }])
    // drawn again, as the list does after scrolling back: reported again
    await mountRow(accepted, { component: TUICustomMessage })
    expect(roomReports()).toHaveLength(2)
  })

  it('reports again when the message changes, not when the row merely redraws', async () => {
    // With two room ids present, the inner `data.room_id` wins: 6 is reported, not 5.
    const { current, wrapper } = await mountRow(call(3, { call_type: 1, room_id: 5, data: { room_id: 6 } }), { component: TUICustomMessage })
    await wrapper.setProps({})
    await flushPromises()
    expect(roomReports()).toEqual([{ roomId: '6', userId: '7', costId: '7' }])
    // Equal content but a new object: it counts as a changed message and is reported again.
    current.value = call(3, { call_type: 1, room_id: 5, data: { room_id: 6 } })
    await flushPromises()
    expect(roomReports()).toHaveLength(2)
  })

  it.each([
    ['ended', call(1, { call_type: 2, room_id: 1, call_end: 30 })],
    ['rejected', call(4, { call_type: 2, room_id: 1 })],
    ['accepted without a room', call(3, { call_type: 2 })],
  ])('a call %s sends none', async (_, msg) => {
    await mountRow(msg, { component: TUICustomMessage })
    // A report needs both action type 3 and a room id; the first two rows lack the one, the last
    // row lacks the other.
    expect(roomReports()).toEqual([])
  })
})

describe('send state of the member\'s own messages', () => {
  // `flow` is 'out' in all of these, so the tests can vary status and `isMine` alone.
  const text = (status: ImMessage['status']) => message('text', { text: 'hi' }, { status, flow: 'out' })

  it.each([
    ['unSend', true, false],
    ['success', false, false],
    ['fail', false, true],
  ] as const)('status %s: sending %s, retry %s', async (status, sending, retry) => {
    // At most one of the two marks shows: the sending sign for `unSend`, the retry button for
    // `fail`, and neither after success.
    const { wrapper } = await mountRow(text(status), { isMine: true })
    expect(wrapper.find('[data-test="send-sending"]').exists()).toBe(sending)
    expect(wrapper.find('[data-test="send-retry"]').exists()).toBe(retry)
  })

  it('the retry button hands the message back; the screen\'s own state wins over the status', async () => {
    const failed = text('fail')
    const { wrapper, heard } = await mountRow(failed, { isMine: true })
    await wrapper.find('[data-test="send-retry"]').trigger('click')
    expect(heard).toEqual([failed])
    // The status still says `fail`, but the `sendState` given by the screen hides the retry
    // button, so a message being sent again cannot be retried twice.
    const told = await mountRow(text('fail'), { isMine: true, props: { sendState: 'sending' } })
    expect(told.wrapper.find('[data-test="send-retry"]').exists()).toBe(false)
    expect(told.wrapper.find('[data-test="send-sending"]').exists()).toBe(true)
  })

  it('a peer\'s message shows no send state, whatever its status', async () => {
    // `isMine` is left at false while the message's `flow` says 'out', so it is `isMine` that
    // decides whether a send state is drawn.
    const { wrapper } = await mountRow(text('fail'))
    expect(wrapper.find('[data-test="send-retry"]').exists()).toBe(false)
  })
})
