/*
 * Mounts the discover screen on a fake platform and checks its card deck from the first gate
 * question to swipes, undo and drags. Opening the screen asks the hint gate with costId 2, and the
 * granted number goes into the candidate request. Each test scripts the service through shared
 * variables that `beforeEach` resets, then reads the drawn cards and the recorded requests. Those
 * variables must be set before the request they answer, which for the first load means before
 * `open`.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { MatchDeck } from '@/components/filtrate/filters'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canUndo, recallCard, atRest } from '@/components/deck/deck-rules'
import { ThrowMs } from '@/components/silder-like/flyCardRules'
import Discover from '@/pages/discover/discover.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { topScreen } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

/**
 * Stored as the signed-in member's id, and expected back as the string '7' in the request forms.
 */
const me = 7
let fake: FakePlatform
/** each load's answer in turn; the last one repeats */
let loads: Array<{ code: number, msg: string, matchingNum?: number, userList?: Member[] }>
/**
 * `num` is the count of cards the gate grants: an answer with num 3 makes the next candidate
 * request carry matchNum '3'.
 */
type GateAnswer = { code: number, msg: string, num?: number, monery?: number }
/**
 * Answers for gate questions other than costId 2, keyed by costId. A costId without an entry here
 * gets undefined as its answer.
 */
let gates: Record<string, GateAnswer>
/** the deck's own asks (costId 2) in turn; once used up, the gate refuses */
let deckGates: GateAnswer[]
/**
 * Replies to like, pass and undo in turn. Once the list is empty the route answers with success,
 * so a test queues a refusal only for the request that should fail.
 */
let matchReplies: Array<{ code: number, msg: string }>

/**
 * `extra` is spread last, so it overrides the defaults. The id is also part of the nickname and
 * picture address, which lets a test recognise a card by its text alone.
 */
const card = (id: number, extra: Partial<Member> = {}): Member => ({
  id, nickName: `会员${id}`, sex: '女', age: 24, constellation: '双子座', residentCity: '上海', matchImg: `http://s/m${id}.png`, ...extra,
} as Member)
const cards = (...ids: number[]) => ids.map(id => card(id))

// Order matters here: the scripted answers and the platform must be in place before a test mounts
// the screen, as the deck loads on mounting.
beforeEach(() => {
  document.body.innerHTML = ''
  loads = [{ code: 0, msg: '', matchingNum: 10, userList: cards(1, 2, 3) }]
  gates = { 13: { code: 0, msg: '' }, 14: { code: 0, msg: '' } }
  // One grant covers the first load. Any further costId 2 question gets the refusal, so a deck
  // that runs empty stays empty unless a test adds grants.
  deckGates = [{ code: 0, msg: '', num: 3 }]
  matchReplies = []
  // The stored member is male, which is why the first load is expected to ask for sex '女'.
  fake = installFakePlatform({ storage: { quennUserid: me, quennUserinfo: { id: me, sex: '男', perfectFlag: 1 } } })
  // Counts the candidate loads of one test and starts again at 0 for the next. With two entries in
  // `loads`, the third load still gets index min(2, 1) = 1, the last answer.
  let load = 0
  // The handlers read the variables when a request arrives, so a test may reassign them after this
  // setup, even between two taps.
  fake.http.routes({
    '/api/user/hintgold': f => f.get('costId') === '2' ? deckGates.shift() ?? { code: 500, msg: '今日次数已用完，请明天再来' } : gates[f.get('costId')!],
    '/api/user/likeme': () => ({ code: 0, msg: '', data: { rows: [{ id: 40, headImg: 'http://s/a.png' }], total: 1 } }),
    '/api/user/userMatchinglist': () => loads[Math.min(load++, loads.length - 1)],
    '/api/user/matching': () => matchReplies.shift() ?? { code: 0, msg: '操作成功' },
  })
})
// Several drag tests switch to fake timers; restoring here also covers a test that fails halfway,
// so the next one does not hang on a stopped clock.
afterEach(() => vi.useRealTimers())

/**
 * Turns each recorded form body into a plain object, in sending order. All values are strings, and
 * a request without a body becomes {}.
 */
const sent = (path: string) => fake.http.requests.filter(r => r.url.endsWith(path)).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))
const gateAsks = () => sent('/api/user/hintgold').map(f => f.costId)
/**
 * Despite its name this gives the nicknames in the drawn slots, top card first. No more than three
 * slots are drawn, so it does not show the length of a longer deck.
 */
