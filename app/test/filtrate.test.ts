import type { GateReply } from '@/api/replies'
import type { ListFilters, MatchForm } from '@/components/filtrate/filters'
import type { Query } from '@/shell/screen-entry'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, proxyRefs, reactive, ref } from 'vue'
import { loadRegions } from '@/data/regions'
import Filtrate from '@/pages/index/filtrate.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { stack, topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let gateReply: Partial<GateReply>
/**
 * Replies of the tag list route, keyed by `labelType`. The numeric keys match the text taken from
 * the request, because object keys are strings.
 */
let labels: Record<string, unknown>

const hobbies = [{ id: 1, labelName: '旅行' }, { id: 2, labelName: '摄影' }, { id: 3, labelName: '健身' }]
const characters = [{ id: 11, labelName: '温柔' }, { id: 12, labelName: '幽默' }]

beforeEach(() => {
  // The helpers search the whole body, so a sheet or button left from an earlier test would be
  // found in place of the new one.
  document.body.innerHTML = ''
  // The stored id comes back as `userId: '7'` in the gate request checked further down.
  fake = installFakePlatform({ storage: { quennUserid: 7 } })
  gateReply = { code: 0, msg: '' }
  labels = { 1: { code: 0, msg: '', data: hobbies }, 2: { code: 0, msg: '', data: characters } }
  // The handlers read `gateReply` and `labels` when a request arrives, not when the routes are set
  // up. A test can therefore assign a new value after this hook has run, as long as it does so
  // before the request goes out.
  fake.http.routes({
    '/api/user/hintgold': () => gateReply,
    '/api/user/goldPay': () => ({ code: 0, msg: '支付成功' }),
    '/api/param/labelList': f => labels[f.get('labelType')!],
  })
})

/** The home list as the filters see it: the refs it exposes, read and written as plain fields. */
function homeBelow() {
  // `proxyRefs` makes `home.sex` read the ref's value and sends an assignment to the ref, so tests
  // need no `.value`.
  return proxyRefs({ sex: ref(''), minAge: ref(17), maxAge: ref(50), address: ref(''), onlineFlag: ref(0), getuserList: vi.fn() }) as unknown as ListFilters
}

/** The swipe deck: its `form`, and `getData`, which records the form as it was when called. */
function deckBelow() {
  const form = reactive<MatchForm>({ sex: '女', minAge: 17, maxAge: 50, onlineFlag: 0, address: '', hobby: '', disposition: '', minweight: '', maxweight: '', minheight: '', maxheight: '' })
  const loads: Array<{ num: number, form: MatchForm }> = []
  // A shallow copy is enough because the fields are plain strings and numbers. Storing `form`
  // itself would let later writes change what was recorded.
  return { form, loads, getData: (num: number) => loads.push({ num, form: { ...form } }) }
}

async function open(query: Query, below: object) {
  // the filters write only into the screen they belong to: the deck has a form, the home list not
  const belowRoute = 'form' in below ? 'pages/discover/discover' : 'pages/index/index'
  const mounted = await mountScreen(Filtrate, { route: 'pages/index/filtrate', query, below, belowRoute })
  return mounted
}

/**
 * The first flush lets pending replies resolve, `nextTick` lets Vue render them, and the second
 * flush runs promises which that rendering started.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * Compares the whole trimmed text, so 男 does not match a button that merely contains it. No match
 * gives undefined, which `tap` turns into a failed expectation.
 */
const buttonByText = (text: string) => [...document.body.querySelectorAll('button')].find(b => b.textContent?.trim() === text)
/**
 * The `!` only satisfies the type checker; a missing element still gives null. Tests that expect
 * absence therefore call `querySelector` themselves.
 */
const byTest = (name: string) => document.body.querySelector<HTMLElement>(`[data-test="${name}"]`)!

async function tap(el: Element | undefined | null) {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await settle()
}

/** The open picker sheet whose title is given. */
function sheet(title: string): HTMLElement {
  // A closed sheet can stay in the document with `display: none`, and several pickers share the
  // same class. Both the visibility and the title are needed to find the right one.
  const found = [...document.body.querySelectorAll<HTMLElement>('.van-popup')]
    .find(p => p.style.display !== 'none' && p.querySelector('.van-picker__title')?.textContent?.trim() === title)
  expect(found, `open sheet ${title}`).toBeTruthy()
  return found!
}

