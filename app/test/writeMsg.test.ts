/*
 * Drives the profile form as a member would and checks what it shows, refuses and hands on. Each
 * test starts from an empty page, a reset screen stack and a new fake platform holding member id
 * 7. open() then mounts the form and puts it in the shared wrapper, which the row and tap helpers
 * read, so it has to run before them. The steps table fills one field per entry, and fill() runs
 * it with chosen entries left out to get incomplete forms. The last test mounts the whole shell
 * instead and sets wrapper itself.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { DatePicker, Picker } from 'vant'
import { beforeEach, describe, expect, it } from 'vitest'
import WriteMsg from '@/pages/login/writeMsg.vue'
import { type FakePlatform, installFakePlatform, pickedFile } from '@/platform/fakes'
import { navigateBack, reLaunch, resetNavigation, stack, topScreen } from '@/shell/navigation'
import Shell from '@/shell/Shell.vue'
import { labelTypesAsked, serveLabels } from './support/profile'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let wrapper: VueWrapper

beforeEach(() => {
  document.body.innerHTML = ''
  resetNavigation()
  fake = installFakePlatform({ storage: { quennUserid: 7 } })
  // The shell test never calls open(), so the label replies have to be in place from here.
  serveLabels(fake)
})

/**
 * The replies are set before mounting because the form asks for its labels as it loads. Label
 * types listed in `refused` get a refusal.
 */
async function open(refused: number[] = []) {
  serveLabels(fake, refused)
  const mounted = await mountScreen(WriteMsg, { route: 'pages/login/writeMsg' })
  wrapper = mounted.wrapper as VueWrapper
  return mounted
}

/**
 * Searches the document, not the wrapper, and goes by inline display, since a closed pop-up can
 * stay in the page hidden. Gives undefined when none is open.
 */
const shownPopup = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find(p => p.style.display !== 'none')
const toasts = () => fake.ui.texts()
const rowText = (id: string) => wrapper.find(`[data-test="${id}"]`).text()
const chips = (id: string) => wrapper.findAll(`[data-test="${id}"] .chip`)

async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

/**
 * Throws on an unknown name, so a misspelt or unloaded label fails here and not in a later
 * expectation.
 */
async function tapChip(area: string, name: string) {
  const chip = chips(area).find(c => c.text() === name)
  if (!chip)
    throw new Error(`no chip ${name} in ${area}`)
  await chip.trigger('click')
}

/** Opens a picker row, leaves the wheel where it starts (or at `values`) and confirms. */
async function pick(row: string, values?: string[]) {
  await tap(`[data-test="${row}"]`)
  if (values) {
    // The birthday goes through DatePicker, which wraps a Picker of its own. For the other rows
    // several pickers may be mounted, so the one inside the open pop-up is taken.
    const picker = row === 'birthday' ? wrapper.findComponent(DatePicker) : wrapper.findAllComponents(Picker).find(p => p.element.closest('.van-popup') === shownPopup())!
    // Emitting the model update replaces dragging the wheel; the row changes only after the
    // confirm click below.
    picker.vm.$emit('update:modelValue', values)
    await flushPromises()
  }
  shownPopup()!.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

/**
 * Without names it only presses the confirm button, which is how the empty choice is tested.
 */
async function choosePurpose(...names: string[]) {
  await tap('[data-test="purpose"]')
  for (const name of names)
    [...shownPopup()!.querySelectorAll<HTMLButtonElement>('.item')].find(b => b.textContent?.trim() === name)!.click()
  await flushPromises()
  ;[...shownPopup()!.querySelectorAll<HTMLButtonElement>('button')].find(b => b.textContent?.trim() === '确定')!.click()
  await flushPromises()
}

type Step = 'headImg' | 'nickName' | 'sex' | 'birthday' | 'residentCity' | 'occupation' | 'hobby' | 'disposition' | 'height' | 'weight' | 'purpose' | 'partner'

/**
 * One entry per field the member fills. The Record type makes the compiler demand an entry for
 * each Step, so the tests built from these keys cover a new step too.
 */
const steps: Record<Step, () => Promise<void>> = {
  async headImg() {
    // The picked file and the upload reply must be ready before the tap, which starts both.
    fake.pickers.pickImages([pickedFile()])
    fake.http.respondUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, url: 'http://127.0.0.1/jy/profile/upload/head.png' }) }))
    await tap('[data-test="avatar"]')
  },
  async nickName() { await wrapper.find('input.nick').setValue('小鹿') },
  async sex() { await tap('button.sex.female') },
  async birthday() { await pick('birthday', ['1990', '10', '23']) },
  async residentCity() {
    // The city is chosen on another screen, so this calls the form's own setter with the result.
    // The shell test goes through the real picker.
    (wrapper.vm as unknown as { setResidentCity: (c: string) => void }).setResidentCity('北京·上海')
    await flushPromises()
  },
  async occupation() { await pick('occupation') },
  // Tapped against the list order on purpose: the form handed on still reads 旅行,健身.
  async hobby() { await tapChip('hobby', '健身'); await tapChip('hobby', '旅行') },
  async disposition() { await tapChip('disposition', '温柔') },
  async height() { await pick('height') },
  async weight() { await pick('weight') },
  async purpose() { await choosePurpose('结婚', '交朋友') },
  // One trait and one hobby from the same area; they leave the form apart, as targetCharacter 开朗
  // and targetHobby 摄影.
  async partner() { await tapChip('partner', '开朗'); await tapChip('partner', '摄影') },
}
/**
 * String keys keep the order they are written in, so fill() works from the avatar down to the
 * partner tags.
 */
