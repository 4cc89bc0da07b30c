import type { Envelope } from '@/api/envelope'
import type { PageReply } from '@/lists/use-paged-list'
import type { MemberId } from '@/types/member'
import type { Moment, MomentRecord } from '@/types/moment'
import { ref } from 'vue'
import { apis } from '@/api/apis'
import { post } from '@/api/request'
import { usePagedList } from '@/lists/use-paged-list'
import { readComments, readMoment } from '@/components/dynamic/moment-record'

export const MomentsPageSize = 10

/** A moment with its comments, or null when its comments could not be had. */
function withComments(record: MomentRecord): Promise<Moment | null> {
  return new Promise((resolve) => {
    post(apis.commentList, { dynamicId: record.id }, { onFailure: () => resolve(null) }).then((res) => {
      if (res.code !== 0) {
        resolve(null)
        return
      }
      const rows = (res.data as { rows?: unknown } | null)?.rows
      resolve({ ...readMoment(record), commentList: readComments(rows) })
    }, () => resolve(null))
  })
}

/**
 * One member's moments of one kind, by pages of 10, each shown only once its comments are
 * in and in the order they come. A moment whose comments fail is left out, and the rows
 * left out are taken off the count the pager goes by: the pages end once every row has been
 * received, rather than waiting forever for rows that will never show.
 */
export function useMemberMoments(who: { member: () => MemberId | '', viewer: () => MemberId | '' }) {
  const choosedDynamic = ref<1 | 2>(1)
  /** the list being built (a reload starts a new one) and the rows it left out */
  let run = 0
  let dropped = 0

  function readPage(res: Envelope<unknown>, mine: number): Promise<PageReply<Moment>> {
    if (res.code !== 0)
      return Promise.resolve(res as PageReply<Moment>)
    const data = (res.data ?? {}) as { rows?: unknown, total?: unknown }
    // a page without its rows is unreadable: the list shows it failed, not empty
    if (!Array.isArray(data.rows))
      return Promise.resolve(res as PageReply<Moment>)
    const records = (data.rows as MomentRecord[]).filter(r => r && typeof r === 'object')
    const arrived: Moment[] = []
    return Promise.all(records.map(record => withComments(record).then((moment) => {
      if (moment)
        arrived.push(moment)
    }))).then(() => {
      if (mine === run)
        dropped += records.length - arrived.length
      const total = Math.max(0, (Number(data.total) || 0) - dropped)
      return { code: 0, msg: res.msg, data: { rows: arrived, total } }
    })
  }

  const paged = usePagedList<Moment>({
    pageSize: MomentsPageSize,
    blankOnReload: true,
    // a refused page shows nothing: the tab simply stays as it was
    onRefused: () => {},
    fetch: (pageNum, pageSize, request) => {
      if (pageNum === 1) {
        run++
        dropped = 0
      }
      const mine = run
      return post(apis.dynamicList, {
        userId: who.viewer(),
        checkUserId: who.member(),
        type: choosedDynamic.value,
        pageNum,
        pageSize,
      }, request).then(res => readPage(res, mine))
    },
  })

  /** The first page again, of the kind given or the one shown. */
  function load(kind?: 1 | 2): void {
    if (kind)
      choosedDynamic.value = kind
    paged.reload()
  }

  return { ...paged, choosedDynamic, load }
}
