/*
 * Parses a benchmark's output lines into figures, pairs each with its blank counterpart, judges it
 * against its goal and lays the result out as aligned text. `run.ts` feeds every output line to
 * `parseFigure`, passes one benchmark's figures at a time to `buildRows`, and formats the
 * collected rows at the end. A row's `met` has three states, and undefined must stay distinct from
 * false, because `run.ts` counts only false as a miss.
 */
import { type Goal, goalFor } from './goals'

// Turns the benchmarks' `name: value unit` lines into the suite's table.

export interface Figure { name: string, value: number, unit: string }

export interface Row extends Figure {
  group: string
  /** the blank page's same figure */
  blank?: number
  ratio?: number
  goal?: string
  /** absent when the goal cannot be judged (no figure, or no blank figure to compare) */
  met?: boolean
}

const BLANK = 'blank.'

/**
 * Lines of any other shape give null, so benchmarks may print ordinary text too. NaN is accepted,
 * which keeps an unmeasurable figure in the table, but exponent notation such as `1e-7` is not.
 */
export function parseFigure(line: string): Figure | null {
  const m = /^([^\s:]+): (-?\d+(?:\.\d+)?|NaN) (\S+)$/.exec(line.trim())
  return m ? { name: m[1], value: Number(m[2]), unit: m[3] } : null
}

function number(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(2)
}

export function goalText(goal: Goal, unit: string): string {
  const parts: string[] = []
  if (goal.maxRatio !== undefined)
    parts.push(`≤ ${goal.maxRatio}× blank`)
  if (goal.max !== undefined)
    parts.push(`≤ ${goal.max} ${unit}`)
  return parts.join(', ')
}

export function meets(goal: Goal, value: number, blank?: number): boolean | undefined {
  if (Number.isNaN(value))
    return undefined
  // The absolute limit comes first, so exceeding it is a miss even when there is no blank to
  // compare with.
  if (goal.max !== undefined && value > goal.max)
    return false
  if (goal.maxRatio !== undefined) {
    if (blank === undefined || !(blank > 0))
      return undefined
    // With a `maxRatio` of 2, a value of 300 against a blank of 100 gives 3 and misses.
    if (value / blank > goal.maxRatio)
      return false
  }
  return true
}

/** One row per figure in the order printed; each blank figure goes beside its own. */
export function buildRows(group: string, figures: Figure[]): Row[] {
  // Keyed without the prefix, so `blank.relay.http.p99` is found under `relay.http.p99` whichever
  // was printed first.
  const blanks = new Map(figures.filter(f => f.name.startsWith(BLANK)).map(f => [f.name.slice(BLANK.length), f.value]))
  return figures.filter(f => !f.name.startsWith(BLANK)).map((f) => {
    const row: Row = { group, ...f }
    const blank = blanks.get(f.name)
    if (blank !== undefined) {
      row.blank = blank
      if (blank > 0)
        row.ratio = f.value / blank
    }
    const goal = goalFor(f.name)
    if (goal) {
      row.goal = goalText(goal, f.unit)
      row.met = meets(goal, f.value, blank)
    }
    return row
  })
}

export function formatTable(rows: Row[]): string {
  const head = ['figure', 'value', 'blank', 'ratio', 'goal', 'met']
  // Cells follow the order of `head`; a goal that could not be judged shows `?`.
  const cells = (r: Row) => [
    r.name,
    `${number(r.value)} ${r.unit}`,
    r.blank === undefined ? '' : `${number(r.blank)} ${r.unit}`,
    r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`,
    r.goal ?? '',
    r.met === undefined ? (r.goal ? '?' : '') : r.met ? 'yes' : 'NO',
  ]
  const body = rows.map(cells)
  const widths = head.map((h, i) => Math.max(h.length, ...body.map(c => c[i].length)))
  const line = (c: string[]) => c.map((s, i) => (i === 1 || i === 2 || i === 3 ? s.padStart(widths[i]) : s.padEnd(widths[i]))).join('  ').trimEnd()
  const out = [line(head), widths.map(w => '-'.repeat(w)).join('  ')]
  let group = ''
  for (const [i, r] of rows.entries()) {
    // A heading appears whenever the group changes, so a group's rows must be adjacent.
    if (r.group !== group) {
      group = r.group
      out.push(`[${group}]`)
    }
    out.push(line(body[i]))
  }
  return out.join('\n')
}
