import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { adoptKeptFigure, type KeptFigure, shareKeptFigures } from '../domain/discovery/list-cache'
import { readTasks } from './read-tasks'
import { registerGeoFunctions } from './sql-functions'

// One read worker: its own read-only connection to the WAL database, one task at a time,
// each in one read transaction so that all its queries see the same moment.

export interface ReadJob { id: number, task: keyof typeof readTasks, args: unknown[] }
export type ReadAnswer = { id: number, ok: true, value: unknown } | { id: number, ok: false, message: string, stack?: string }
/** A kept figure one worker worked out, passed on through the pool to the others. */
export interface KeptNotice { kept: { key: string, figure: KeptFigure } }

const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
registerGeoFunctions(db)
shareKeptFigures((key, figure) => parentPort!.postMessage({ kept: { key, figure } } satisfies KeptNotice))

parentPort!.on('message', (job: ReadJob | KeptNotice) => {
  if ('kept' in job)
    return adoptKeptFigure(db, job.kept.key, job.kept.figure)
  let answer: ReadAnswer
  try {
    const run = readTasks[job.task] as (...args: unknown[]) => unknown
    answer = { id: job.id, ok: true, value: db.transaction(() => run(db, ...job.args))() }
  }
  catch (err) {
    const e = err instanceof Error ? err : new Error(String(err))
    answer = { id: job.id, ok: false, message: e.message, stack: e.stack }
  }
  parentPort!.postMessage(answer)
})
