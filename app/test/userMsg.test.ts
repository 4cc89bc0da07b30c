/*
 * Runs the profile editor as a mounted screen: the stored record fills the form, the label lists
 * tick its tags, and a save posts the form. The member's id and record go into storage before a
 * store exists, and `open` registers the routes before mounting, since the screen asks for its
 * labels as it loads. The helpers query the page and the recorded requests anew on each call, so
 * they show the state after the latest action. Saved values are checked in the body of the last
 * `editUser` request.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { birthdayChange, formOfRecord } from '@/components/profile/profile-edit'
import UserMsg from '@/pages/user/userMsg.vue'
import { type FakePlatform, installFakePlatform, pickedFile } from '@/platform/fakes'
import { setImClient } from '@/session/handles'
import { resetNavigation, topScreen } from '@/shell/navigation'
import { useStore } from '@/store'
import { labelTypesAsked, serveLabels } from './support/profile'
import { mountScreen } from './support/screen'

// labels of support/profile: hobbies 旅行 摄影 健身; traits 温柔 开朗; purposes 交朋友 谈恋爱 结婚; jobs 设计师 教师
const record = {
  id: 7,
  headImg: 'http://127.0.0.1/jy/profile/upload/head.png',
  nickName: '小鹿',
  sex: '女',
  birthday: '1995-05-05',
  constellation: '金牛座',
  residentCity: '上海',
  occupation: '教师',
  hobby: '健身,蹦极,旅行',
  disposition: '开朗,温柔',
  height: 165,
  weight: 50,
  purpose: '交朋友',
  targetHobby: '摄影',
  targetCharacter: '温柔,腼腆',
  coverImg: 'http://127.0.0.1/jy/profile/upload/c1.png,http://127.0.0.1/jy/profile/upload/c2.png',
  matchImg: 'http://127.0.0.1/jy/profile/upload/m.png',
  realFlag: 1,
  memberFlag: 0,
} as unknown as Member

let fake: FakePlatform
let wrapper: VueWrapper
let editReply: (fields: URLSearchParams) => unknown

beforeEach(() => {
  document.body.innerHTML = ''
  resetNavigation()
  // This record differs from the label lists: its hobbies 健身,蹦极,旅行 are out of list order and
  // include 蹦极, which is no label, and 腼腆 among the partner's traits is none either. The tests on
  // ticking and saving depend on that.
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: record } })
  setImClient(fake.im)
  // Echoes just the nickname from the form; the other fields of the reply come from `record`, so
  // the nickname is the one to check in the store after a save.
  editReply = fields => ({ code: 0, msg: '保存成功', data: { ...record, nickName: fields.get('nickName') } })
})
afterEach(() => {
  vi.useRealTimers()
  setImClient(undefined)
})

async function open(refused: number[] = []) {
  // The arrow function looks `editReply` up at each save, so a test can change the reply after
  // opening; passing `editReply` itself would fix it here.
  serveLabels(fake, refused, { '/api/user/editUser': f => editReply(f) })
  const mounted = await mountScreen(UserMsg, { route: 'pages/user/userMsg' })
  wrapper = mounted.wrapper as VueWrapper
}

/**
 * A closed popup can stay in the document with `display: none`, so being present is not enough.
 * The search covers the whole document, and undefined means that none is open.
 */
const shownPopup = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find(p => p.style.display !== 'none')
const rowText = (id: string) => wrapper.find(`[data-test="${id}"]`).text()
const chips = (id: string) => wrapper.findAll(`[data-test="${id}"] .chip`)
const checked = (id: string) => chips(id).filter(c => c.classes().includes('checked')).map(c => c.text())
const editRequests = () => fake.http.requests.filter(r => r.url.endsWith('/api/user/editUser'))
/**
 * Reads the latest save. Without one the body is empty and `get` gives null, so an expected text
 * fails the test.
 */
const sent = () => new URLSearchParams(editRequests().at(-1)?.body ?? '')
const submitButton = () => wrapper.findAll('button').find(b => b.text() === '立即提交')!

async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}
async function save() {
  await submitButton().trigger('click')
  await flushPromises()
}
/**
 * Needs an open picker: with no popup shown this throws instead of passing quietly.
 */
