import type { FakeImClient } from '@/platform/fakes'
import type { ImMessage } from '@/platform/im/types'
import { vi } from 'vitest'

/** Row and list heights the virtual list reads, since happy-dom lays nothing out. */
export const RowPx = 72
export const ListPx = 600

export function layOut(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('slot') ? RowPx : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.test === 'message-list' ? ListPx : 812
  })
  // the list's height: its head, its rows and its foot
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.test !== 'message-list')
      return 0
    return Number.parseFloat(this.querySelector<HTMLElement>('.rows')?.style.height || '0') + 48
  })
  // as a browser does, the list scrolls no further than its content lets it
  const tops = new WeakMap<HTMLElement, number>()
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
    return tops.get(this) ?? 0
  })
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation(function (this: HTMLElement, top: number) {
    tops.set(this, Math.max(0, Math.min(top, this.scrollHeight - this.clientHeight)))
  })
}

const t0 = 1_700_000_000

/** A stored text message of conversation C2C<peer>, the member being 7. */
export function stored(n: number, flow: 'in' | 'out' = 'in', peer = '9'): ImMessage {
  return {
    ID: `h${n}`,
    type: 'text',
    payload: { text: `第${n}条` },
    conversationID: `C2C${peer}`,
    conversationType: 'C2C',
    from: flow === 'out' ? '7' : peer,
    to: flow === 'out' ? peer : '7',
    flow,
    time: t0 + n * 60,
    status: 'success',
    isRead: true,
    nick: '',
    avatar: '',
  }
}

/** The client answers pages going back through `list` (oldest first), as the relay does. */
export function serveHistory(im: FakeImClient, list: ImMessage[]): Array<{ token: string, count: number }> {
  const asked: Array<{ token: string, count: number }> = []
  im.getMessageList = ({ nextReqMessageID, count }) => {
    asked.push({ token: nextReqMessageID, count })
    const end = nextReqMessageID ? list.findIndex(m => m.ID === nextReqMessageID) : list.length
    const start = Math.max(0, end - count)
    const page = list.slice(start, end)
    return Promise.resolve({ code: 0 as const, data: { messageList: page, nextReqMessageID: page[0]?.ID ?? '', isCompleted: start === 0 } })
  }
  return asked
}
