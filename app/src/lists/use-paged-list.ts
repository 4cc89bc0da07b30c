import type { Ref } from 'vue'
import type { Page } from '@/api/envelope'
import type { Screen } from '@/shell/use-screen'
import { computed, ref, shallowRef } from 'vue'
import type { RequestOptions } from '@/api/request'
import { RequestFailure } from '@/api/request'
import { platform } from '@/platform'
import { $toast } from '@/utils/toast'

/** A page reply as the service answers it: `data.rows` and `data.total` on `code` 0. */
export interface PageReply<T> {
  code: number
  msg: string
  data?: Partial<Page<T>> | null
}

export interface PagedListOptions<T> {
  /**
   * Asks the service for one page, counted from 1; `request` goes on to `post`, so that a
   * page without a usable answer shows as failed rather than as an empty list.
   */
  fetch: (page: number, pageSize: number, request: RequestOptions) => Promise<PageReply<T>>
  pageSize: number
  /** Empty the list the moment page 1 is asked for, rather than when its reply replaces it. */
  blankOnReload?: boolean
  /** A refused page (`code` not 0); by default its `msg` is toasted. */
  onRefused?: (reply: PageReply<T>) => void
  /** Wires the screen's pull-down to a reload and reaching its bottom to the next page. */
  screen?: Pick<Screen, 'onPullDownRefresh' | 'onReachBottom'>
}

export interface LoadOptions {
  /** show the loading indicator until the reply */
  indicator?: boolean
}

/** A page reply the list can use: an envelope with a numeric code and, on 0, rows as a list. */
function readable<T>(reply: PageReply<T>): boolean {
  if (!reply || typeof reply !== 'object' || typeof reply.code !== 'number')
    return false
  if (reply.code !== 0)
    return true
  return Array.isArray(reply.data?.rows)
}

/**
 * One paged list: page 1 replaces the rows, later pages append, and no page is asked for
 * once the list holds `total` rows. A reload supersedes whatever is in flight: replies to
 * older requests are dropped, so a quick switch of kind or tab never mixes two lists.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = ref([]) as Ref<T[]>
  const total = ref(0)
  /** the last page whose rows are in the list; 0 before the first */
  const page = ref(0)
  /** a reply to page 1 has been applied since the last reload */
  const loaded = ref(false)
  const inFlight = shallowRef<number | null>(null)
  /** the page that had no usable answer, until it is asked for again */
  const failedPage = shallowRef<number | null>(null)

  let generation = 0
  let indicatorUp = false

  const loading = computed(() => inFlight.value !== null)
  const finished = computed(() => loaded.value && list.value.length >= total.value)
  const empty = computed(() => loaded.value && !loading.value && failedPage.value === null && list.value.length === 0)
  const failed = computed(() => failedPage.value !== null && !loading.value)

  function settle(): void {
    inFlight.value = null
    if (indicatorUp) {
      indicatorUp = false
      platform().ui.hideLoading()
    }
  }

  function fail(pageNum: number, ticket: number): void {
    if (ticket !== generation)
      return
    settle()
    failedPage.value = pageNum
  }

  function request(pageNum: number, ticket: number, load: LoadOptions): Promise<void> {
    inFlight.value = pageNum
    failedPage.value = null
    if (load.indicator) {
      indicatorUp = true
      platform().ui.showLoading({ title: '加载中' })
    }
    return options.fetch(pageNum, options.pageSize, { onFailure: () => fail(pageNum, ticket) }).then((reply) => {
      if (ticket !== generation)
        return
      if (!readable(reply)) {
        fail(pageNum, ticket)
        return
      }
      settle()
      if (reply.code !== 0) {
        if (options.onRefused)
          options.onRefused(reply)
        else if (reply.msg)
          $toast(reply.msg)
        if (pageNum === 1)
          loaded.value = true
        return
      }
      const rows = reply.data?.rows ?? []
      list.value = pageNum === 1 ? rows : list.value.concat(rows)
      total.value = Number(reply.data?.total ?? 0)
      page.value = pageNum
      loaded.value = true
    }, (err: unknown) => {
      if (!(err instanceof RequestFailure))
        throw err
      fail(pageNum, ticket)
    })
  }

  /** Asks again for the page that failed. */
  function retry(load: LoadOptions = {}): Promise<void> {
    const pageNum = failedPage.value
    if (pageNum === null)
      return Promise.resolve()
    return pageNum === 1 ? reload(load) : request(pageNum, generation, load)
  }

  /** Asks for page 1 again; whatever was in flight no longer counts. */
  function reload(load: LoadOptions = {}): Promise<void> {
    generation++
    loaded.value = false
    if (options.blankOnReload) {
      list.value = []
      total.value = 0
      page.value = 0
    }
    return request(1, generation, load)
  }

  /** Asks for the next page while the list holds fewer than `total` rows and nothing is in flight. */
  function loadMore(load: LoadOptions = {}): Promise<void> {
    // after a failed page only its retry asks again, so reaching the bottom cannot hammer a dead service
    if (!loaded.value || inFlight.value !== null || failedPage.value !== null || list.value.length >= total.value)
      return Promise.resolve()
    return request(page.value + 1, generation, load)
  }

  /** A detail screen writes its changes back into the row it was opened from. */
  function updateAt(index: number | string, patch: Partial<T>): void {
    const row = list.value[Number(index)]
    if (row && typeof row === 'object')
      Object.assign(row, patch)
  }

  /** A detail screen took its row away (deleted, blocked); the count follows. */
  function removeAt(index: number | string): void {
    const at = Number(index)
    if (!Number.isInteger(at) || at < 0 || at >= list.value.length)
      return
    list.value.splice(at, 1)
    total.value = Math.max(0, total.value - 1)
  }

  options.screen?.onPullDownRefresh(() => { reload() })
  options.screen?.onReachBottom(() => { loadMore() })

  return { list, total, page, loaded, loading, finished, empty, failed, reload, loadMore, retry, updateAt, removeAt }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
