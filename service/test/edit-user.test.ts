import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signedIn, testServer } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const path = (n: number) => `/jy/profile/upload/${String(n).repeat(32)}.png`
const pic = (n: number) => `http://127.0.0.1:8080${path(n)}`
// replies name our files on the host the request came in by
const served = (n: number) => expect.stringMatching(new RegExp(`^http://[^/]+${path(n)}$`))

// the whole form as the photo step sends it
const form = {
  headImg: pic(1),
  nickName: '新朋友',
  sex: '女',
  birthday: '1999-10-23',
  constellation: '随便写的',
  residentCity: '北京·上海',
  occupation: '教师',
  hobby: '旅行,摄影',
  disposition: '温柔',
  height: 165,
  weight: 50,
  purpose: '交朋友',
  targetHobby: '健身',
  targetCharacter: '',
  coverImg: pic(2),
  matchImg: pic(3),
}

const newcomer = () => signedIn(app, { perfectFlag: 0, nickName: '', sex: '', birthday: '', residentCity: '', occupation: '', height: null, weight: null, coverImg: '' })
const edit = (m: { id: number, token: string }, fields: Record<string, string | number>) =>
  post(app, 'editUser', { id: m.id, ...fields }, { token: m.token }).then(r => r.body)
// the profile as stored; the time last seen moves with every request
function stored(id: number): Record<string, unknown> {
  const { lastOnlineAt: _seen, ...row } = app.services.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown>
  return row
}

describe('editUser', () => {
  it('saves the completion form, marks the profile complete and answers the saved record', async () => {
    const m = newcomer()
    const res = await edit(m, form)
    expect(res.code).toBe(0)
    const { constellation: _sent, ...saved } = form
    expect(res.data).toMatchObject({
      ...saved,
      headImg: served(1),
      coverImg: served(2),
      matchImg: served(3),
      id: m.id,
      perfectFlag: 1,
      constellation: '天蝎座',
      age: expect.any(Number),
      userSign: expect.any(String),
    })
    // our own files are kept as paths, so a change of host does not break them
    expect(stored(m.id).headImg).toBe(path(1))
  })

  it.each([
    ['the avatar', { headImg: '' }],
    ['the match cover', { matchImg: '' }],
    ['the height', { height: '' }],
    ['both partner wishes', { targetHobby: '', targetCharacter: '' }],
  ])('leaves the profile incomplete without %s', async (_name, missing) => {
    const m = newcomer()
    const res = await edit(m, { ...form, ...missing })
    expect(res.code).toBe(0)
    expect(res.data.perfectFlag).toBe(0)
  })

  it('completes the profile across several saves, and a later clearing does not undo it', async () => {
    const m = newcomer()
    const { coverImg, matchImg, ...first } = form
    expect((await edit(m, first)).data.perfectFlag).toBe(0)
    expect((await edit(m, { coverImg, matchImg })).data.perfectFlag).toBe(1)
    const cleared = await edit(m, { hobby: '' })
    expect(cleared.data).toMatchObject({ hobby: '', perfectFlag: 1, nickName: '新朋友' })
  })

  it('changes only the fields it is sent', async () => {
    const m = signedIn(app, { nickName: '原名', occupation: '医生', height: 170 })
    const res = await edit(m, { nickName: '新名' })
    expect(res.data).toMatchObject({ nickName: '新名', occupation: '医生', height: 170 })
  })

  it('a new cover drops the smaller copy of the old one', async () => {
    const m = signedIn(app, { coverImg: path(4), coverThumbImg: path(5) })
    expect((await edit(m, { coverImg: pic(4) })).data.coverThumbImg).toEqual(served(5))
    expect((await edit(m, { coverImg: pic(6) })).data.coverThumbImg).toBe('')
  })

  it('keeps the sex once chosen, but takes the same one again', async () => {
    const m = signedIn(app, { sex: '男' })
    expect((await edit(m, { sex: '男', nickName: 'a' })).code).toBe(0)
    expect(await edit(m, { sex: '女' })).toEqual({ code: 500, msg: '性别选择后不可修改' })
    expect(stored(m.id).sex).toBe('男')
  })

  it.each([
    ['a sex that is neither', { sex: '其他' }],
    ['an impossible birthday', { birthday: '1999-02-30' }],
    ['a birthday in the future', { birthday: '2999-01-01' }],
    ['a birthday in another shape', { birthday: '1999/01/01' }],
    ['a height below the forms\' range', { height: 144 }],
    ['a weight above it', { weight: 121 }],
    ['a height that is no number', { height: '高' }],
    ['a picture that is not a web address', { headImg: 'javascript:alert(1)' }],
    ['an overlong nickname', { nickName: '名'.repeat(21) }],
  ])('refuses %s and saves nothing of the request', async (_name, bad) => {
    const m = signedIn(app, { nickName: '不变' })
    const before = stored(m.id)
    const res = await edit(m, { nickName: '改了', ...bad })
    expect(res.code).toBe(500)
    expect(stored(m.id)).toEqual(before)
  })

  it('tidies label lists', async () => {
    const m = signedIn(app)
    expect((await edit(m, { hobby: ' 旅行, ,摄影 ' })).data.hobby).toBe('旅行,摄影')
  })
})
