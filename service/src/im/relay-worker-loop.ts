import { type MessagePort, parentPort, workerData } from 'node:worker_threads'
import { openWorkerConnection } from '../db/open'
import type { Limits } from '../limits'
import { createShard, type ShardLimits } from './shard'
import { createWriter } from './writer'

// One relay worker: a shard, or the writer, on a connection of its own.

export type RelayWorkerData =
  | { role: 'shard', path: string, limits: ShardLimits, host: MessagePort, writer: MessagePort }
  | { role: 'writer', path: string, limits: Pick<Limits, 'callRingMs'>, host: MessagePort, shards: MessagePort[] }

const data = workerData as RelayWorkerData
const db = openWorkerConnection(data.path, data.role === 'writer')
const part = data.role === 'writer'
  ? createWriter(db, { host: data.host, shards: data.shards }, data.limits)
  : createShard(db, { host: data.host, writer: data.writer }, data.limits)

// asked to stop: nothing more is taken, the connection closes, and the thread ends
parentPort!.once('message', () => {
  part.stop()
  db.close()
  process.exit(0)
})
parentPort!.postMessage('ready')
