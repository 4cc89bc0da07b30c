import type { Db } from '../../db/open'
import { ApiError } from '../refusal'

export const LABEL_TYPES = { hobby: 1, character: 2, purpose: 3, occupation: 4, rating: 5 } as const

/**
 * A list of label names joined with ",", tidied (blanks and repeats dropped, order kept);
 * every name must be a label of the type, as labelList gives them, or one the field already
 * holds (`held`): a label since retired is sent back unchanged by a form whose list failed
 * to load, and that must not stop the rest of the save.
 */
export function listedLabels(db: Db, labelType: number, joined: string, label: string, held = ''): string {
  const names = [...new Set(joined.split(',').map(s => s.trim()).filter(Boolean))]
  if (!names.length)
    return ''
  const known = new Set(db.prepare('SELECT labelName FROM labels WHERE labelType = ?').pluck().all(labelType) as string[])
  for (const name of held.split(','))
    known.add(name.trim())
  if (names.some(n => !known.has(n)))
    throw new ApiError(`${label}只能从给出的标签中选择`)
  return names.join(',')
}