const allSteps = Object.keys(steps) as Step[]

/**
 * Runs the steps one after another, since several of them open a pop-up and shownPopup() expects a
 * single open one.
 */
async function fill(skip: Step[] = []) {
  for (const step of allSteps) {
    if (!skip.includes(step))
      await steps[step]()
  }
  await flushPromises()
}

async function next() {
  const button = wrapper.findAll('button').find(b => b.text() === '下一步')!
  await button.trigger('click')
  await flushPromises()
}

describe('profile form: labels', () => {
  it('asks for the six label lists on load, in their order, and fills each list', async () => {
    await open()
    // Six requests for four types: 1 and 2 are each asked for twice, and hobbies and traits each
    // appear in two areas.
    expect(labelTypesAsked(fake)).toEqual(['1', '1', '2', '2', '3', '4'])
    expect(chips('hobby').map(c => c.text())).toEqual(['旅行', '摄影', '健身'])
    expect(chips('disposition').map(c => c.text())).toEqual(['温柔', '开朗'])
    // hobbies first, then character traits, in one area
    expect(chips('partner').map(c => c.text())).toEqual(['旅行', '摄影', '健身', '温柔', '开朗'])
  })

  it('keeps the member\'s and the partner\'s lists apart', async () => {
    await open()
    // 摄影 is in both areas, so a checked state shared between the lists would show up on the
    // partner's chip.
    await tapChip('hobby', '摄影')
    await flushPromises()
    expect(chips('hobby').find(c => c.text() === '摄影')!.classes()).toContain('checked')
    expect(chips('partner').find(c => c.text() === '摄影')!.classes()).not.toContain('checked')
  })

  it('with the occupation labels refused, the picker is empty and the form cannot go on', async () => {
    // Type 4 is the occupation list. fill() still opens and confirms that picker, but with nothing
    // to choose the row keeps its placeholder.
    await open([4])
    await fill()
    expect(rowText('occupation')).toContain('请选择')
    await next()
    expect(toasts()).toEqual(['请填写完整的信息'])
    expect(topScreen()?.route).toBe('pages/login/writeMsg')
  })
})

