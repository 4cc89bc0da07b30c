/*
 * Keeps the dialled numbers in order instead of opening a dialler.
 */
import type { Dialler } from './types'

export function fakeDialler() {
  const dialled: string[] = []
  const dialler: Dialler = { dial(n) { dialled.push(n) } }
  return { dialler, dialled }
}