async function confirmShown() {
  shownPopup()!.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('profile editor: the form as the record holds it', () => {
  it('copies the seventeen fields from the record', () => {
    const form = formOfRecord(7, record)
    expect(Object.keys(form)).toHaveLength(17)
    expect(form).toMatchObject({ id: 7, nickName: '小鹿', height: 165, coverImg: record.coverImg, matchImg: record.matchImg })
    // A height of null becomes '', so the form field holds an empty text and not null.
    expect(formOfRecord(7, { ...record, height: null } as unknown as Member).height).toBe('')
  })

  // The dates sit on the edges between signs: 10-22 is still 天秤座 and 10-23 already 天蝎座, and
  // likewise 01-19 and 01-20. The leap day checks that 02-29 finds a sign.
  it.each([
    ['1990-10-23', '天蝎座'],
    ['1990-10-22', '天秤座'],
    ['2001-01-19', '摩羯座'],
    ['2001-01-20', '水瓶座'],
    ['1988-02-29', '双鱼座'],
  ])('a birthday of %s brings the sign %s', (date, sign) => {
    expect(birthdayChange(date)).toEqual({ birthday: date, constellation: sign })
  })
})

describe('profile editor: label lists', () => {
  it('asks for the six lists in their order and ticks the stored names', async () => {
    await open()
    // Types 1 and 2 are asked for twice, once for the member's own hobbies and traits and once for
    // the partner's; 3 and 4 are the purposes and jobs.
    expect(labelTypesAsked(fake)).toEqual(['1', '1', '2', '2', '3', '4'])
    // Ticks follow the list, not the record: stored as 健身,蹦极,旅行, they read 旅行, 健身, and 蹦极 has no
    // tag to tick.
    expect(checked('hobby')).toEqual(['旅行', '健身'])
    expect(checked('disposition')).toEqual(['温柔', '开朗'])
    // the partner's cloud: hobbies, then traits
    expect(chips('partner').map(c => c.text())).toEqual(['旅行', '摄影', '健身', '温柔', '开朗'])
    expect(checked('partner')).toEqual(['摄影', '温柔'])
  })

  it.each([
    ['hobby', '旅行,健身'],
    ['disposition', '温柔,开朗'],
    ['targetHobby', '摄影'],
    ['targetCharacter', '温柔'],
  ])('saves %s in label order without the names that are no longer labels, untouched', async (field, saved) => {
    await open()
    await save()
    // Saving without a single tap still rewrites the field: 温柔,腼腆 goes out as 温柔.
    expect(sent().get(field)).toBe(saved)
  })

  it('a list that does not come keeps its stored text, sent unchanged', async () => {
    // Refusing type 1 leaves the hobbies without labels to match against, so the stored text goes
    // out whole, 蹦极 included. Type 2 did load, so the traits are still put in list order.
    await open([1])
    expect(chips('hobby')).toHaveLength(0)
    await save()
    expect(sent().get('hobby')).toBe('健身,蹦极,旅行')
    expect(sent().get('disposition')).toBe('温柔,开朗')
  })

  it('a tap on a tag rebuilds its field at once', async () => {
    await open()
    await chips('hobby').find(c => c.text() === '摄影')!.trigger('click')
    await chips('partner').find(c => c.text() === '开朗')!.trigger('click')
    await save()
    // 摄影 was ticked last but lands in the middle, because the field is rebuilt from the ticked
    // tags in list order.
    expect(sent().get('hobby')).toBe('旅行,摄影,健身')
    expect(sent().get('targetCharacter')).toBe('温柔,开朗')
  })

  it('with no answer for the lists, says so above a form that still works, and loads them on retry', async () => {
    serveLabels(fake)
    // Set after the routes, so the label requests get no reply. The screen is mounted directly
    // below because `open` would register the routes again.
    fake.http.respond(() => 'no-response')
    const mounted = await mountScreen(UserMsg, { route: 'pages/user/userMsg' })
    wrapper = mounted.wrapper as VueWrapper
    expect(wrapper.find('[data-test="failed-state"]').text()).toContain('标签加载失败')
    expect(wrapper.find('input.nick').exists()).toBe(true)
    // The routes have to be back before the tap, since the retry sends its requests at once.
    serveLabels(fake)
    await tap('[data-test="failed-state"] .retry')
    expect(wrapper.find('[data-test="failed-state"]').exists()).toBe(false)
    // The stored names are ticked after a late load too, so a failed first try loses none of the
    // member's choices.
    expect(checked('hobby')).toEqual(['旅行', '健身'])
  })
})

describe('profile editor: rows', () => {
  it('a new birthday changes the sign at once', async () => {
    await open()
    expect(rowText('constellation')).toContain('金牛座')
    await tap('[data-test="birthday"]')
    // Stands for turning the wheels: the picker reports year, month and day as separate texts,
    // which the form joins to 1992-10-23 once confirmed.
    wrapper.findComponent(DatePicker).vm.$emit('update:modelValue', ['1992', '10', '23'])
    await flushPromises()
    await confirmShown()
    expect(rowText('birthday')).toContain('1992-10-23')
    expect(rowText('constellation')).toContain('天蝎座')
  })

  it('offers no date after today', async () => {
    await open()
    await tap('[data-test="birthday"]')
    const max = wrapper.findComponent(DatePicker).props('maxDate') as Date
    const now = new Date()
    // Compared by calendar day, since the time of day in the two dates can differ.
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([now.getFullYear(), now.getMonth(), now.getDate()])
  })

  it.each([
    ['height', 145, 210],
    ['weight', 30, 120],
  ])('the %s wheel offers exactly %i to %i', async (row, from, to) => {
    await open()
    await tap(`[data-test="${row}"]`)
    const items = [...shownPopup()!.querySelectorAll('.van-picker-column__item')].map(i => Number(i.textContent))
    // Both ends count, hence the + 1: 145 to 210 makes 66 items, and a missing or extra value at
    // either end fails.
    expect(items).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i))
  })

  it('the purpose sheet refuses to close with nothing checked, and writes the checked ones in list order', async () => {
    await open()
    await tap('[data-test="purpose"]')
    const items = () => [...shownPopup()!.querySelectorAll<HTMLButtonElement>('.item')]
    const confirm = () => [...shownPopup()!.querySelectorAll<HTMLButtonElement>('button')].find(b => b.textContent?.trim() === '确定')!
    // 交朋友 is the record's one purpose, so this tap unticks it and leaves the sheet with nothing
    // chosen.
    items().find(b => b.textContent?.trim() === '交朋友')!.click()
    await flushPromises()
    confirm().click()
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['请选择交友目的'])
    // The refused confirm leaves the sheet open, so the member can choose without opening it
    // again.
    expect(shownPopup()?.textContent).toContain('请选择交友目的')
    items().filter(b => ['结婚', '谈恋爱'].includes(b.textContent!.trim())).forEach(b => b.click())
    await flushPromises()
    confirm().click()
    await flushPromises()
    expect(shownPopup()).toBeUndefined()
    expect(rowText('purpose')).toContain('谈恋爱、结婚')
  })

  it('shows the sex, and a tap on the other changes nothing', async () => {
    await open()
    await tap('button.sex.male')
    expect(wrapper.find('button.sex.female').classes()).toContain('chosen')
    await save()
    expect(sent().get('sex')).toBe('女')
  })

  it('the city picker gets the current value and writes the new one back', async () => {
    await open()
    await tap('[data-test="resident-city"]')
    expect(topScreen()?.route).toBe('pages/login/city')
    // The current city travels in the query of the picker's route; the way back is the screen's
    // exposed `setResidentCity`, which the saving test calls directly.
    expect(topScreen()?.query).toEqual({ residentCity: '上海' })
  })
})