describe('profile form: rows', () => {
  // The first two cases sit on either side of a sign change, 22 and 23 October. The third is the
  // last day of a sign that began in December, so it crosses the year's end.
  it.each([
    ['10', '23', '天蝎座'],
    ['10', '22', '天秤座'],
    ['01', '19', '摩羯座'],
  ])('a birthday on %s-%s sets the sign %s', async (month, day, sign) => {
    await open()
    expect(rowText('constellation')).toContain('请先选择出生年月')
    await pick('birthday', ['1995', month, day])
    expect(rowText('birthday')).toContain(`1995-${month}-${day}`)
    expect(rowText('constellation')).toContain(sign)
  })

  it('offers no birthday after today', async () => {
    await open()
    await tap('[data-test="birthday"]')
    const now = new Date()
    // Months count from 0, hence the + 1, and the wheel values have two digits: 5 March gives 03
    // and 05.
    const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map(n => String(n).padStart(2, '0'))
    // Today's year and month have to be selected first, because the month and day columns are cut
    // short only there; in an earlier year they run to the end.
    wrapper.findComponent(DatePicker).vm.$emit('update:modelValue', [y, m, d])
    await flushPromises()
    const columns = [...shownPopup()!.querySelectorAll('.van-picker-column')].map(c => [...c.querySelectorAll('.van-picker-column__item')].map(i => i.textContent))
    expect(columns[0].at(-1)).toBe(`${y}年`)
    expect(columns[1].at(-1)).toBe(`${m}月`)
    expect(columns[2].at(-1)).toBe(`${d}日`)
  })

  // Both ends are included, so height has 210 - 145 + 1 = 66 entries and weight 91. The last value
  // is where the wheel starts, read by confirming without moving it.
  it.each([
    ['height', 145, 210, '165cm'],
    ['weight', 30, 120, '50kg'],
  ])('the %s wheel offers %i to %i, one step apart', async (row, from, to, shown) => {
    await open()
    await tap(`[data-test="${row}"]`)
    // The wheel entries are bare numbers: with a unit in the text Number would give NaN. The unit
    // appears only in the row.
    const items = [...shownPopup()!.querySelectorAll('.van-picker-column__item')].map(i => Number(i.textContent))
    expect(items).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i))
    shownPopup()!.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(rowText(row)).toContain(shown)
  })

  it('a picked wheel value is kept', async () => {
    await open()
    await pick('height', ['182'])
    expect(rowText('height')).toContain('182cm')
    await pick('occupation', ['教师'])
    expect(rowText('occupation')).toContain('教师')
  })

  it('the purpose pop-up needs one entry and writes the checked ones in list order', async () => {
    await open()
    // Confirming with nothing checked must leave the pop-up open and the row unchanged, so the
    // same pop-up is used again below.
    await choosePurpose()
    expect(toasts()).toEqual(['请选择交友目的'])
    expect(shownPopup()?.textContent).toContain('请选择交友目的')
    expect(rowText('purpose')).toContain('请选择')
    ;[...shownPopup()!.querySelectorAll<HTMLButtonElement>('.item')].filter(b => ['结婚', '交朋友'].includes(b.textContent!.trim())).forEach(b => b.click())
    await flushPromises()
    ;[...shownPopup()!.querySelectorAll<HTMLButtonElement>('button')].find(b => b.textContent?.trim() === '确定')!.click()
    await flushPromises()
    expect(shownPopup()).toBeUndefined()
    // The row joins the entries with 、 while the form handed to the next screen joins them with a
    // comma.
    expect(rowText('purpose')).toContain('交朋友、结婚')
  })

  it('a cancelled avatar pick leaves the default picture', async () => {
    await open()
    // null is a cancelled pick, after which no upload may start.
    fake.pickers.pickImages(null)
    await tap('[data-test="avatar"]')
    expect(wrapper.find('[data-test="avatar"] img').attributes('src')).toBe('/static/image/avatar.png')
    expect(fake.http.uploads).toHaveLength(0)
  })

  it('opens the city picker with the current cities', async () => {
    await open()
    // A city is set first so that the query has a value to carry to the picker.
    await steps.residentCity()
    await tap('[data-test="resident-city"]')
    expect(topScreen()?.route).toBe('pages/login/city')
    expect(topScreen()?.query).toEqual({ residentCity: '北京·上海' })
  })
})

