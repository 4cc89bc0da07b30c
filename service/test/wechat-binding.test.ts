import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signedIn, testServer } from './support/server'

// A WeChat payout account is the WeChat user who authorized the app on this phone: the
// service takes the authorization code at the provider, as sign-in does, never an openid
// the app names.

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ mode: 'demo' })
})
afterAll(() => app.close())

/** WeChat's authorization on a phone (its cookie), as the sandbox sheet asks it. */
async function authorize(cookie?: string) {
  const res = await app.inject({ method: 'POST', url: '/jy/dev/sandbox/wechat', headers: cookie ? { cookie } : {} })
  return { code: (res.json() as { code: string }).code, cookie: cookie ?? String(res.headers['set-cookie'] ?? '').split(';')[0] }
}
const bind = (m: { id: number, token: string }, fields: Record<string, string>) =>
  post(app, 'userBindAccount', { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)
const record = (m: { id: number, token: string }) =>
  post(app, 'myuserInfo', { userId: m.id }, { token: m.token }).then(r => r.body.data as { wechatOpenid: string, wechatNickName: string, wechatHeadImg: string })

describe('binding WeChat for withdrawals', () => {
  it('binds the WeChat user of this phone from the authorization code, its profile from the provider', async () => {
    const me = signedIn(app, { wechatOpenid: '' })
    const phone = await authorize()
    expect(await bind(me, { code: phone.code })).toEqual({ code: 0, msg: '绑定成功' })
    const bound = await record(me)
    expect(bound.wechatOpenid).toMatch(/^wx_[0-9a-f]{28}$/)
    expect(bound.wechatNickName).toBe(`微信用户${bound.wechatOpenid.slice(-4)}`)
    expect(bound.wechatHeadImg).toMatch(/^http:\/\/.+\.png$/)

    // the same phone is the same WeChat user; another phone another
    const again = signedIn(app, { wechatOpenid: '' })
    expect((await bind(again, { code: (await authorize(phone.cookie)).code })).code).toBe(0)
    expect((await record(again)).wechatOpenid).toBe(bound.wechatOpenid)
    const other = signedIn(app, { wechatOpenid: '' })
    expect((await bind(other, { code: (await authorize()).code })).code).toBe(0)
    expect((await record(other)).wechatOpenid).not.toBe(bound.wechatOpenid)
  })

  it.each([
    ['an openid the app names', async () => ({ wechatOpenid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M', wechatNickName: '小林', wechatHeadImg: 'https://wx.example/head.png' })],
    ['an openid beside a made-up code', async () => ({ code: 'made-up-code', wechatOpenid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M' })],
    ['no code at all', async () => ({ code: '' })],
    ['a code used once already', async () => {
      const { code } = await authorize()
      expect((await bind(signedIn(app), { code })).code).toBe(0)
      return { code }
    }],
  ])('refuses %s and binds nothing', async (_case, fields) => {
    const me = signedIn(app, { wechatOpenid: '' })
    expect(await bind(me, await fields())).toEqual({ code: 500, msg: '微信授权已失效，请重新授权' })
    expect((await record(me)).wechatOpenid).toBe('')
  })
})
