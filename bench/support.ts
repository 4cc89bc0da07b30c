import type { Db } from '../service/src/db/open'

/** Copies every demo member `times` more times under new numbers, so lists run long. */
export function multiplyMembers(db: Db, times: number): void {
  const cols = (db.prepare('PRAGMA table_info(members)').all() as { name: string }[])
    .map(c => c.name).filter(n => n !== 'id' && n !== 'userName')
  const list = cols.join(', ')
  const copy = db.prepare(`INSERT INTO members (userName, ${list})
    SELECT '15' || substr('000000000' || (id + ? * 100000), -9), ${list} FROM members WHERE userName LIKE '138%'`)
  db.transaction(() => {
    for (let k = 1; k <= times; k++)
      copy.run(k)
  })()
}

/** Median and 95th percentile of a list of numbers. */
export function percentiles(values: number[]): { median: number, p95: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { median: at(0.5), p95: at(0.95) }
}

export function print(name: string, value: number, unit: string): void {
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`)
}