describe('profile form: next', () => {
  // The twelve steps are done and the two covers of the next screen are not: 12 / 14 is 85.7,
  // shown as 86.
  it('reads 0 % empty and 86 % with every field of this screen filled', async () => {
    await open()
    expect(wrapper.find('[data-test="progress-text"]').text()).toBe('资料完成0%')
    await fill()
    expect(wrapper.find('[data-test="progress-text"]').text()).toBe('资料完成86%')
  })

  // The partner tags are left out because missing them has a message of its own, tested below.
  it.each(allSteps.filter(s => s !== 'partner'))('without %s it shows "请填写完整的信息"', async (missing) => {
    await open()
    await fill([missing])
    await next()
    expect(toasts()).toEqual(['请填写完整的信息'])
    // Still one screen on the stack, so nothing was opened.
    expect(stack).toHaveLength(1)
  })

  // With both missing there is one message, not two, and it is the general one.
  it('an empty avatar wins over missing partner tags', async () => {
    await open()
    await fill(['headImg', 'partner'])
    await next()
    expect(toasts()).toEqual(['请填写完整的信息'])
  })

  it('with everything but the partner tags it asks for them', async () => {
    await open()
    await fill(['partner'])
    await next()
    expect(toasts()).toEqual(['请选择期望对象'])
  })

  // One case is a hobby and the other a trait, so either kind alone has to satisfy the check.
  it.each([['摄影'], ['开朗']])('one partner tag (%s) is enough', async (tag) => {
    await open()
    await fill(['partner'])
    await tapChip('partner', tag)
    await next()
    expect(toasts()).toEqual([])
    expect(topScreen()?.route).toBe('pages/login/writeMsgImg')
  })

  it('hands the whole form to the photo step', async () => {
    await open()
    await fill()
    await next()
    expect(toasts()).toEqual([])
    expect(topScreen()?.route).toBe('pages/login/writeMsgImg')
    // The form travels as JSON in the query. Height and weight are numbers, the sign follows from
    // the birthday, and the two covers are empty for the photo step to fill.
    expect(JSON.parse(topScreen()!.query.form)).toEqual({
      id: 7,
      headImg: 'http://127.0.0.1/jy/profile/upload/head.png',
      nickName: '小鹿',
      sex: '女',
      birthday: '1990-10-23',
      constellation: '天蝎座',
      residentCity: '北京·上海',
      occupation: '设计师',
      hobby: '旅行,健身',
      disposition: '温柔',
      height: 165,
      weight: 50,
      purpose: '交朋友,结婚',
      targetHobby: '摄影',
      targetCharacter: '开朗',
      coverImg: '',
      matchImg: '',
    })
  })
})

describe('profile form in the shell', () => {
  /** Screens arrive as their own chunks: wait until the top one is drawn. */
  async function settle() {
    // Up to 200 rounds with 10 ms between them, so about two seconds before it gives up.
    for (let i = 0; i < 200; i++) {
      await flushPromises()
      if (topScreen()?.mounted)
        return
      // A real pause is needed: flushing promises alone does not wait for a screen's chunk to
      // load.
      await new Promise(r => setTimeout(r, 10))
    }
    throw new Error(`${topScreen()?.route} never showed`)
  }

  it('is still as it was left after the city picker and the photo step', async () => {
    // The route is set before the shell mounts, so the form is the first screen it draws.
    reLaunch('/pages/login/writeMsg')
    const shell = mount(Shell, { attachTo: document.body, global: { plugins: [createPinia()] } })
    await settle()
    // The helpers work on wrapper, and open() is not used here.
    wrapper = shell.findComponent(WriteMsg) as unknown as VueWrapper
    await fill(['residentCity'])

    await tap('[data-test="resident-city"]')
    await settle()
    const city = shell.find('section[data-route="pages/login/city"]')
    // Tapped in the opposite order to the expected 北京·上海, so the result cannot depend on the order
    // of taps.
    for (const name of ['上海', '北京'])
      await city.findAll('button.row').find(r => r.text() === name)!.trigger('click')
    await city.findAll('button').find(b => b.text() === '确定')!.trigger('click')
    await settle()
    expect(topScreen()?.route).toBe('pages/login/writeMsg')
    expect(rowText('resident-city')).toContain('北京·上海')

    await next()
    await settle()
    expect(topScreen()?.route).toBe('pages/login/writeMsgImg')
    // The city picker has left the stack, while the form stays beneath the photo step.
    expect(stack.map(e => e.route)).toEqual(['pages/login/writeMsg', 'pages/login/writeMsgImg'])
    navigateBack()
    await settle()

    expect(topScreen()?.route).toBe('pages/login/writeMsg')
    expect((wrapper.find('input.nick').element as HTMLInputElement).value).toBe('小鹿')
    expect(wrapper.find('button.sex.female').classes()).toContain('chosen')
    expect(rowText('birthday')).toContain('1990-10-23')
    expect(rowText('purpose')).toContain('交朋友、结婚')
    expect(chips('hobby').filter(c => c.classes().includes('checked')).map(c => c.text())).toEqual(['旅行', '健身'])
    expect(wrapper.find('[data-test="progress-text"]').text()).toBe('资料完成86%')
    // the same screen, not a new one: the labels were asked for once
    expect(labelTypesAsked(fake)).toHaveLength(6)
    shell.unmount()
  })
})
