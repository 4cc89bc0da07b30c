/*
 * Checks that bad configuration stops the service at start with a message that names the setting.
 * Helpers build unusable database files in a temporary folder, and openDatabase must refuse each
 * one with DatabaseRefused. readSettings is then given numbers in and out of range. The last part
 * starts the real program as a child process and looks at its exit status and error output.
 */
import { spawnSync } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DatabaseRefused, openDatabase } from '../src/db/open'
import { DEFAULT_LIMITS } from '../src/limits'
import { readSettings } from '../src/startup'

const dir = mkdtempSync(join(tmpdir(), 'morvane-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A database with enough rows to span many pages, then one page in the middle overwritten. */
let damaged = 0
function damagedDatabase(): string {
  // Numbered because the helper runs for two different cases, and each needs a new file to fill
  // and damage.
  const path = join(dir, `damaged-${++damaged}.db`)
  const db = new Database(path)
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX t_body ON t(body)')
  const insert = db.prepare('INSERT INTO t (body) VALUES (?)')
  // One transaction for all 2000 rows avoids a separate commit to disk for each insert.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'x'.repeat(100)}`)
  })()
  // Closed first, so the overwrite below lands in a finished file that no connection is still
  // using.
  db.close()
  const fd = openSync(path, 'r+')
  // Overwrites 4096 bytes from offset 24576, which is the seventh page at SQLite's default page
  // size. The header on the first page stays whole, so the file still looks like a database and
  // the damage shows only when its contents are checked.
  writeSync(fd, Buffer.alloc(4096, 0x5A), 0, 4096, 4096 * 6)
  closeSync(fd)
  return path
}

function garbageFile(): string {
  const path = join(dir, 'garbage.db')
  // Buffer.alloc repeats the text until 8192 bytes are filled, so the file has a database's size
  // but not its header.
  writeFileSync(path, Buffer.alloc(8192, 'not a database at all '))
  return path
}

function folder(): string {
  const path = join(dir, 'a-folder.db')
  mkdirSync(path, { recursive: true })
  return path
}

function underAFile(): string {
  const file = join(dir, 'plain-file')
  writeFileSync(file, 'x')
  // The parent of this path is a plain file, so no folder can be made there to hold the database.
  return join(file, 'morvane.db')
}

describe('the database at start', () => {
  it.each([
    ['a damaged file', damagedDatabase, /integrity check|malformed|damaged/],
    ['a file that is no database', garbageFile, /not a database/],
    ['a folder', folder, /folder, not a file/],
    ['a path under a plain file', underAFile, /is a file, not a folder/],
    ['a device', () => '/dev/null', /device, pipe or socket/],
    ['a file on the kernel\'s proc file system', () => '/proc/self/status', /proc file system/],
    // creating folders there never returns: refused before any is made
    ['a new path deep under /proc', () => '/proc/morvane/data/morvane.db', /proc file system/],
    ['a path under /sys', () => '/sys/morvane.db', /sysfs file system/],
  ])('refuses %s, naming MORVANE_DB and the file', (_case, make, why) => {
    const path = make()
    let refusal: unknown
    try {
      // If the open succeeds after all, the database is closed and refusal stays undefined, so the
      // instance check below fails.
      openDatabase(path).close()
    }
    catch (err) {
      refusal = err
    }
    expect(refusal).toBeInstanceOf(DatabaseRefused)
    const { message } = refusal as Error
    expect(message).toContain('MORVANE_DB')
    expect(message).toContain(path)
    expect(message).toMatch(why)
  })

  it('opens a sound file in WAL, every commit synced in full, and opens it again', () => {
    // The folder 'sound' does not exist yet, so opening has to create it as well.
    const path = join(dir, 'sound', 'morvane.db')
    const db = openDatabase(path)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports synchronous as a number, and 2 stands for FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
    openDatabase(path).close()
  })
})

