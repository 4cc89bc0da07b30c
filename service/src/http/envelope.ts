export { ApiError } from '../domain/refusal'

// The reply envelope every endpoint answers with.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [topLevel: string]: unknown
}

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data }
}

export function fail(msg: string, code = 500): Envelope<never> {
  return { code, msg }
}

export function page<T>(rows: T[], total: number): Envelope<{ rows: T[], total: number }> {
  return ok({ rows, total })
}

export const NOT_OPEN = fail('暂未开放')
export const UNAUTHORIZED = fail('请先登录', 401)
/** A token its account's closure ended: the phone is told why it is signed out. */
export const ACCOUNT_CLOSED_REPLY: Envelope<{ accountClosed: 1 }> = { code: 401, msg: '您的账号已注销，请重新注册登录', data: { accountClosed: 1 } }
