import type { Ref } from 'vue'
import type { Page } from '@/api/envelope'
import type { Screen } from '@/shell/use-screen'
import { computed, ref, shallowRef } from 'vue'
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
  /** Asks the service for one page, counted from 1. */
  fetch: (page: number, pageSize: number) => Promise<PageReply<T>>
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

  let generation = 0
  let indicatorUp = false

  const loading = computed(() => inFlight.value !== null)
  const finished = computed(() => loaded.value && list.value.length >= total.value)
  const empty = computed(() => loaded.value && !loading.value && list.value.length === 0)

  function settle(): void {
    inFlight.value = null
    if (indicatorUp) {
      indicatorUp = false
      platform().ui.hideLoading()
    }
  }

  function request(pageNum: number, ticket: number, load: LoadOptions): Promise<void> {
    inFlight.value = pageNum
    if (load.indicator) {
      indicatorUp = true
      platform().ui.showLoading({ title: '加载中' })
    }
    return options.fetch(pageNum, options.pageSize).then((reply) => {
      if (ticket !== generation)
        return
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
      if (ticket === generation)
        inFlight.value = null
      // the request client has told the member already; the list stays as it was
      if (!(err instanceof RequestFailure))
        throw err
    })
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
    if (!loaded.value || inFlight.value !== null || list.value.length >= total.value)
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

  return { list, total, page, loaded, loading, finished, empty, reload, loadMore, updateAt, removeAt }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
