import { availableParallelism } from 'node:os'
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads'
import type { Db } from '../db/open'
import { type HostToWriter, type Link, link, listen, type ToHost, type ToShard } from './links'
import type { RelayWorkerData } from './relay-worker-loop'
import { createShard, type ShardLimits } from './shard'
import { createWriter } from './writer'
import type { Limits } from '../limits'

// The relay's shards and its writer, started on worker threads with connections of their
// own, or in the host's thread on its connection for an in-memory database, which cannot
// be shared between threads. Either way they speak over the same message ports.

export interface Crew {
  shards: Link<ToShard>[]
  writer: Link<HostToWriter>
  stop: () => Promise<void>
}

export interface CrewOptions {
  db: Db
  /** shard threads; 0 runs one shard and the writer in the host's thread */
  shards: number
  limits: ShardLimits & Pick<Limits, 'callRingMs'>
  /** every message for the host, then `after` once per batch */
  onMessage: (m: ToHost) => void
  after: () => void
  /** a worker died: the crew is no longer whole */
  onFailure: (err: Error) => void
}

/** One per core but the host's and the writer's, up to four: past that the writer is the limit. */
export function defaultShards(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 2))
}

/** A worker that is asked to stop and has not within this long is ended where it stands. */
/** Frames the host writes between two looks at its other work, new requests among it (a few milliseconds' worth). */
const HOST_CHUNK = 250

const STOP_WAIT_MS = 1_000

export function startCrew({ db, shards: threads, limits, onMessage, after, onFailure }: CrewOptions): Crew {
  const inPlace = db.memory || threads < 1
  const count = inPlace ? 1 : threads
  const hostShard = Array.from({ length: count }, () => new MessageChannel())
  const shardWriter = Array.from({ length: count }, () => new MessageChannel())
  const hostWriter = new MessageChannel()
  const hostPorts: MessagePort[] = [...hostShard.map(c => c.port1), hostWriter.port1]
  for (const port of hostPorts)
    listen(port, onMessage, after, HOST_CHUNK)

  const workers: Worker[] = []
  const ready = new WeakSet<Worker>()
  const parts: { stop: () => void }[] = []
  let failed = false
  const fail = (err: Error) => {
    if (!failed && workers.length) {
      failed = true
      onFailure(err)
    }
  }
  const start = (data: RelayWorkerData, transfer: MessagePort[]) => {
    const worker = new Worker(new URL('./relay-worker.mjs', import.meta.url), { workerData: data, transferList: transfer })
    worker.once('message', () => ready.add(worker))
    worker.on('error', fail)
    worker.on('exit', code => fail(new Error(`relay worker stopped (exit ${code})`)))
    workers.push(worker)
  }
  if (inPlace) {
    parts.push(createShard(db, { host: hostShard[0].port2, writer: shardWriter[0].port1 }, limits))
    parts.push(createWriter(db, { host: hostWriter.port2, shards: [shardWriter[0].port2] }, limits))
  }
  else {
    hostShard.forEach((c, i) => start({ role: 'shard', path: db.name, limits, host: c.port2, writer: shardWriter[i].port1 }, [c.port2, shardWriter[i].port1]))
    const toShards = shardWriter.map(c => c.port2)
    start({ role: 'writer', path: db.name, limits, host: hostWriter.port2, shards: toShards }, [hostWriter.port2, ...toShards])
  }

  return {
    shards: hostShard.map(c => link<ToShard>(c.port1)),
    writer: link<HostToWriter>(hostWriter.port1),
    async stop() {
      for (const part of parts)
        part.stop()
      const stopping = workers.splice(0)
      // one still starting has nothing to finish: it is ended at once, as one that does not stop
      await Promise.all(stopping.map(w => new Promise<void>((resolve) => {
        const timer = setTimeout(() => void w.terminate(), ready.has(w) ? STOP_WAIT_MS : 0)
        w.once('exit', () => {
          clearTimeout(timer)
          resolve()
        })
        w.postMessage('stop')
      })))
      for (const port of hostPorts)
        port.close()
    },
  }
}