const deckIds = (w: VueWrapper) => w.findAll('.slot').map(s => s.find('.name').text())
/**
 * Pairs of member and flag: '1' is a like, '0' a pass and '3' an undo.
 */
const matchingSent = () => sent('/api/user/matching').map(f => [f.targetUserId, f.flag])

/**
 * The flush lets the gate's answer and the candidate load that depends on it both settle before
 * the test looks at the deck.
 */
async function open() {
  const mounted = await mountScreen(Discover, { route: 'pages/discover/discover' })
  await flushPromises()
  return mounted
}

/**
 * Waits for the reply as well as the click, so taps made one after another act on a settled deck.
 */
async function tap(w: VueWrapper, test: string) {
  await w.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}

describe('loading the deck', () => {
  it('asks the gate for matches, then loads the granted count for the other sex, with the likers', async () => {
    const { wrapper } = await open()
    expect(gateAsks()).toEqual(['2'])
    // The granted num 3 arrives as matchNum; the remaining fields are the filter values of a
    // member who has set nothing yet.
    expect(sent('/api/user/userMatchinglist')[0]).toMatchObject({
      userId: String(me), sex: '女', minAge: '17', maxAge: '50', onlineFlag: '0', hobby: '', disposition: '', address: '', matchNum: '3',
    })
    expect(sent('/api/user/likeme')[0]).toMatchObject({ userId: String(me), pageNum: '1', pageSize: '3' })
    expect(deckIds(wrapper)).toEqual(['会员1', '会员2', '会员3'])
    expect(wrapper.find('[data-test="swipe-card"]').text()).toContain('会员1')
    expect(wrapper.find('[data-test="matching-num"]').text()).toBe('10')
    expect(wrapper.text()).toContain('喜欢我:')
    // The store must hold the same candidates as the deck, in the same order.
    expect(useStore().userMatchinglist.map(c => c.id)).toEqual([1, 2, 3])
  })

  it('shows the card face: badges, the facts line, distance and the online line', async () => {
    loads = [{ code: 0, msg: '', matchingNum: 5, userList: [card(1, { memberFlag: 2, realFlag: 1, idolFlag: 1, distanceFlag: 1, distance: 2.5, onlineFlag: 1, lastOnlineTimeName: '当前在线' })] }]
    const { wrapper } = await open()
    const face = wrapper.find('[data-test="swipe-card"]')
    expect(face.text()).toContain('24岁 | 双子座 | 上海')
    expect(face.text()).toContain('真人')
    expect(face.text()).toContain('女神')
    expect(face.text()).toContain('2.5km')
    expect(face.find('.when.now').text()).toBe('当前在线')
    expect(face.find('img.membership').attributes('src')).toContain('svip')
  })

  it('asks the gate again when no matches are left, even with candidates', async () => {
    loads = [{ code: 0, msg: '', matchingNum: 0, userList: cards(1, 2) }]
    const { wrapper } = await open()
    // The first question is granted and loads a deck with no matches left; that triggers a second
    // question, which the default setup refuses.
    expect(gateAsks()).toEqual(['2', '2'])
    expect(wrapper.find('[data-test="swipe-card"]').exists()).toBe(false)
  })

  it('stops asking once the gate let the member through and the deck still has no matches left', async () => {
    loads = [{ code: 0, msg: '', matchingNum: 0, userList: cards(1, 2) }]
    // Ten grants are ready, so the fake would let a repeating deck go on. Stopping after two
    // questions and two loads is therefore the deck's own doing.
    deckGates = Array.from({ length: 10 }, () => ({ code: 0, msg: '', num: 3 }))
    await open()
    expect(gateAsks()).toEqual(['2', '2'])
    expect(sent('/api/user/userMatchinglist')).toHaveLength(2)
    expect(fake.ui.texts()).toContain('今日匹配次数已用完')
  })

  it('says no one matched when matches are left but no candidate came', async () => {
    // The opposite of the spent case: the count is positive but the list is empty, so the message
    // is about candidates and not about the daily limit.
    loads = [{ code: 0, msg: '', matchingNum: 4, userList: [] }]
    const { wrapper } = await open()
    expect(fake.ui.texts()).toContain('没有匹配到合适的用户')
    expect(wrapper.find('.empty').exists()).toBe(true)
  })

  it('keeps the deck when a load is refused', async () => {
    // The first answer serves the mount, the second the explicit `getData` call. The two cards of
    // the first must survive the refusal of the second.
    loads = [{ code: 0, msg: '', matchingNum: 10, userList: cards(1, 2) }, { code: 500, msg: '位置漫游需开通会员或单次付费' }]
    const { wrapper, entry } = await open()
    ;(entry.exposed as unknown as MatchDeck).getData(2)
    await flushPromises()
    expect(fake.ui.texts()).toContain('位置漫游需开通会员或单次付费')
    expect(deckIds(wrapper)).toEqual(['会员1', '会员2'])
  })

  it('reloads with the filters the precise-matching screen writes, asking for the cards it was opened with', async () => {
    const { wrapper, entry } = await open()
    // Passing one of three cards leaves two, and the precise-matching screen is then opened with
    // num '2'.
    await tap(wrapper, 'deck-pass')
    await wrapper.find('.precise').trigger('click')
    expect(topScreen()?.query).toMatchObject({ sex: '女', num: '2', issue: '1', minAge: '17', maxAge: '50', onlineFlag: '0' })
    const deck = entry.exposed as unknown as MatchDeck
    // Writes into the deck's own form object, and must come before `getData`, which builds its
    // request from these values.
    Object.assign(deck.form, { hobby: '旅行', minheight: '160', maxheight: '175', address: '杭州市' })
    deck.getData(3)
    await flushPromises()
    expect(sent('/api/user/userMatchinglist').at(-1)).toMatchObject({ matchNum: '3', hobby: '旅行', minheight: '160', maxheight: '175', address: '杭州市' })
  })
})

