import type { MatchingReply } from '@/api/replies'
import type { Member } from '@/types/member'

// The swipe deck's rules, free of the screen: what a load does with the service's answer,
// when undo may be asked, and which card it brings back.

/** A candidate on the deck: its offset from rest and its place in the deck as loaded. */
export interface DeckCard extends Member {
  left: number
  top: number
  index: number
}

/** The loaded candidates at rest, each knowing its place. */
export function atRest(list: Member[]): DeckCard[] {
  return list.map((m, index) => ({ ...m, left: 0, top: 0, index }))
}

/** A copy of a card that shares nothing with it. */
export function copyCard(card: DeckCard): DeckCard {
  return structuredClone({ ...card, left: 0, top: 0 })
}

export type LoadOutcome =
  | { kind: 'refused', msg: string }
  /** no matches left: ask the gate again, whatever candidates came */
  | { kind: 'gate', matchingNum: number }
  | { kind: 'empty', matchingNum: number, toast: string | null }
  | { kind: 'deck', matchingNum: number, cards: DeckCard[] }

export const NoMatchText = '没有匹配到合适的用户'
/** the deck still has no matches left after the gate let the member through */
export const NoMatchesLeftText = '今日匹配次数已用完'

/** Cards drawn at once: the top one and the two peeking out beneath it. */
export const DeckShown = 3

/** A deck reply the screen can read: a refusal, or the count with the candidates as a list. */
export function readableDeck(reply: MatchingReply): boolean {
  if (reply.code !== 0)
    return true
  const count = reply.matchingNum as unknown
  return Array.isArray(reply.userList) && count !== null && count !== '' && Number.isFinite(Number(count))
}

export function loadOutcome(reply: MatchingReply): LoadOutcome {
  if (reply.code !== 0)
    return { kind: 'refused', msg: reply.msg }
  const matchingNum = Number(reply.matchingNum) || 0
  if (matchingNum === 0)
    return { kind: 'gate', matchingNum }
  const list = Array.isArray(reply.userList) ? reply.userList : []
  if (!list.length)
    return { kind: 'empty', matchingNum, toast: NoMatchText }
  return { kind: 'deck', matchingNum, cards: atRest(list) }
}

/** Undo is asked only once a card has left the deck loaded last. */
export function canUndo(deck: readonly DeckCard[], copy: readonly DeckCard[]): boolean {
  return copy.length > 0 && deck.length < copy.length
}

/** The card undo brings back: the one loaded just before the top card, or the last one when the deck is empty. */
export function recallCard(deck: readonly DeckCard[], copy: readonly DeckCard[]): DeckCard | undefined {
  if (!deck.length)
    return copy[copy.length - 1]
  const top = deck[0]
  return top.index > 0 ? copy[top.index - 1] : undefined
}

/** The sex the deck looks for: the other one. */
export function oppositeSex(sex: string | undefined): '男' | '女' {
  return sex === '男' ? '女' : '男'
}
