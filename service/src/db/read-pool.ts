import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Db } from './open'
import { readTasks, type ReadTasks } from './read-tasks'
import type { KeptNotice, ReadAnswer, ReadJob } from './read-worker-loop'

// Heavy reads run on worker threads with read-only connections of their own, so that the
// request thread (and every other request waiting on it) never waits for them. An
// in-memory database cannot be shared between threads: there the same tasks run in place.

type Task = keyof ReadTasks
type ArgsOf<K extends Task> = ReadTasks[K] extends (db: Db, ...args: infer A) => unknown ? A : never
type ResultOf<K extends Task> = ReturnType<ReadTasks[K]>

export interface ReadPool {
  run: <K extends Task>(task: K, ...args: ArgsOf<K>) => Promise<ResultOf<K>>
  close: () => Promise<void>
}

/**
 * One per core but the request thread's: a deep list page keeps a worker busy for several
 * milliseconds, so with fewer workers than cores the callers queue while cores stand idle.
 */
export function defaultReadWorkers(): number {
  return Math.max(1, Math.min(16, availableParallelism() - 1))
}

export function createReadPool(db: Db, workers = defaultReadWorkers()): ReadPool {
  if (db.memory || workers < 1)
    return inPlace(db)
  return workerPool(db.name, workers)
}

function inPlace(db: Db): ReadPool {
  return {
    run: async (task, ...args) => (readTasks[task] as (db: Db, ...a: unknown[]) => ResultOf<typeof task>)(db, ...args),
    close: async () => {},
  }
}

interface Pending { job: ReadJob, resolve: (value: unknown) => void, reject: (err: Error) => void }

interface Slot { worker: Worker, busy: Pending | null }

function workerPool(path: string, size: number): ReadPool {
  const entry = new URL('./read-worker.mjs', import.meta.url)
  const queue: Pending[] = []
  const slots: Slot[] = []
  let nextId = 1
  let closing = false

  // idle workers take turns, so that each stays compiled and cached for the next burst
  let turn = 0
  function dispatch(): void {
    // a whole round of busy workers ends the search
    for (let looked = 0; queue.length && looked < slots.length; looked++) {
      const slot = slots[turn % slots.length]
      turn = (turn % slots.length) + 1
      if (slot.busy)
        continue
      slot.busy = queue.shift()!
      slot.worker.postMessage(slot.busy.job)
      looked = -1
    }
  }

  function start(): Slot {
    const slot: Slot = { worker: new Worker(entry, { workerData: { path } }), busy: null }
    slot.worker.on('message', (answer: ReadAnswer | KeptNotice) => {
      if ('kept' in answer) {
        for (const other of slots) {
          if (other !== slot)
            other.worker.postMessage(answer)
        }
        return
      }
      const done = slot.busy
      slot.busy = null
      if (done && done.job.id === answer.id) {
        if (answer.ok)
          done.resolve(answer.value)
        else
          done.reject(Object.assign(new Error(answer.message), { stack: answer.stack }))
      }
      dispatch()
    })
    // a worker that dies fails only its own task; another takes its place
    const lost = (err: Error) => {
      const index = slots.indexOf(slot)
      if (index < 0)
        return
      slot.busy?.reject(err)
      slot.busy = null
      if (closing) {
        slots.splice(index, 1)
        return
      }
      slots[index] = start()
      dispatch()
    }
    slot.worker.on('error', lost)
    slot.worker.on('exit', code => lost(new Error(`read worker stopped (exit ${code})`)))
    return slot
  }

  for (let i = 0; i < size; i++)
    slots.push(start())

  return {
    run: <K extends Task>(task: K, ...args: ArgsOf<K>) => new Promise<ResultOf<K>>((resolve, reject) => {
      if (closing)
        return reject(new Error('read pool closed'))
      queue.push({ job: { id: nextId++, task, args }, resolve: resolve as (value: unknown) => void, reject })
      dispatch()
    }),
    close: async () => {
      closing = true
      for (const waiting of queue.splice(0))
        waiting.reject(new Error('read pool closed'))
      await Promise.all(slots.map(s => s.worker.terminate()))
    },
  }
}
