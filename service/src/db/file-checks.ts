import { type Stats, statfsSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

// What is checked of the database path before SQLite is let near it, and the one refusal
// the service starts with when anything is off: it names the setting and the file.

export class DatabaseRefused extends Error {
  constructor(readonly path: string, why: string) {
    super(`MORVANE_DB: cannot use "${path}" as the database: ${why}. Set MORVANE_DB to a database file the service can use, or restore this one from a backup.`)
    this.name = 'DatabaseRefused'
  }
}

// Kernel file systems that hold no ordinary files: SQLite cannot keep a database there,
// and creating folders in some of them never returns.
const PSEUDO_FILE_SYSTEMS: ReadonlyMap<number, string> = new Map([
  [0x9FA0, 'proc'],
  [0x62656572, 'sysfs'],
  [0x1CD1, 'devpts'],
  [0x27E0EB, 'cgroup'],
  [0x63677270, 'cgroup2'],
  [0x64626720, 'debugfs'],
  [0x74726163, 'tracefs'],
  [0x73636673, 'securityfs'],
  [0x6165676C, 'pstore'],
  [0xCAFE4A11, 'bpf'],
  [0x62656570, 'configfs'],
  [0xDE5E81E4, 'efivarfs'],
  [0x65735543, 'fusectl'],
  [0x19800202, 'mqueue'],
  [0x42494E4D, 'binfmt_misc'],
])

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path)
  }
  catch (err) {
    const { code } = err as NodeJS.ErrnoException
    // ENOTDIR: some part of the way is a file; the walk up finds which
    if (code === 'ENOENT' || code === 'ENOTDIR')
      return null
    throw err
  }
}

/** The path itself when it exists, else its nearest folder that does. */
function nearestExisting(path: string): { at: string, stats: Stats } {
  let at = path
  for (;;) {
    const stats = statOrNull(at)
    if (stats)
      return { at, stats }
    const up = dirname(at)
    if (up === at)
      throw new Error(`no part of ${path} exists`)
    at = up
  }
}

/**
 * Refuses at once a path that cannot hold a database: a folder, a device or pipe, a file on a
 * kernel file system, a parent that is a file. A path that does not exist yet is fine when its
 * nearest existing folder is on an ordinary file system.
 */
export function checkDatabasePath(given: string): void {
  const path = resolve(given)
  let found: { at: string, stats: Stats }
  try {
    found = nearestExisting(path)
  }
  catch (err) {
    throw new DatabaseRefused(given, (err as Error).message)
  }
  const { at, stats } = found
  if (at === path && !stats.isFile())
    throw new DatabaseRefused(given, stats.isDirectory() ? 'it is a folder, not a file' : 'it is a device, pipe or socket, not a file')
  if (at !== path && !stats.isDirectory())
    throw new DatabaseRefused(given, `${at} is a file, not a folder`)
  let type: number
  try {
    type = statfsSync(at).type
  }
  catch (err) {
    throw new DatabaseRefused(given, (err as Error).message)
  }
  const kernel = PSEUDO_FILE_SYSTEMS.get(type)
  if (kernel)
    throw new DatabaseRefused(given, `it lies on the kernel's ${kernel} file system, which holds no ordinary files`)
}
