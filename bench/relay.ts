// The IM relay under load, in two cases, with the service in a process of its own and every
// member on a socket of its own:
// - members in pairs, each sending its partner ten texts a second, while one more member
//   asks for its record over HTTP, one request after another, as before the load began;
// - one large group with a few of its members sending a text a second each.
// Delivery latency, lost, duplicated and refused messages, the bytes pushed, the service's
// CPU, and the HTTP request's latency beside the load against the same with the relay idle.
import { KB, percentiles, prepareDatabase, print, quick, startServiceProcess } from './support'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { Pool } from 'undici'
import { mintToken } from '../service/src/auth'
import { fullPath } from '../service/src/routes/paths'
import type { LoadEvent, LoadReport, LoadSetup } from './relay-load'
import { seedMembers } from './seed-members'

const PAIRS = { members: quick ? 200 : 1_000, rate: Number(process.env.BENCH_RELAY_RATE ?? 10) }
const GROUP = { members: quick ? 200 : 500, senders: quick ? 10 : 25, rate: 1 }
const SECONDS = quick ? 10 : 60
// the HTTP request with the relay idle, for as long as this
const IDLE_MS = quick ? 3_000 : 10_000
const HTTP_GAP_MS = 10
const CONNECTING_AT_ONCE = 50
// time for the last messages to arrive once sending stops
const DRAIN_MS = 5_000
// `BENCH_RELAY_CASES=group` runs only the named cases
const CASES = (process.env.BENCH_RELAY_CASES ?? 'pairs,group').split(',')
const LOAD_THREADS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)))

/** CPU seconds a process has used so far, from /proc; NaN where there is none. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')
    // utime and stime, in clock ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) / 100
  }
  catch {
    return Number.NaN
  }
}

/**
 * Asks for the private chat the way the app's gate does before a chat opens, so that a
 * service which rations chat lets the pair talk.
 */
