import { randomInt } from 'node:crypto'
import type { Db } from '../../db/open'

// Every member's own invitation code: eight characters drawn at random from an alphabet
// without the ones people mix up when they read or say them (0/O, 1/I/L, U/V), so a code
// can be read out over the phone and cannot be had by counting up.

export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTWXYZ'
export const CODE_LENGTH = 8
export const CODE_SHAPE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`)

function freshCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++)
    code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** As a member types it: case and the spaces around it do not count. */
export const normaliseCode = (typed: string | undefined): string => (typed ?? '').trim().toUpperCase()

/** The member's code, made the first time it is asked for (sign-up, or a member from before codes). */
export function inviteCodeOf(db: Db, memberId: number): string {
  const known = db.prepare('SELECT code FROM invite_codes WHERE memberId = ?').pluck().get(memberId) as string | undefined
  if (known)
    return known
  const insert = db.prepare('INSERT OR IGNORE INTO invite_codes (memberId, code) VALUES (?, ?)')
  // a clash with another member's code is rare; draw again until it takes
  while (insert.run(memberId, freshCode()).changes === 0) {
    const mine = db.prepare('SELECT code FROM invite_codes WHERE memberId = ?').pluck().get(memberId) as string | undefined
    if (mine)
      return mine
  }
  return db.prepare('SELECT code FROM invite_codes WHERE memberId = ?').pluck().get(memberId) as string
}

export function memberWithCode(db: Db, code: string): number | undefined {
  return db.prepare('SELECT memberId FROM invite_codes WHERE code = ?').pluck().get(code) as number | undefined
}
