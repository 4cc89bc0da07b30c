// A chat's history page at 1,000 and 100,000 messages in the conversation: the newest page
// and pages deep in the past, as the relay answers getMessageList, timed in the service's own
// thread (the relay's cost per page, without the socket).
import { percentiles, prepareDatabase, print, quick } from './support'
import { messagePage, storeMessage } from '../service/src/im/store'
import { seedMembers } from './seed-members'

const SIZES = quick ? [1_000, 20_000] : [1_000, 100_000]
const PAGES = quick ? 200 : 1_000
const COUNT = 30

const { db } = prepareDatabase('history')
const [a, b, c] = seedMembers(db, 3)
let stored = 0
let n = 0
try {
  for (const size of SIZES) {
    db.transaction(() => {
      for (; stored < size; stored++) {
        // both directions in runs, and another conversation's messages in between
        const [from, to] = stored % 7 < 4 ? [a, b] : [b, a]
        const text = (to: number, body: string) => ({ ID: `h-${++n}`, type: 'text' as const, to: String(to), conversationType: 'C2C' as const, payload: { text: body } })
        const mine = text(to, `第${stored}条`)
        storeMessage(db, from, mine, mine.payload)
        if (stored % 5 === 0) {
          const other = text(a, 'hi')
          storeMessage(db, c, other, other.payload)
        }
      }
    })()
    const tag = size >= 1000 ? `${size / 1000}k` : String(size)
    const newest: number[] = []
    const deep: number[] = []
    // a token deep in the past: walk back a few pages once, then ask from there
    let token = ''
    for (let i = 0; i < 20; i++)
      token = messagePage(db, a, `C2C${b}`, token, COUNT, 'http://127.0.0.1').nextReqMessageID
    for (let i = 0; i < PAGES; i++) {
      let t = performance.now()
      messagePage(db, a, `C2C${b}`, '', COUNT, 'http://127.0.0.1')
      newest.push(performance.now() - t)
      t = performance.now()
      messagePage(db, a, `C2C${b}`, token, COUNT, 'http://127.0.0.1')
      deep.push(performance.now() - t)
    }
    print(`history.page.newest.${tag}.p99`, percentiles(newest).p99, 'ms')
    print(`history.page.deep.${tag}.p99`, percentiles(deep).p99, 'ms')
  }
}
finally {
  db.close()
}
