/** A small seeded generator (mulberry32), so every demo database comes out the same. */
export class Prng {
  private state: number

  constructor(seed: number) {
    // The shift turns the seed into an unsigned 32-bit integer, so -1 becomes 4294967295.
    this.state = seed >>> 0
  }

  next(): number {
    this.state = (this.state + 0x6D2B79F5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations leave a signed number; the last shift makes it unsigned, so the division
    // gives 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  int(min: number, max: number): number {
    // Both ends are included: for int(1, 3) a draw of 0.9 gives 1 + floor(2.7) = 3.
    return min + Math.floor(this.next() * (max - min + 1))
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  /** n distinct items in random order. */
  some<T>(items: readonly T[], n: number): T[] {
    const pool = [...items]
    const out: T[] = []
    while (out.length < n && pool.length)
      out.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0])
    return out
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  hex(length: number): string {
    let s = ''
    while (s.length < length)
      s += Math.floor(this.next() * 16).toString(16)
    return s
  }
}
