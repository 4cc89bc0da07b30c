/*
 * Exercises the paged list with a fetch that parks each request in asked, so a test can answer,
 * refuse or break them in whatever order it needs. A reload starts again at page 1 and overrules
 * requests still out; loadMore appends the next page, and retry repeats the one that failed. Pages
 * hold 2 rows, so the total in a reply decides how many more are due. Most checks settle a
 * request, flush, and then read the list and its state flags.
 */
import type { PageReply } from '@/lists/use-paged-list'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { RequestFailure } from '@/api/request'
import { usePagedList } from '@/lists/use-paged-list'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'

/**
 * tag tells which reply a row came from, even where ids would not; liked is absent until a
 * write-back sets it.
 */
interface Row { id: number, tag: string, liked?: number }

/** A page request the test answers when it likes, in any order. */
interface Asked { page: number, answer: (reply: PageReply<Row>) => void, fail: (err: unknown) => void, noResponse: () => void }

let fake: FakePlatform
let asked: Asked[]

beforeEach(() => {
  fake = installFakePlatform()
  asked = []
})

/**
 * Ids run on from the given start: rows('a', 3, 2) gives 3 and 4.
 */
const rows = (tag: string, from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, tag }))
/**
 * total counts the rows of the whole list, not those in this reply.
 */
const ok = (list: Row[], total: number): PageReply<Row> => ({ code: 0, msg: '', data: { rows: list, total } })

function makeList(extra: Partial<Parameters<typeof usePagedList<Row>>[0]> = {}) {
  return usePagedList<Row>({
    pageSize: 2,
    // as the request client does: a failure is told to onFailure and the promise never settles
    fetch: (page, _size, request) => new Promise((resolve, reject) => asked.push({
      page,
      answer: resolve,
      fail: reject,
      // Reports the failure through the callback alone and leaves the promise open, so a list that
      // waited only for the promise would stay loading. fail covers the other way, a rejection.
      noResponse: () => request.onFailure?.(new RequestFailure(null, null)),
    })),
    ...extra,
  })
}

const ids = (list: Row[]) => list.map(r => r.id)

describe('paging', () => {
  it('replaces with page 1, appends later pages, and asks nothing once the list holds total rows', async () => {
    const paged = makeList()
    paged.reload()
    asked[0].answer(ok(rows('a', 1, 2), 5))
    await flushPromises()
    // With a total of 5, page 2 brings ids 3 and 4 and page 3 only id 5. The list then holds as
    // many rows as the total and counts as finished.
    for (const [page, from, count] of [[2, 3, 2], [3, 5, 1]]) {
      paged.loadMore()
      expect(asked.at(-1)!.page).toBe(page)
      asked.at(-1)!.answer(ok(rows('a', from, count), 5))
      await flushPromises()
    }
    expect(ids(paged.list.value)).toEqual([1, 2, 3, 4, 5])
    expect(paged.finished.value).toBe(true)
    paged.loadMore()
    // Three pages were asked for; the loadMore on the finished list added no fourth.
    expect(asked).toHaveLength(3)

    paged.reload()
    asked.at(-1)!.answer(ok(rows('b', 10, 2), 2))
    await flushPromises()
    expect(ids(paged.list.value)).toEqual([10, 11])
  })

  it('asks for the next page only once while it is on its way', async () => {
    const paged = makeList()
    paged.reload()
    // Page 1 is still out, so this asks nothing; page 2 cannot be requested before page 1 has
    // landed.
    paged.loadMore()
    expect(asked.map(a => a.page)).toEqual([1])
    asked[0].answer(ok(rows('a', 1, 2), 6))
    await flushPromises()
    paged.loadMore()
    paged.loadMore()
    expect(asked.map(a => a.page)).toEqual([1, 2])
  })

  it.each([
    ['empties at once', true, [] as number[]],
    ['keeps the old rows until the reply', false, [1, 2]],
  ])('on a reload the list %s', async (_name, blankOnReload, meanwhile) => {
    const paged = makeList({ blankOnReload })
    paged.reload()
    asked[0].answer(ok(rows('a', 1, 2), 4))
    await flushPromises()
    paged.reload()
    // Read before the second reply, so it shows what the member sees in the meantime. Both
    // variants end with the new row alone.
    expect(ids(paged.list.value)).toEqual(meanwhile)
    asked[1].answer(ok(rows('b', 7, 1), 1))
    await flushPromises()
    expect(ids(paged.list.value)).toEqual([7])
  })
})

