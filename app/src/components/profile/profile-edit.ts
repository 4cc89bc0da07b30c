import type { Member, MemberId } from '@/types/member'
import type { ProfileForm } from './profile-form'
import { constellation } from '@/utils/check'
import { emptyProfileForm, profileFields } from './profile-form'

// The profile editor's rules apart from its screen: the form as the record holds it, and
// the birthday that brings its sign along.

/** The seventeen fields of the form, copied from the member record as they stand. */
export function formOfRecord(id: MemberId | '', record: Member | null): ProfileForm {
  const form = emptyProfileForm(id)
  if (!record)
    return form
  const source = record as unknown as Record<string, unknown>
  for (const field of profileFields) {
    if (field === 'id')
      continue
    const value = source[field]
    if (field === 'height' || field === 'weight') {
      const n = typeof value === 'number' ? value : Number(value)
      form[field] = value === '' || value === null || value === undefined || !Number.isFinite(n) ? '' : n
    }
    else if (typeof value === 'string' || typeof value === 'number') {
      (form as unknown as Record<string, unknown>)[field] = String(value)
    }
  }
  return form
}

/** A picked birthday, year-month-day, with the sign of its month and day. */
export function birthdayChange(date: string): Pick<ProfileForm, 'birthday' | 'constellation'> {
  const [, month, day] = date.split('-')
  return { birthday: date, constellation: constellation(month, day) ?? '' }
}

/** Today: the latest birthday on offer. */
export function latestBirthday(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}