describe('a deck that cannot load', () => {
  it('draws only the top three cards however many come, and the rest move up as cards leave', async () => {
    // The counts are far above what is drawn, so an implementation that renders the whole list
    // would break the limit of 20 images.
    loads = [{ code: 0, msg: '', matchingNum: 500, userList: Array.from({ length: 500 }, (_, i) => card(i + 1)) }]
    const { wrapper: w } = await open()
    expect(deckIds(w)).toEqual(['会员1', '会员2', '会员3'])
    expect(w.findAll('img').length).toBeLessThan(20)
    await tap(w, 'deck-like')
    // After the like, card 2 is on top and card 4, not drawn before, fills the third slot.
    expect(deckIds(w)).toEqual(['会员2', '会员3', '会员4'])
  })

  // The first two rows fail at the transport level. The third is a successful reply with code 0
  // but no candidate list, which must count as a failure and not as an empty deck.
  it.each([
    ['the gate\'s question fails', '/api/user/hintgold', { status: 502, text: '' }],
    ['the candidates fail', '/api/user/userMatchinglist', { status: 502, text: '' }],
    ['the candidates come unreadable', '/api/user/userMatchinglist', { status: 200, text: '{"code":0,"msg":"","data":null}' }],
  ])('when %s the deck shows its failed state, not "暂时没有新的心动对象"; the retry asks the gate again', async (_case, path, reply) => {
    // Set before `open`, because the deck makes its first requests while mounting.
    fake.http.fault(path, reply)
    const { wrapper: w } = await open()
    expect(w.find('[data-test="failed-state"]').exists()).toBe(true)
    expect(w.text()).not.toContain('暂时没有新的心动对象')
    fake.http.fault(path, null)
    // When the candidates failed, the first question had already used up the single grant, so the
    // retry needs a new one.
    deckGates = [{ code: 0, msg: '', num: 3 }]
    await w.find('[data-test="failed-state"] button').trigger('click')
    await flushPromises()
    expect(deckIds(w)).toEqual(['会员1', '会员2', '会员3'])
  })
})