describe('profile editor: saving', () => {
  it('posts all seventeen fields as they stand, covers as loaded, stores the reply and opens My page after 1000 ms', async () => {
    await open()
    ;(wrapper.vm as unknown as { setResidentCity: (c: string) => void }).setResidentCity('北京·上海')
    await wrapper.find('input.nick').setValue('')
    // Faked after mounting and for `setTimeout` alone, so the delay before the redirect can be
    // stepped by the millisecond while other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await save()
    const fields = Object.fromEntries(sent())
    // Sorted, so the check is on which fields are sent and not on their order; a field added to
    // the form has to be added here too.
    expect(Object.keys(fields).sort()).toEqual(['birthday', 'constellation', 'coverImg', 'disposition', 'headImg', 'height', 'hobby', 'id', 'matchImg', 'nickName', 'occupation', 'purpose', 'residentCity', 'sex', 'targetCharacter', 'targetHobby', 'weight'])
    expect(fields).toMatchObject({ id: '7', nickName: '', residentCity: '北京·上海', coverImg: record.coverImg, matchImg: record.matchImg, height: '165' })
    expect(fake.ui.texts()).toEqual(['资料上传成功'])
    // The store takes the reply's record, whose nickname echoes the emptied input, so an empty
    // name is saved as it stands.
    expect(useStore().userinfo?.nickName).toBe('')
    // the IM profile follows the record
    expect(fake.im.calls.filter(c => c.op === 'updateMyProfile').at(-1)?.args).toEqual({ nick: '', avatar: record.headImg })
    // After a successful save the button stays disabled until the screen changes, which keeps a
    // second tap in that second from posting again.
    expect(submitButton().attributes('disabled')).toBeDefined()
    // Stops 1 ms short to show that the screen has not changed yet; the next step crosses the 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(topScreen()?.route).toBe('pages/user/userMsg')
    vi.advanceTimersByTime(1)
    expect(topScreen()?.route).toBe('pages/user/user')
  })

  it('a refused save frees the button and keeps the edits, saying nothing', async () => {
    editReply = () => ({ code: 500, msg: '昵称过长' })
    await open()
    await wrapper.find('input.nick').setValue('新名字')
    await save()
    expect(submitButton().attributes('disabled')).toBeUndefined()
    expect(fake.ui.texts()).toEqual([])
    expect((wrapper.find('input.nick').element as HTMLInputElement).value).toBe('新名字')
    // A refusal changes nothing in the store: the old name stays there while the input keeps the
    // new one.
    expect(useStore().userinfo?.nickName).toBe('小鹿')
    editReply = f => ({ code: 0, msg: '', data: { ...record, nickName: f.get('nickName') } })
    // The second save sends the kept edit without typing it again.
    await save()
    expect(editRequests()).toHaveLength(2)
    expect(sent().get('nickName')).toBe('新名字')
  })

  it('a new avatar is sent once picked', async () => {
    await open()
    // The picked file and the upload's reply are both prepared before the tap, because the tap
    // runs through picking and uploading in one go.
    fake.pickers.pickImages([pickedFile()])
    // The upload's reply has its `url` beside the code, not inside `data` as the other replies do.
    fake.http.respondUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, url: 'http://127.0.0.1/jy/profile/upload/new.png' }) }))
    await tap('[data-test="avatar"]')
    await save()
    expect(sent().get('headImg')).toBe('http://127.0.0.1/jy/profile/upload/new.png')
  })
})
