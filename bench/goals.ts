// What each figure should come to. A goal holds a bound on the figure itself, on its ratio
// to the blank page's same figure, or both; figures without a goal are shown for reference.

export interface Goal {
  /** the upper bound, in the figure's unit */
  max?: number
  /** the upper bound of figure / blank figure */
  maxRatio?: number
}

export const goals: [RegExp, Goal][] = [
  [/^start\.fresh\.clone\.serving$/, { max: 10_000 }],
  [/^bundle\.start\.js\.gzip$/, { max: 55 }],
  [/^bundle\.start\.css\.gzip$/, { max: 15 }],
  [/^pageload\.login\.requests$/, { max: 12 }],
  [/^(pageload|lighthouse)\.login\.bytes$/, { max: 140 }],
  [/^lighthouse\.(login|home)\.fcp$/, { maxRatio: 1.3 }],
  [/^lighthouse\.(login|home)\.lcp$/, { maxRatio: 1.6, max: 2500 }],
  [/^lighthouse\.home\.bytes$/, { max: 250 }],
  [/^userList\..+\.c1\.p99$/, { max: 20 }],
  [/^userList\..+\.c32\.p99$/, { max: 60 }],
  [/^myuserInfo\.load\.p99$/, { max: 20 }],
  [/^feed\..+\.c(1|32)\.p99$/, { max: 20 }],
  [/^myuserInfo\.feed\.p99$/, { max: 20 }],
  // a page costs the same at 1,000,000 moments as at 10,000, give or take the noise
  [/^feed\..+\.growth$/, { max: 2 }],
  [/^relay\.(group\.)?latency\.p99$/, { max: 50 }],
  [/^history\.page\..+\.p99$/, { max: 5 }],
  [/^relay\.(group\.)?(lost|duplicated|refused|unanswered)$/, { max: 0 }],
  // the HTTP request beside the relay at full load, against the same with the relay idle
  [/^relay\.http\.p99$/, { maxRatio: 1.5 }],
  // nineteen frames of a scroll in twenty drawn in time for the next refresh of a 60 Hz screen
  [/^(home|feed|centre|chat)\.scroll\.frame\.p95$/, { max: 16.7 }],
]

export function goalFor(name: string): Goal | undefined {
  return goals.find(([pattern]) => pattern.test(name))?.[1]
}
