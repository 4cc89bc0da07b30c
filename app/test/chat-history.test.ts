/*
 * Drives the message history, the time-line text and the row keys of the chat's message list
 * against a fake IM client, with no component mounted. Older pages come in through loadOlder,
 * missed ones through catchUp and live messages through append, and all of them end up in one
 * ordered list held by the history. useChatRows then puts the outbox's unsent messages after that
 * list and gives each row its key.
 */
import type { ImMessage } from '@/platform/im/types'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { Outbox } from '@/session/outbox'
import { timeLine } from '@/components/tui-chat/message-list/time-line'
import { useChatRows } from '@/components/tui-chat/message-list/use-chat-rows'
import { useMessageHistory } from '@/components/tui-chat/message-list/use-message-history'
import { fakeImClient } from '@/platform/im/fake'
import { serveHistory, stored } from './support/chat'

const ids = (list: ImMessage[]) => list.map(m => m.ID)

describe('message history', () => {
  it('a first page answering after live messages came in keeps each message once, in order', async () => {
    const im = fakeImClient()
    const list = [stored(0), stored(1), stored(2)]
    let answer!: () => void
    // The promise executor runs as soon as getMessageList is called, and that is what sets answer.
    // No await stands between loadOlder and answer(), so loadOlder has to ask for its page
    // synchronously.
    im.getMessageList = () => new Promise((resolve) => {
      answer = () => resolve({ code: 0, data: { messageList: list, nextReqMessageID: 'h0', isCompleted: true } })
    })
    const history = useMessageHistory(im, 'C2C9')
    const loading = history.loadOlder()
    // h2 is both in this live batch and in the page still on its way; the merged list holds it
    // once and keeps h3 last.
    history.append([stored(2), stored(3)])
    answer()
    await loading
    expect(ids(history.messages.value)).toEqual(['h0', 'h1', 'h2', 'h3'])
    expect(history.state).toMatchObject({ loaded: true, completed: true, loading: false })
  })

  it('a page that fails is marked so, and a new ask reads it again', async () => {
    const im = fakeImClient()
    im.getMessageList = () => Promise.reject({ code: 2800, message: '' })
    const history = useMessageHistory(im, 'C2C9')
    expect(await history.loadOlder()).toBe(0)
    expect(history.state.failed).toBe(true)
    serveHistory(im, [stored(0)])
    history.state.failed = false
    expect(await history.loadOlder()).toBe(1)
  })

  it('a catch-up too far behind starts again from the newest messages', async () => {
    const im = fakeImClient()
    const list = [stored(0)]
    const asked = serveHistory(im, list)
    const history = useMessageHistory(im, 'C2C9')
    await history.loadOlder()
    // The array given to serveHistory grows in place, so the next ask sees 201 messages, h200
    // being the newest.
    for (let n = 1; n <= 200; n++)
      list.push(stored(n))
    await history.catchUp()
    // five pages of thirty read, none reaching the message held
    expect(asked).toHaveLength(1 + 5)
    expect(ids(history.messages.value)).toEqual(ids(list.slice(-150)))
    expect(history.state.completed).toBe(false)
    await history.loadOlder()
    // Five pages of thirty hold h51 to h200. The h0 held before is dropped, and paging back goes
    // on from h51, the oldest message kept.
    expect(asked.at(-1)?.token).toBe('h51')
  })
})

describe('time lines', () => {
  // Date counts months from 0, so 5 is June. The helper below takes them from 1 and gives seconds,
  // while now is in milliseconds.
  const now = new Date(2024, 5, 10, 15, 0).getTime()
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime() / 1000
  it.each([
    ['today', at(2024, 6, 10, 9, 5), '09:05'],
    ['yesterday', at(2024, 6, 9, 23, 59), '昨天 23:59'],
    ['this year', at(2024, 1, 2, 8, 0), '1月2日 08:00'],
    ['an earlier year', at(2023, 12, 31, 20, 30), '2023年12月31日 20:30'],
  ])('%s', (_, seconds, text) => {
    expect(timeLine(seconds, now)).toBe(text)
  })
})

describe('chat rows', () => {
  // the virtualizer keeps each row's measured size under its key, so a key must follow its
  // message when older pages come in above it and new ones below
  it('key each row by its message, stored or on its way, as the lists change', async () => {
    const im = fakeImClient()
    serveHistory(im, Array.from({ length: 40 }, (_, n) => stored(n)))
    const history = useMessageHistory(im, 'C2C9')
    const waiting = ref([{ message: { ...stored(90, 'out'), ID: 'local1' }, state: 'sending', owner: '7' }])
    const outbox = { pending: () => waiting.value } as unknown as Outbox
    const rows = useChatRows(history, outbox, 'C2C9')
    // Asks for one index past the last row. With thirty stored messages and one waiting, count is
    // 31 and keyAt(31) falls back to the index itself, '31'.
    const keys = () => Array.from({ length: rows.count.value + 1 }, (_, i) => rows.keyAt(i))
    await history.loadOlder()
    expect(keys().slice(0, 2)).toEqual(['h10', 'h11'])
    expect(keys().slice(-3)).toEqual(['h39', 'local1', '31'])
    await history.loadOlder()
    history.append([stored(40)])
    expect(keys().slice(0, 2)).toEqual(['h0', 'h1'])
    expect(keys().slice(-4)).toEqual(['h39', 'h40', 'local1', '42'])
    waiting.value = []
    expect(keys().slice(-2)).toEqual(['h40', '41'])
  })
})
