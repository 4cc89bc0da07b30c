/*
 * Checks that the demo server's WeChat profile endpoint knows a phone by its cookie, and that the
 * profile it answers can be bound as a payout account. A phone here is nothing more than the
 * cookie handed back from an earlier answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signedIn, testServer } from './support/server'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ mode: 'demo' })
})
afterAll(() => app.close())

/**
 * Cuts set-cookie at the first semicolon, so 'a=b; Path=/' becomes 'a=b', the form a request's
 * cookie header takes. An answer that sets no cookie gives an empty string.
 */
async function profile(cookie?: string) {
  const res = await app.inject({ method: 'POST', url: '/jy/dev/sandbox/wechat/profile', headers: cookie ? { cookie } : {} })
  return { body: res.json() as { openId: string, nickName: string, avatarUrl: string }, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] }
}

describe('the WeChat sandbox\'s profile of this phone', () => {
  it('is the same WeChat user for one phone and another for another phone, and binds as a payout account', async () => {
    const first = await profile()
    const again = await profile(first.cookie)
    const other = await profile()
    expect(again.body.openId).toBe(first.body.openId)
    expect(other.body.openId).not.toBe(first.body.openId)
    expect(first.body.avatarUrl).toMatch(/^http:\/\/.+\.png$/)

    const me = signedIn(app, {})
    const bound = await post(app, 'userBindAccount', { userId: me.id, wechatOpenid: first.body.openId, wechatNickName: first.body.nickName, wechatHeadImg: first.body.avatarUrl }, { token: me.token })
    expect(bound.body.code).toBe(0)
  })
})