describe('like and pass', () => {
  // The shown match count drops from 10 to 9 for a pass as well as for a like.
  it.each<[string, string]>([['deck-like', '1'], ['deck-pass', '0']])('%s sends the top card with its flag and takes it off', async (button, flag) => {
    const { wrapper } = await open()
    await tap(wrapper, button)
    expect(matchingSent()).toEqual([['1', flag]])
    expect(deckIds(wrapper)).toEqual(['会员2', '会员3'])
    expect(wrapper.find('[data-test="matching-num"]').text()).toBe('9')
  })

  it('keeps a refused card on top and tells why', async () => {
    matchReplies = [{ code: 500, msg: '今日匹配次数已用完' }]
    const { wrapper } = await open()
    await tap(wrapper, 'deck-like')
    expect(fake.ui.texts()).toContain('今日匹配次数已用完')
    expect(deckIds(wrapper)).toEqual(['会员1', '会员2', '会员3'])
  })

  it('asks the gate for more once the last card is gone', async () => {
    // With a single card, one pass empties the deck and causes the second gate question. Its
    // refusal leaves the empty state on screen.
    loads = [{ code: 0, msg: '', matchingNum: 10, userList: cards(1) }]
    const { wrapper } = await open()
    await tap(wrapper, 'deck-pass')
    expect(gateAsks()).toEqual(['2', '2'])
    expect(wrapper.find('.empty').exists()).toBe(true)
  })

  it('sends one request for a double tap', async () => {
    const { wrapper } = await open()
    const like = wrapper.find('[data-test="deck-like"]')
    // The clicks are triggered directly because `tap` would wait for the reply in between, and the
    // second click would then act on card 2.
    await like.trigger('click')
    await like.trigger('click')
    await flushPromises()
    expect(matchingSent()).toEqual([['1', '1']])
  })

  it('opens the chat with the top card\'s member through the gate', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'deck-chat')
    // The chat has its own gate question, costId 14, which names the member; the conversation id
    // is 'C2C' followed by that member's id.
    expect(sent('/api/user/hintgold').at(-1)).toMatchObject({ costId: '14', targetUserId: '1' })
    expect(topScreen()?.route).toBe('pages/TUI-Chat/chat')
    expect(topScreen()?.query).toEqual({ conversationID: 'C2C1' })
  })
})

describe('undo', () => {
  it('asks nothing right after loading', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'deck-undo')
    // The single '2' is the load's question. A full deck has nothing to bring back, so neither the
    // undo gate nor the service is asked.
    expect(gateAsks()).toEqual(['2'])
    expect(matchingSent()).toEqual([])
  })

  it('brings the passed card back on top, at rest, and gives the match back', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'deck-pass')
    await tap(wrapper, 'deck-undo')
    // Undo goes through the gate with costId 13 first, and then sends the same member with flag 3.
    expect(gateAsks()).toEqual(['2', '13'])
    expect(matchingSent()).toEqual([['1', '0'], ['1', '3']])
    expect(deckIds(wrapper)).toEqual(['会员1', '会员2', '会员3'])
    expect(wrapper.find('[data-test="matching-num"]').text()).toBe('10')
  })

  it('brings the same card back each time it is swiped again', async () => {
    const { wrapper } = await open()
    // The taps must run one by one, since each undo depends on the swipe before it having been
    // accepted.
    for (const button of ['deck-pass', 'deck-undo', 'deck-like', 'deck-undo'])
      await tap(wrapper, button)
    expect(matchingSent()).toEqual([['1', '0'], ['1', '3'], ['1', '1'], ['1', '3']])
    expect(deckIds(wrapper)).toEqual(['会员1', '会员2', '会员3'])
    // A returned card must not keep the offset of its swipe, or it would be on top of the deck but
    // drawn out of place.
    expect(wrapper.find('[data-test="swipe-card"]').attributes('style') ?? '').not.toContain('translate')
  })

  it('brings back the last card of the deck once all are gone and no new deck came', async () => {
    // The refused second gate question matters here: a granted one would load a new deck, and the
    // undo would no longer concern card 2.
    loads = [{ code: 0, msg: '', matchingNum: 10, userList: cards(1, 2) }]
    const { wrapper } = await open()
    await tap(wrapper, 'deck-pass')
    await tap(wrapper, 'deck-like')
    await tap(wrapper, 'deck-undo')
    expect(matchingSent().at(-1)).toEqual(['2', '3'])
    expect(deckIds(wrapper)).toEqual(['会员2'])
  })

  it('leaves the deck as it was when the undo is refused', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'deck-pass')
    // Queued after the pass, so that the refusal meets the undo request and not the pass.
    matchReplies = [{ code: 500, msg: '没有可以撤回的操作' }]
    await tap(wrapper, 'deck-undo')
    expect(fake.ui.texts()).toContain('没有可以撤回的操作')
    expect(deckIds(wrapper)).toEqual(['会员2', '会员3'])
  })

  // `deck` and `copy` are zero-based positions in the loaded list. The expected index equals copy
  // length minus deck length minus one: with two gone, 3 - 1 - 1 = 1; a full deck gives -1, which
  // stands for nothing to undo.
  it.each<[string, number[], number[], number | null]>([
    ['a full deck', [0, 1, 2], [0, 1, 2], null],
    ['the first card gone', [1, 2], [0, 1, 2], 0],
    ['two gone', [2], [0, 1, 2], 1],
    ['all gone', [], [0, 1, 2], 2],
    ['no copy', [], [], null],
  ])('with %s, undo brings back card %j of %j: %s', (_name, deck, copy, expected) => {
    const all = atRest(cards(...copy.map(i => i + 1)))
    // The deck reuses the very objects of the copy, as cards left over from one load.
    const onDeck = deck.map(i => all[i])
    expect(canUndo(onDeck, all)).toBe(expected !== null)
    if (expected !== null)
      expect(recallCard(onDeck, all)?.index).toBe(expected)
  })
})