function column(el: HTMLElement, index: number): string[] {
  // Columns count from 0 on the left. Items are read from the document at each call, so a wheel
  // rebuilt after another pick shows its new content.
  const col = el.querySelectorAll('.van-picker-column')[index]
  return [...col.querySelectorAll('.van-picker-column__item')].map(li => li.textContent!.trim())
}

async function pick(el: HTMLElement, index: number, text: string) {
  const col = el.querySelectorAll('.van-picker-column')[index]
  await tap([...col.querySelectorAll('.van-picker-column__item')].find(li => li.textContent?.trim() === text))
}

/**
 * The lower bound has to be picked first, because moving the lower wheel resets the upper one.
 * Picking in the other order would lose `high`.
 */
async function chooseRange(field: string, low: string, high: string) {
  await tap(byTest(field).querySelector('.van-field'))
  const el = sheet(field === 'height-range' ? '身高' : '体重')
  await pick(el, 0, low)
  await pick(el, 1, high)
  await tap(el.querySelector('.van-picker__confirm'))
}

/**
 * Values are text, as they are in a page query; the screen has to turn ages and the online flag
 * into numbers.
 */
const listQuery = { location: '杭州市', sex: '女', minAge: '17', maxAge: '50', onlineFlag: '0' }

describe('opening from the query', () => {
  // Each row gives a query and only the fields it is about. `toMatchObject` ignores the other
  // fields, so a row says nothing about them.
  it.each<[string, Query, Partial<ListFilters>]>([
    ['"男" selects 男', { sex: '男' }, { sex: '男' }],
    ['"女" selects 女', { sex: '女' }, { sex: '女' }],
    ['an empty sex selects 女', { sex: '' }, { sex: '女' }],
    ['any other sex selects 女', { sex: '男生' }, { sex: '女' }],
    ['onlineFlag "0" leaves the switch off', { onlineFlag: '0' }, { onlineFlag: 0 }],
    ['onlineFlag "1" turns it on', { onlineFlag: '1' }, { onlineFlag: 1 }],
    ['absent ages are 17 and 50', { onlineFlag: '0' }, { minAge: 17, maxAge: 50 }],
    ['ages are read as numbers', { minAge: '22', maxAge: '35' }, { minAge: 22, maxAge: 35 }],
    ['the city comes back unchanged when 位置漫游 is left alone', { location: '杭州市' }, { address: '杭州市' }],
    ['no city comes back as empty', {}, { address: '' }],
  ])('%s', async (_, query, expected) => {
    const home = homeBelow()
    await open(query, home)
    await tap(buttonByText('完成'))
    expect(home).toMatchObject(expected)
  })

  it('shows what the query says', async () => {
    await open({ location: '成都市', sex: '男', minAge: '20', maxAge: '30', onlineFlag: '1' }, homeBelow())
    expect(buttonByText('男')!.getAttribute('aria-pressed')).toBe('true')
    expect(buttonByText('女')!.getAttribute('aria-pressed')).toBe('false')
    expect(byTest('age-range').textContent).toBe('20-30')
    expect(byTest('roaming').textContent).toContain('成都市')
    expect(byTest('online-switch').classList).toContain('van-switch--on')
  })
})

