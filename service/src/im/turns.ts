import type { Db } from '../db/open'

// The relay does not run a request the moment it arrives: it queues it and runs everything
// queued once per turn of the event loop, in arrival order, in one transaction. However many
// members send in a turn, their messages and conversation rows cost one commit. Whatever the
// requests send waits in an outbox until that commit, so no one is ever told of a message
// that was not stored, and each socket still gets its frames in the order they were made.
// A pause between turns leaves the database's write lock free for its other writers.

export interface Turns<J, K> {
  /** Queues a job for the next turn. */
  queue: (job: J) => void
  /** Runs `act` after the running turn commits, or at once outside a turn. */
  later: (key: K, act: () => void) => void
  /** Drops what is queued and takes no more: the database is about to close. */
  stop: () => void
}

export interface TurnHandlers<J, K> {
  /** Runs one job inside the turn's transaction; throwing fails the whole turn. */
  run: (job: J) => void
  /**
   * The turn could not be committed: nothing of it was stored and nothing it would have
   * sent went out. Gets the queued jobs and the keys the outbox named.
   */
  failed: (jobs: J[], keys: Set<K>, err: unknown) => void
}

export function createTurns<J, K>(db: Db, { run, failed }: TurnHandlers<J, K>, pauseMs = 0): Turns<J, K> {
  let queued: J[] = []
  let outbox: { key: K, act: () => void }[] | null = null
  let scheduled = false
  let stopped = false
  let lastEnd = -Infinity

  const runAll = db.transaction((jobs: J[]) => {
    for (const job of jobs)
      run(job)
  })

  function turn(): void {
    scheduled = false
    const jobs = queued
    queued = []
    if (stopped || !jobs.length)
      return
    const sending: { key: K, act: () => void }[] = []
    outbox = sending
    try {
      runAll(jobs)
    }
    catch (err) {
      outbox = null
      failed(jobs, new Set(sending.map(o => o.key)), err)
      return
    }
    finally {
      lastEnd = performance.now()
    }
    outbox = null
    for (const o of sending)
      o.act()
  }

  return {
    queue(job) {
      if (stopped)
        return
      queued.push(job)
      if (!scheduled) {
        scheduled = true
        const wait = lastEnd + pauseMs - performance.now()
        if (wait > 0)
          setTimeout(turn, wait)
        else
          setImmediate(turn)
      }
    },
    later(key, act) {
      if (outbox)
        outbox.push({ key, act })
      else
        act()
    },
    stop() {
      stopped = true
      queued = []
    },
  }
}