async function openChats(pool: Pool, pairs: { id: number, peer: number, token: string }[]): Promise<void> {
  for (let i = 0; i < pairs.length; i += CONNECTING_AT_ONCE) {
    await Promise.all(pairs.slice(i, i + CONNECTING_AT_ONCE).map(async ({ id, peer, token }) => {
      const res = await pool.request({
        path: fullPath('hintgold'),
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${token}` },
        body: new URLSearchParams({ userId: String(id), costId: '1', targetUserId: String(peer) }).toString(),
      })
      const reply = await res.body.json() as { code: number, msg?: string }
      if (reply.code !== 0)
        throw new Error(`member ${id} may not chat with ${peer}: code ${reply.code} ${reply.msg ?? ''}`)
    }))
  }
}

/** The member's own record, one request after another, until stopped; answers the times. */
function probeHttp(pool: Pool, member: { id: number, token: string }): { stop: () => Promise<{ times: number[], failed: number }> } {
  const times: number[] = []
  let failed = 0
  let running = true
  const done = (async () => {
    while (running) {
      const started = performance.now()
      try {
        const res = await pool.request({
          path: fullPath('myuserInfo'),
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `Bearer ${member.token}` },
          body: new URLSearchParams({ userId: String(member.id) }).toString(),
        })
        const reply = await res.body.json() as { code: number }
        if (reply.code !== 0)
          throw new Error(`myuserInfo answered code ${reply.code}`)
        times.push(performance.now() - started)
      }
      catch {
        // an overwhelmed service drops the connection; that is a figure too
        failed++
      }
      await new Promise(resolve => setTimeout(resolve, HTTP_GAP_MS))
    }
  })()
  return {
    stop: async () => {
      running = false
      await done
      return { times, failed }
    },
  }
}

interface Load {
  /** resolves once every member is logged in */
  ready: Promise<void>
  go: () => void
  reports: Promise<LoadReport[]>
}

/** The members spread over the load threads, those of a pair in the same one. */
function startLoad(url: string, secret: string, members: LoadSetup['members'], rate: number): Load {
  const per = Math.ceil(members.length / LOAD_THREADS / 2) * 2
  const workers: Worker[] = []
  const ready: Promise<void>[] = []
  const reports: Promise<LoadReport>[] = []
  for (let i = 0; i < members.length; i += per) {
    const setup: LoadSetup = { url, secret, members: members.slice(i, i + per), rate, seconds: SECONDS, drainMs: DRAIN_MS }
    const worker = new Worker(new URL('./relay-load.mjs', import.meta.url), { workerData: setup })
    workers.push(worker)
    const events = (kind: LoadEvent['kind']) => new Promise<LoadEvent>((resolve, reject) => {
      const on = (e: LoadEvent) => {
        if (e.kind === 'failed')
          reject(new Error(e.message))
        else if (e.kind === kind)
          resolve(e)
        else
          return
        worker.off('message', on)
      }
      worker.on('message', on)
      worker.once('error', reject)
    })
    ready.push(events('ready').then(() => {}))
    reports.push(events('done').then(e => (e as Extract<LoadEvent, { kind: 'done' }>).report))
  }
  return {
    ready: Promise.all(ready).then(() => {}),
    go: () => workers.forEach(w => w.postMessage({ kind: 'go' })),
    reports: Promise.all(reports).finally(() => Promise.all(workers.map(w => w.terminate()))),
  }
}

/** Every figure of one case; `receivers` is how many members should get each accepted message. */
function report(prefix: string, reports: LoadReport[], receivers: number, cores: number): void {
  const refused = new Set(reports.flatMap(r => r.refused))
  const sent = reports.reduce((n, r) => n + r.sent.length, 0)
  // a message is lost when it was not refused and did not reach every member it should have
  let lost = 0
  for (const id of reports.flatMap(r => r.sent)) {
    if (refused.has(id))
      continue
    const got = reports.reduce((n, r) => n + (r.received[id] ?? 0), 0)
    lost += Math.max(0, receivers - got)
  }
  const latencies = reports.flatMap(r => [...r.latencies])
  const { median, p99 } = percentiles(latencies)
  const sendingMs = Math.max(...reports.map(r => r.sendingMs))
  const bytes = reports.reduce((n, r) => n + r.bytes, 0)
  const sum = (key: 'unanswered' | 'duplicated' | 'strays' | 'closed') => reports.reduce((n, r) => n + r[key], 0)
  print(`${prefix}.sent`, sent, 'messages')
  print(`${prefix}.rate`, sent / (sendingMs / 1000), 'messages/s')
  print(`${prefix}.deliveries`, latencies.length, 'messages')
  print(`${prefix}.latency.p50`, median, 'ms')
  print(`${prefix}.latency.p99`, p99, 'ms')
  print(`${prefix}.lost`, lost, receivers === 1 ? 'messages' : 'deliveries')
  print(`${prefix}.duplicated`, sum('duplicated'), 'messages')
  print(`${prefix}.refused`, refused.size, 'messages')
  print(`${prefix}.unanswered`, sum('unanswered'), 'messages')
  print(`${prefix}.strays`, sum('strays'), 'messages')
  print(`${prefix}.closed`, sum('closed'), 'sockets')
  print(`${prefix}.pushed`, bytes / KB / KB, 'MB')
  print(`${prefix}.pushed.per.message`, sent ? bytes / sent : 0, 'bytes')
  print(`${prefix}.service.cpu`, cores, 'cores')
  print(`${prefix}.generator.lag.p99`, Math.max(...reports.map(r => r.lagP99)), 'ms')
}

const secret = randomBytes(32).toString('hex')
const { db, dbPath } = prepareDatabase('relay')
const ids = seedMembers(db, PAIRS.members + GROUP.members + 1)
// partners side by side: 0 with 1, 2 with 3, ...
const pairIds = ids.slice(0, PAIRS.members)
const pairs = pairIds.map((id, i) => ({ id, peer: pairIds[i % 2 === 0 ? i + 1 : i - 1], token: mintToken(db, id) }))
const groupIds = ids.slice(PAIRS.members, PAIRS.members + GROUP.members)
const groupId = 'bench-group'
db.prepare('INSERT INTO im_groups (groupId, name, createdAt) VALUES (?, ?, ?)').run(groupId, '压测群', Date.now())
const join = db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)')
db.transaction(() => groupIds.forEach(id => join.run(groupId, id)))()
const prober = { id: ids.at(-1)!, token: mintToken(db, ids.at(-1)!) }
db.close()

const service = await startServiceProcess(dbPath, secret)
const url = `${service.baseURL.replace(/^http/, 'ws')}/im`
const pool = new Pool(service.baseURL, { connections: CONNECTING_AT_ONCE })
try {
  print('relay.load.threads', LOAD_THREADS, 'threads')
  if (CASES.includes('pairs'))
    await runPairs()
  if (CASES.includes('group'))
    await runGroup()
}
finally {
  await pool.close()
  await service.close()
}

async function runPairs(): Promise<void> {
  await openChats(pool, pairs)
  print('relay.members', PAIRS.members, 'members')
  print('relay.members.rate', PAIRS.rate, 'messages/s')
  const pairLoad = startLoad(url, secret, pairs.map(p => ({ id: p.id, to: String(p.peer), conversationType: 'C2C', sends: true })), PAIRS.rate)
  await pairLoad.ready
  let probe = probeHttp(pool, prober)
  await new Promise(resolve => setTimeout(resolve, IDLE_MS))
  const idle = (await probe.stop()).times
  probe = probeHttp(pool, prober)
  const cpu = cpuSeconds(service.pid)
  const began = performance.now()
  pairLoad.go()
  const pairReports = await pairLoad.reports
  const { times: busy, failed } = await probe.stop()
  report('relay', pairReports, 1, (cpuSeconds(service.pid) - cpu) / ((performance.now() - began) / 1000))
  // the same request with the relay idle stands where a benchmark's blank figure does
  print('blank.relay.http.p99', percentiles(idle).p99, 'ms')
  print('relay.http.p99', percentiles(busy).p99, 'ms')
  print('relay.http.p50', percentiles(busy).median, 'ms')
  print('relay.http.requests', busy.length, 'requests')
  print('relay.http.failed', failed, 'requests')
}

async function runGroup(): Promise<void> {
  print('relay.group.members', GROUP.members, 'members')
  print('relay.group.senders', GROUP.senders, 'members')
  const every = Math.floor(GROUP.members / GROUP.senders)
  const groupLoad = startLoad(url, secret, groupIds.map((id, i) => ({ id, to: groupId, conversationType: 'GROUP', sends: i % every === 0 && i / every < GROUP.senders })), GROUP.rate)
  await groupLoad.ready
  const cpu = cpuSeconds(service.pid)
  const began = performance.now()
  groupLoad.go()
  const groupReports = await groupLoad.reports
  report('relay.group', groupReports, GROUP.members - 1, (cpuSeconds(service.pid) - cpu) / ((performance.now() - began) / 1000))
}