describe('numeric settings at start', () => {
  it('reads plain decimals within range, and keeps the defaults for the rest', () => {
    const settings = readSettings({ PORT: '0', MORVANE_CALL_RING_MS: '45000', MORVANE_SESSION_DAYS: '0.5', MORVANE_CASH_OUT_REVIEW_MS: '0' })
    expect(settings.port).toBe(0)
    // Holds just the three limits that were given, so readSettings does not fill in defaults here.
    expect(settings.limits).toEqual({ callRingMs: 45000, sessionDays: 0.5, cashOutReviewMs: 0 })
    expect(readSettings({}).port).toBe(8080)
  })

  // Number() would accept several of these, such as '0x1F90', '80 ', '3e4', '+5' and '.5', so
  // converting and checking the range is not enough. 3000000000 is a plain decimal but exceeds
  // 2147483647, the longest delay in milliseconds that a Node timer can hold.
  it.each([
    ['PORT', '0x1F90'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80 '],
    ['PORT', 'http'],
    ['MORVANE_CALL_RING_MS', '3000000000'],
    ['MORVANE_CALL_RING_MS', '0x10'],
    ['MORVANE_CALL_RING_MS', '10'],
    ['MORVANE_CALL_RING_MS', '3e4'],
    ['MORVANE_CASH_OUT_REVIEW_MS', '99999999999'],
    ['MORVANE_PAY_QUERY_AFTER_MS', '1.5'],
    ['MORVANE_SMS_PER_MINUTE', '0'],
    ['MORVANE_SMS_PER_MINUTE', '2.5'],
    ['MORVANE_SMS_PER_MINUTE', '+5'],
    ['MORVANE_SMS_GUESSES_PER_HOUR', 'ten'],
    ['MORVANE_UPLOADS_PER_MINUTE', 'Infinity'],
    ['MORVANE_RELAY_MESSAGES_PER_SECOND', '99999999999'],
    ['MORVANE_SESSION_DAYS', '0'],
    ['MORVANE_SESSION_DAYS', '1e2'],
    ['MORVANE_SESSION_DAYS', '.5'],
  ])('refuses %s=%j, saying which setting and what it takes', (name, value) => {
    // The value goes into a pattern, so its special characters are escaped: '2.5' becomes '2\.5',
    // and '+5' is matched as a literal plus. The anchors make the pattern cover the whole message.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be .* from \\d+(\\.\\d+)? to \\d+, written in plain decimal digits, not "${value.replace(/[.+*]/g, '\\$&')}"$`))
  })

  it('has a range for every limit that holds its default', () => {
    // Derives the setting's name from the key: callRingMs becomes call_Ring_Ms and then
    // MORVANE_CALL_RING_MS. A limit added without a range that accepts its default fails here, and
    // the key passed to expect says which one.
    for (const [key, value] of Object.entries(DEFAULT_LIMITS))
      expect(() => readSettings({ [`MORVANE_${key.replace(/[A-Z]/g, c => `_${c}`).toUpperCase()}`]: String(value) }), key).not.toThrow()
  })
})

describe('npm start', () => {
  const serviceDir = fileURLToPath(new URL('..', import.meta.url))
  // The row's variables come last and win over the inherited ones. Port 0 avoids a clash with a
  // port in use. A program that wrongly keeps running is killed after 15 seconds and has no exit
  // status 1 to show.
  const start = (env: Record<string, string>) => spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', MORVANE_MODE: 'production', ...env },
    encoding: 'utf8',
    timeout: 15_000,
  })

  it.each([
    ['a damaged database', () => ({ MORVANE_DB: damagedDatabase() }), /^MORVANE_DB: cannot use ".*damaged-\d+\.db" as the database: /],
    ['a database path deep under /proc', () => ({ MORVANE_DB: '/proc/morvane/data/morvane.db' }), /^MORVANE_DB: cannot use "\/proc\/morvane\/data\/morvane\.db"/],
    ['a ring time beyond the timer', () => ({ MORVANE_DB: ':memory:', MORVANE_CALL_RING_MS: '3000000000' }), /^MORVANE_CALL_RING_MS must be/],
  ])('stops at once on %s with one line and no stack', (_case, env, line) => {
    const run = start(env())
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toMatch(line)
    // A stack trace would add lines, so a single line shows that the error was reported and not
    // left uncaught.
    expect(run.stderr.trim().split('\n')).toHaveLength(1)
  })
})