describe('superseded replies', () => {
  it('a quick switch: the older page 1 answering last never lands in the newer list', async () => {
    const paged = makeList()
    paged.reload()
    paged.reload()
    asked[1].answer(ok(rows('new', 20, 2), 2))
    await flushPromises()
    // The overruled request answers last, with a total of 9. Neither its rows nor that total may
    // replace the newer ones.
    asked[0].answer(ok(rows('old', 1, 2), 9))
    await flushPromises()
    expect(paged.list.value.map(r => r.tag)).toEqual(['new', 'new'])
    expect(paged.total.value).toBe(2)
  })

  it('a pull-down during a page load drops that page', async () => {
    const paged = makeList()
    paged.reload()
    asked[0].answer(ok(rows('a', 1, 2), 6))
    await flushPromises()
    paged.loadMore()
    paged.reload()
    // asked[2] is the reload and asked[1] the page 2 it overruled. Appending the late page would
    // mix ids 3 and 4 into the new list.
    asked[2].answer(ok(rows('b', 30, 2), 6))
    await flushPromises()
    asked[1].answer(ok(rows('a', 3, 2), 6))
    await flushPromises()
    expect(ids(paged.list.value)).toEqual([30, 31])
    // and the next page after the new page 1 is its page 2
    paged.loadMore()
    expect(asked.at(-1)!.page).toBe(2)
  })

  it('the loading indicator goes with the reply that counts, not with a dropped one', async () => {
    const paged = makeList()
    paged.reload({ indicator: true })
    paged.reload({ indicator: true })
    asked[0].answer(ok(rows('old', 1, 1), 1))
    await flushPromises()
    // The reply to the first reload was dropped, so it must not hide the indicator that the second
    // still needs.
    expect(fake.ui.state.loading).toBe(true)
    asked[1].answer(ok(rows('new', 2, 1), 1))
    await flushPromises()
    expect(fake.ui.state.loading).toBe(false)
  })
})

