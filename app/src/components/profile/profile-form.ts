import type { Label, MemberId, Sex } from '@/types/member'

/** The profile as the onboarding steps collect it and `editUser` saves it. */
export interface ProfileForm {
  id: MemberId | ''
  headImg: string
  nickName: string
  sex: Sex | ''
  birthday: string
  constellation: string
  residentCity: string
  occupation: string
  hobby: string
  disposition: string
  height: number | ''
  weight: number | ''
  purpose: string
  targetHobby: string
  targetCharacter: string
  coverImg: string
  matchImg: string
}

export type ProfileField = keyof ProfileForm

// Field order matters: the first step reports the first gap in this order.
export const profileFields: ProfileField[] = [
  'id', 'headImg', 'nickName', 'sex', 'birthday', 'constellation', 'residentCity', 'occupation',
  'hobby', 'disposition', 'height', 'weight', 'purpose', 'targetHobby', 'targetCharacter', 'coverImg', 'matchImg',
]

export function emptyProfileForm(id: MemberId | ''): ProfileForm {
  return {
    id,
    headImg: '',
    nickName: '',
    sex: '',
    birthday: '',
    constellation: '',
    residentCity: '',
    occupation: '',
    hobby: '',
    disposition: '',
    height: '',
    weight: '',
    purpose: '',
    targetHobby: '',
    targetCharacter: '',
    coverImg: '',
    matchImg: '',
  }
}

/** Reads a form handed on as JSON text; keeps only the known fields. */
export function parseProfileForm(text: string | undefined): ProfileForm {
  const form = emptyProfileForm('')
  let parsed: unknown
  try {
    parsed = JSON.parse(text ?? '')
  }
  catch {
    return form
  }
  if (!parsed || typeof parsed !== 'object')
    return form
  const record = parsed as Record<string, unknown>
  for (const field of profileFields) {
    const value = record[field]
    if (typeof value === 'string' || typeof value === 'number')
      (form as unknown as Record<string, unknown>)[field] = value
  }
  return form
}

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined

/** Completion counts every filled field but the id and the partner's character (15 at most). */
export const ProcessTotal = 15

export function profileProcess(form: ProfileForm): number {
  return profileFields.filter(f => f !== 'id' && f !== 'targetCharacter' && !isEmpty(form[f])).length
}

export function processPercent(process: number): number {
  return Math.floor(process / ProcessTotal * 100)
}

const partnerAndCovers = new Set<ProfileField>(['targetHobby', 'targetCharacter', 'coverImg', 'matchImg'])

/** The first step's check: the first missing required field's message, or nothing when it may go on. */
export function firstStepProblem(form: ProfileForm): string | undefined {
  if (profileFields.some(f => !partnerAndCovers.has(f) && isEmpty(form[f])))
    return '请填写完整的信息'
  if (isEmpty(form.targetHobby) && isEmpty(form.targetCharacter))
    return '请选择期望对象'
  return undefined
}

/** The names of a list's checked labels, in list order, as the record stores them. */
export function checkedNames(labels: Label[]): string {
  return labels.filter(l => l.checked).map(l => l.labelName).join(',')
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

export const statures = range(145, 210)
export const weights = range(30, 120)