describe('list mode', () => {
  it('writes the chosen filters into the home list and goes back to it', async () => {
    const home = homeBelow()
    // The query has no `issue`, so the screen stays in list mode: it sets no title and shows no
    // height range.
    const { entry } = await open(listQuery, home)
    expect(entry.ui.title).toBeNull()
    expect(document.body.textContent).not.toContain('身高')
    await tap(buttonByText('男'))
    // The switch starts off because the query says `onlineFlag: '0'`, so one tap makes it 1. Ages
    // and city are not touched and must come through from the query.
    await tap(byTest('online-switch'))
    await tap(buttonByText('完成'))
    // Spreading reads each field through the proxy, which leaves plain values to compare rather
    // than refs.
    expect({ ...home }).toMatchObject({ sex: '男', minAge: 17, maxAge: 50, address: '杭州市', onlineFlag: 1 })
    expect(topScreen()?.route).toBe('pages/index/index')
    // A depth of one shows that the filter screen was taken off the stack, not that a second home
    // screen was put on top.
    expect(stack).toHaveLength(1)
    // The home list reloads itself when it shows again; nothing is sent from here.
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('precise-matching mode', () => {
  // `issue` selects precise matching, and `num` is the card count handed back to the deck, as the
  // number 3 rather than the text '3'.
  const query = { ...listQuery, sex: '男', num: '3', issue: 'true' }

  it('is titled 精准匹配, loads both tag lists and applies with 开始匹配', async () => {
    const { entry } = await open(query, deckBelow())
    expect(entry.ui.title).toBe('精准匹配')
    // Comparing the full list also proves that opening sends no request besides these two, and
    // that they go out in this order.
    expect(fake.http.requests.map((_, i) => fake.http.fields(i).get('labelType'))).toEqual(['1', '2'])
    expect(byTest('hobby-tags').textContent).toContain('摄影')
    expect(byTest('disposition-tags').textContent).toContain('幽默')
    expect(buttonByText('开始匹配')).toBeTruthy()
  })

  it('writes its fields into the deck, then reloads the deck with the cards it had', async () => {
    const deck = deckBelow()
    await open(query, deck)
    await tap(buttonByText('旅行'))
    await tap(buttonByText('健身'))
    // The first tap selects 摄影 and the second clears it, so `旅行,健身` remains. The form receives
    // label names joined by commas, not ids.
    await tap(buttonByText('摄影'))
    await tap(buttonByText('摄影'))
    await tap(buttonByText('幽默'))
    // Equal bounds are a valid range. The field shows them with their unit, `170cm~170cm`, while
    // the form gets the bare '170' twice.
    await chooseRange('height-range', '170cm', '170cm')
    await chooseRange('weight-range', '50kg', '65kg')
    expect(byTest('height-range').querySelector('input')!.value).toBe('170cm~170cm')
    await tap(buttonByText('开始匹配'))
    // The record holds the form as it stood inside `getData`, so this fails if the reload comes
    // before the fields are written. It also fails if the deck is loaded more than once.
    expect(deck.loads).toEqual([{
      num: 3,
      form: {
        sex: '男',
        minAge: 17,
        maxAge: 50,
        onlineFlag: 0,
        address: '杭州市',
        hobby: '旅行,健身',
        disposition: '幽默',
        minheight: '170',
        maxheight: '170',
        minweight: '50',
        maxweight: '65',
      },
    }])
    expect(topScreen()?.route).toBe('pages/discover/discover')
  })

  it('without ranges and with refused tag lists sends every bound and tag list empty', async () => {
    // One list is refused and carries no `data`, the other succeeds but is empty. Both must lead
    // to no tags and an empty string in the form.
    labels = { 1: { code: 500, msg: 'x' }, 2: { code: 0, msg: '', data: [] } }
    const deck = deckBelow()
    // A bound left in the deck from before must be overwritten with an empty string when no range
    // is chosen, not kept.
    deck.form.minheight = '160'
    // The query has no `num`, which reaches `getData` as 0.
    await open({ issue: 'true' }, deck)
    expect(byTest('hobby-tags').children).toHaveLength(0)
    await tap(buttonByText('开始匹配'))
    expect(deck.loads).toHaveLength(1)
    expect(deck.loads[0]).toMatchObject({ num: 0, form: { hobby: '', disposition: '', minheight: '', maxheight: '', minweight: '', maxweight: '' } })
  })

  it('the upper wheel starts at the lower choice and resets when the lower one moves', async () => {
    await open(query, deckBelow())
    await tap(byTest('height-range').querySelector('.van-field'))
    const el = sheet('身高')
    // Both wheels start with 66 values, 145 to 210, since 210 - 145 + 1 = 66. After 165 is picked,
    // the upper wheel keeps only 165 to 210, which is 46 values.
    expect(column(el, 0)).toHaveLength(66)
    expect(column(el, 1)).toHaveLength(66)
    await pick(el, 0, '160cm')
    expect(column(el, 1)[0]).toBe('160cm')
    await pick(el, 1, '175cm')
    // 175 would still be a valid upper bound above 165, yet the move drops it. Confirming without
    // another pick therefore gives 165 for both ends.
    await pick(el, 0, '165cm')
    expect(column(el, 1)[0]).toBe('165cm')
    expect(column(el, 1)).toHaveLength(210 - 165 + 1)
    await tap(el.querySelector('.van-picker__confirm'))
    expect(byTest('height-range').querySelector('input')!.value).toBe('165cm~165cm')
  })
})

describe('位置漫游', () => {
  async function openSheet() {
    await loadRegions()
    const home = homeBelow()
    await open(listQuery, home)
    // The tap asks the gate before anything opens. If the gate refuses or names a price, no region
    // sheet is rendered and the wait below is skipped, so the same helper serves those cases.
    await tap(byTest('roaming'))
    // the gate and the region list answer over several turns; on a busy machine more than settle() waits
    if (document.body.querySelector('[data-test="region-sheet"]'))
      await vi.waitFor(() => expect(column(sheet('位置漫游'), 0).length).toBeGreaterThan(0))
    return home
  }

  // 市辖区 is replaced by the name of its province, so 重庆市 / 市辖区 gives 重庆市. Other entries are kept as
  // they are, even one as general as 县.
  it.each([
    ['北京市', '市辖区', '北京市'],
    ['重庆市', '县', '县'],
    ['重庆市', '市辖区', '重庆市'],
    ['河北省', '邯郸市', '邯郸市'],
    ['河南省', '省直辖县级行政区划', '省直辖县级行政区划'],
  ])('%s / %s sets the roaming city to %s', async (province, city, expected) => {
    const home = await openSheet()
    expect(Object.fromEntries(fake.http.fields(0))).toEqual({ userId: '7', costId: '12', targetUserId: '' })
    const el = sheet('位置漫游')
    await pick(el, 0, province)
    await pick(el, 1, city)
    await tap(el.querySelector('.van-picker__confirm'))
    expect(el.style.display).toBe('none')
    expect(byTest('roaming').textContent).toContain(expected)
    // The roaming row changes as soon as the sheet is confirmed, but the value is checked in the
    // home list only after 完成.
    await tap(buttonByText('完成'))
    expect(home.address).toBe(expected)
  })

  it('the city wheel lists the chosen province\'s cities from the first', async () => {
    await openSheet()
    const el = sheet('位置漫游')
    expect(column(el, 0)[0]).toBe('北京市')
    expect(column(el, 1)).toEqual(['市辖区'])
    await pick(el, 0, '河北省')
    await pick(el, 1, '邯郸市')
    // 邯郸市 was not the first city of its province, so this shows that changing the province moves
    // the city wheel back to its first entry instead of keeping the old position.
    await pick(el, 0, '山西省')
    expect(column(el, 1)[0]).toBe('太原市')
    await tap(el.querySelector('.van-picker__confirm'))
    expect(byTest('roaming').textContent).toContain('太原市')
  })

  it('"取消" closes the sheet and keeps the city', async () => {
    await openSheet()
    const el = sheet('位置漫游')
    // The pick moves the wheel only. Without a confirm it is discarded and the city from the query
    // stays.
    await pick(el, 0, '上海市')
    await tap(el.querySelector('.van-picker__cancel'))
    expect(el.style.display).toBe('none')
    expect(byTest('roaming').textContent).toContain('杭州市')
  })

  it('spent free uses ask for coins first; the sheet opens once paid', async () => {
    // This code together with a price in `monery` leads to the purchase prompt; the price appears
    // in its text as 20金币.
    gateReply = { code: 300, monery: 20, msg: '' }
    await openSheet()
    expect(document.body.querySelector('[data-test="region-sheet"]')).toBeNull()
    expect(document.body.textContent).toContain('您的次数已用尽，请支付20金币获得本次操作权限。')
    await tap(buttonByText('确认购买'))
    // Request 0 was the gate, so index 1 is the payment, made with the same `costId` the gate was
    // asked about.
    expect(fake.http.fields(1).get('costId')).toBe('12')
    expect(sheet('位置漫游')).toBeTruthy()
  })

  it('a refusal without a price leaves the sheet closed', async () => {
    // With no `monery` there is nothing to buy, so the message is shown as it came and no prompt
    // follows.
    gateReply = { code: 500, msg: '仅限会员' }
    await openSheet()
    expect(fake.ui.texts()).toEqual(['仅限会员'])
    expect(document.body.querySelector('[data-test="region-sheet"]')).toBeNull()
    expect(byTest('roaming').textContent).toContain('杭州市')
  })
})
