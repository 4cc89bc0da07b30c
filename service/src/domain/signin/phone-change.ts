import type { Db } from '../../db/open'
import type { MemberRow } from '../members/members'
import { ApiError } from '../refusal'
import { isMobileNumber } from './phone'
import { checkSmsCode, phoneChangePurpose, type SmsLimits } from './sms'

// Moving an account to another mobile number. The code proves the new number and was asked
// for this move by this member; a number another member signs in with stays theirs. From
// then on the member signs in with the new number only: the old one is free again.

export const NUMBER_TAKEN = '该手机号已被其他账号使用'

export function changePhone(db: Db, member: MemberRow, newPhone: string, typedCode: string, limits: SmsLimits, now = Date.now()): void {
  if (!isMobileNumber(newPhone))
    throw new ApiError('请输入正确的手机号')
  if (!typedCode)
    throw new ApiError('验证码不能为空')
  // the check's own writes (a try counted, the code used up) stand whatever follows
  if (!checkSmsCode(db, newPhone, typedCode, limits, now, phoneChangePurpose(member.id)))
    throw new ApiError('验证码错误')
  db.transaction(() => {
    if (member.userName === newPhone)
      throw new ApiError('新手机号与当前手机号相同')
    const holder = db.prepare('SELECT id FROM members WHERE userName = ?').pluck().get(newPhone) as number | undefined
    if (holder !== undefined && holder !== member.id)
      throw new ApiError(NUMBER_TAKEN)
    db.prepare('UPDATE members SET userName = ? WHERE id = ?').run(newPhone, member.id)
  })()
}
