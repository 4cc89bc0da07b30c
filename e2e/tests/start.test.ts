// The service as `npm start` runs it: its own process, a database file, settings from the environment.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Two levels above this folder is the project root, where the relative path to the service's entry
 * point resolves.
 */
const root = join(import.meta.dirname, '../..')
/**
 * A new folder for each run, so a database left by an earlier run can't pass for seeded data.
 */
const dir = mkdtempSync(join(tmpdir(), 'morvane-start-'))
const running: ChildProcess[] = []

/**
 * Resolves once the service prints its address, and rejects with the collected output if the
 * process exits before that.
 */
async function start(env: Record<string, string>): Promise<{ base: string, stop: () => Promise<void>, output: () => string }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's settings are spread last and win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, env: { ...process.env, PORT: '0', ...env } })
  running.push(child)
  let output = ''
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Chunks may split a line anywhere, so the pattern is tried on all the text so far.
      output += chunk.toString()
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (m)
        resolve(m[1])
    })
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString() })
    // Once the address has resolved the promise, an exit through stop() changes nothing here.
    child.on('exit', code => reject(new Error(`service exited with ${code}: ${output}`)))
  })
  const stop = () => new Promise<void>((resolve) => {
    // Listening starts before the signal is sent, so the exit can't be missed.
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
  return { base, stop, output: () => output }
}

const questions = async (base: string) => {
  const res = await fetch(`${base}/jy/api/param/questionList`, { method: 'POST' })
  return await res.json() as { code: number, data: { title: string }[] }
}

afterAll(() => {
  // Ends processes that a failing test left running; for those already stopped the signal does
  // nothing.
  running.forEach(c => c.kill('SIGKILL'))
  rmSync(dir, { recursive: true, force: true })
})

describe('starting the service', () => {
  it('serves the app and the seeded questions, and a second start keeps the first one\'s data', async () => {
    const db = join(dir, 'a.db')
    const first = await start({ MORVANE_DB: db })
    expect((await fetch(`${first.base}/`)).headers.get('content-type')).toMatch(/text\/html/)
    const seeded = await questions(first.base)
    expect(seeded.code).toBe(0)
    expect(seeded.data.length).toBeGreaterThan(0)
    // The service is down before the file is opened here, so the edit has no other process to
    // compete with.
    await first.stop()

    // a change made between the runs must still be there: nothing is seeded over it
    const file = new Database(db)
    file.prepare('UPDATE questions SET title = ? WHERE id = (SELECT MIN(id) FROM questions)').run('改过的问题')
    file.close()

    const second = await start({ MORVANE_DB: db })
    const kept = await questions(second.base)
    expect(kept.data.map(q => q.title)).toContain('改过的问题')
    // The same number of rows means the second start added no second set of questions.
    expect(kept.data).toHaveLength(seeded.data.length)
    await second.stop()

    // A different file gets the original questions, so the edit lives in the first database and
    // not in the seeds.
    const other = await start({ MORVANE_DB: join(dir, 'b.db') })
    expect((await questions(other.base)).data.map(q => q.title)).not.toContain('改过的问题')
    await other.stop()
  })

  it('has no demo data, no SMS read-back and no sandbox in production mode, and never prints its secret', async () => {
    const secret = 'a-secret-that-must-not-show'
    const prod = await start({ MORVANE_DB: join(dir, 'p.db'), MORVANE_MODE: 'production', MORVANE_SECRET: secret })
    expect((await fetch(`${prod.base}/jy/dev/sms/13800000001`)).status).toBe(404)
    expect((await fetch(`${prod.base}/jy/dev/sandbox/wechat`, { method: 'POST' })).status).toBe(404)
    const members = new Database(join(dir, 'p.db'), { readonly: true })
    // pluck returns the bare first column, so the count compares directly with 0.
    expect(members.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
    members.close()
    await prod.stop()
    // Checked after the stop and over both output streams, so startup messages and errors are
    // covered alike.
    expect(prod.output()).not.toContain(secret)
  })
})
