import type { RequestOptions } from '@/api/request'
import type { PageReply } from '@/lists/use-paged-list'
import type { Screen } from '@/shell/use-screen'
import type { Member, MemberId } from '@/types/member'
import { ref } from 'vue'
import { judge } from '@/components/silder-like/judge'
import { usePagedList } from '@/lists/use-paged-list'
import { RelationPageSize } from './relation-rules'

export interface RelationListOptions {
  /** asks for one page; `request` goes on to `post` */
  fetch: (pageNum: number, pageSize: number, request: RequestOptions) => Promise<PageReply<Member>>
  screen: Pick<Screen, 'onPullDownRefresh' | 'onReachBottom'>
  /** a paid view: the gate asked after every page that has rows */
  costId?: number
}

/**
 * One of the relationship lists: pages of 15, and for a paid view the gate after every page
 * whose total is above 0 (a member who declined meets it again with the next page). Once
 * the gate lets the view through it stays open for the screen's life, and the pages the
 * service sent masked are asked for again, now plainly.
 */
export function useRelationList(options: RelationListOptions) {
  const isShow = ref(options.costId === undefined)

  function gate(): void {
    judge(options.costId!).then(() => {
      if (isShow.value)
        return
      isShow.value = true
      if (paged.list.value.some(row => Number(row.maskFlag) === 1))
        paged.reload()
    })
  }

  const paged = usePagedList<Member>({
    pageSize: RelationPageSize,
    screen: options.screen,
    // a refused page adds nothing and says nothing
    onRefused: () => {},
    fetch: (pageNum, pageSize, request) => options.fetch(pageNum, pageSize, request).then((reply) => {
      if (options.costId !== undefined && reply?.code === 0 && Number(reply.data?.total) > 0)
        gate()
      return reply
    }),
  })

  /** Takes a row off the list after its action went through. */
  function remove(id: MemberId): void {
    const at = paged.list.value.findIndex(row => row.id === id)
    if (at >= 0)
      paged.removeAt(at)
  }

  return { ...paged, isShow, remove, unlock: gate }
}

export type RelationList = ReturnType<typeof useRelationList>