describe('refusals and failures', () => {
  it('a refused page toasts its msg and leaves the rows', async () => {
    const paged = makeList()
    paged.reload()
    asked[0].answer(ok(rows('a', 1, 2), 4))
    await flushPromises()
    paged.loadMore()
    // A reply with a non-zero code is a refusal, not a failure: its msg is shown and the list is
    // not finished.
    asked[1].answer({ code: 500, msg: '服务繁忙', data: null })
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['服务繁忙'])
    expect(ids(paged.list.value)).toEqual([1, 2])
    expect(paged.finished.value).toBe(false)
  })

  it('a screen may take a refusal itself', async () => {
    const refused: string[] = []
    // With this callback the screen takes over the message, so the list shows no text of its own.
    const paged = makeList({ onRefused: reply => refused.push(reply.msg) })
    paged.reload()
    asked[0].answer({ code: 401, msg: '请先登录', data: null })
    await flushPromises()
    expect(refused).toEqual(['请先登录'])
    expect(fake.ui.texts()).toEqual([])
  })

  // Four ways for a page to break. The last two do arrive as replies, but without a usable code or
  // rows they count as failures, not as refusals.
  it.each([
    ['no response', (a: Asked) => a.noResponse()],
    ['a rejected request', (a: Asked) => a.fail(new RequestFailure(502, 'Bad Gateway'))],
    ['a reply without a code', (a: Asked) => a.answer({ msg: 'x' } as unknown as PageReply<Row>)],
    ['rows that are not a list', (a: Asked) => a.answer({ code: 0, msg: '', data: { rows: 'x' as unknown as Row[], total: 3 } })],
  ])('a later page with %s keeps the rows, shows as failed, and only its retry asks again', async (_, breakIt) => {
    const paged = makeList()
    paged.reload()
    asked[0].answer(ok(rows('a', 1, 2), 6))
    await flushPromises()
    paged.loadMore()
    breakIt(asked[1])
    await flushPromises()
    expect(ids(paged.list.value)).toEqual([1, 2])
    expect(paged.failed.value).toBe(true)
    // After a failure, reaching the bottom again must not send another request; otherwise each
    // scroll would repeat a broken one.
    paged.loadMore()
    expect(asked.map(a => a.page)).toEqual([1, 2])
    paged.retry()
    expect(paged.failed.value).toBe(false)
    asked[2].answer(ok(rows('a', 3, 2), 6))
    await flushPromises()
    // The retry asked for page 2 again rather than skipping to 3, so no rows are missing between
    // the pages.
    expect(asked.map(a => a.page)).toEqual([1, 2, 2])
    expect(ids(paged.list.value)).toEqual([1, 2, 3, 4])
  })

  it('a failed first page is failed, not empty, and its retry asks for page 1 afresh', async () => {
    const paged = makeList()
    paged.reload()
    asked[0].noResponse()
    await flushPromises()
    // Having no rows is not enough to be empty: nothing is known about the list until page 1 has
    // answered.
    expect([paged.failed.value, paged.empty.value]).toEqual([true, false])
    paged.retry()
    asked[1].answer(ok([], 0))
    await flushPromises()
    expect([paged.failed.value, paged.empty.value]).toEqual([false, true])
  })

  it('a failure of a superseded page counts for nothing', async () => {
    const paged = makeList()
    paged.reload()
    paged.reload()
    // Only the newest request may change the state, and that goes for the failure callback as much
    // as for rows.
    asked[0].noResponse()
    asked[1].answer(ok(rows('a', 1, 2), 2))
    await flushPromises()
    expect(paged.failed.value).toBe(false)
    expect(ids(paged.list.value)).toEqual([1, 2])
  })
})

describe('states and write-backs', () => {
  it('is empty only once page 1 answered no rows, and then shows no end line', async () => {
    const paged = makeList()
    paged.reload()
    expect(paged.empty.value).toBe(false)
    asked[0].answer(ok([], 0))
    await flushPromises()
    expect(paged.empty.value).toBe(true)
    paged.reload()
    // A reload takes the empty state back at once, since the new page 1 has not answered yet.
    expect(paged.empty.value).toBe(false)
  })

  it('updates and removes the row a detail screen names, by its index as text or number', async () => {
    const paged = makeList()
    paged.reload()
    asked[0].answer(ok(rows('a', 1, 2), 3))
    await flushPromises()
    paged.updateAt('1', { liked: 1 })
    // Index 7 lies outside the two rows and is ignored, while the text '1' above reaches the
    // second row.
    paged.updateAt(7, { liked: 1 })
    expect(paged.list.value.map(r => r.liked)).toEqual([undefined, 1])
    paged.removeAt(0)
    paged.removeAt('9')
    // A negative index needs its own check, because splice would count it from the end and remove
    // the last row. Only the removal at 0 takes effect, so the total falls from 3 to 2.
    paged.removeAt(-1)
    expect(ids(paged.list.value)).toEqual([2])
    expect(paged.total.value).toBe(2)
  })

  it('takes the screen\'s pull-down as a reload and reaching the bottom as the next page', async () => {
    const hooks: Record<string, () => void> = {}
    // The fake screen keeps the callbacks the list registers while it is being created, so the
    // test can fire them like real gestures.
    const paged = makeList({ screen: { onPullDownRefresh: fn => { hooks.pull = fn }, onReachBottom: fn => { hooks.bottom = fn } } })
    hooks.pull()
    asked[0].answer(ok(rows('a', 1, 2), 3))
    await flushPromises()
    hooks.bottom()
    asked[1].answer(ok(rows('a', 3, 1), 3))
    await flushPromises()
    expect(asked.map(a => a.page)).toEqual([1, 2])
    expect(ids(paged.list.value)).toEqual([1, 2, 3])
  })
})