describe('dragging the top card', () => {
  // Presses, moves in two steps and releases at the full distance. A positive `dx` is a drag to
  // the right; the height stays the same, so the gesture is purely horizontal.
  async function drag(w: VueWrapper, dx: number) {
    const el = w.find('[data-test="swipe-card"]')
    await el.trigger('pointerdown', { pointerId: 1, pointerType: 'mouse', clientX: 200, clientY: 300 })
    await el.trigger('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: 200 + dx / 2, clientY: 300 })
    await el.trigger('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: 200 + dx, clientY: 300 })
    await el.trigger('pointerup', { pointerId: 1, pointerType: 'mouse', clientX: 200 + dx, clientY: 300 })
  }

  // 150 px to the right is a like, 150 px to the left a pass, and 60 px is too short to count as
  // either.
  it.each<[number, string[][]]>([[150, [['1', '1']]], [-150, [['1', '0']]], [60, []]])('a drag of %i px sends %j once the throw is over', async (dx, expected) => {
    const { wrapper } = await open()
    // Faked once the deck has loaded but before the drag, so the timer of the throw runs on the
    // fake clock.
    vi.useFakeTimers()
    await drag(wrapper, dx)
    // Nothing may be sent while the card is still flying; the request belongs to the end of the
    // throw.
    expect(matchingSent()).toEqual([])
    vi.advanceTimersByTime(ThrowMs)
    await flushPromises()
    expect(matchingSent()).toEqual(expected)
  })

  it('keeps a refused thrown card on top, and the next button acts on it', async () => {
    matchReplies = [{ code: 500, msg: '今日匹配次数已用完' }]
    const { wrapper } = await open()
    vi.useFakeTimers()
    await drag(wrapper, 150)
    vi.advanceTimersByTime(ThrowMs)
    await flushPromises()
    expect(fake.ui.texts()).toContain('今日匹配次数已用完')
    // The refused card keeps its thrown offset, yet it is still the deck's top card, as the
    // following pass for member 1 shows.
    expect(wrapper.find('[data-test="swipe-card"]').attributes('style')).toContain('translate3d(1000px')
    vi.useRealTimers()
    await tap(wrapper, 'deck-pass')
    expect(matchingSent()).toEqual([['1', '1'], ['1', '0']])
    expect(deckIds(wrapper)).toEqual(['会员2', '会员3'])
  })

  it('does not open the profile at the end of a drag, but does on a tap', async () => {
    const { wrapper } = await open()
    vi.useFakeTimers()
    // A 60 px drag leaves the card in place, so the click that a browser fires on release would
    // land on the picture; it must not count as a tap.
    await drag(wrapper, 60)
    await wrapper.find('[data-test="swipe-card"] .picture').trigger('click')
    expect(topScreen()?.route).toBe('pages/discover/discover')
    // Time passes so that the next press is a new gesture and not the tail of the drag. It then
    // goes down and up at one point, without moving.
    vi.advanceTimersByTime(1000)
    const el = wrapper.find('[data-test="swipe-card"]')
    await el.trigger('pointerdown', { pointerId: 2, pointerType: 'mouse', clientX: 200, clientY: 300 })
    await el.trigger('pointerup', { pointerId: 2, pointerType: 'mouse', clientX: 200, clientY: 300 })
    await wrapper.find('[data-test="swipe-card"] .picture').trigger('click')
    expect(topScreen()?.route).toBe('pages/index/detail')
    expect(topScreen()?.query).toEqual({ id: '1' })
  })
})
