/*
 * Exercises editUser from the outside: the cases sign in a member, post some profile fields and
 * compare the reply or the database row with what is expected. Covered are completing the profile,
 * refusing bad values whole, tidying text and lists, labels limited to the given ones, and
 * pictures limited to those the member may use. Replies show pictures as full addresses while rows
 * keep paths, so two small helpers translate between the forms. One server is shared, and the
 * tests stay apart by signing in members of their own.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, Raster } from '../src/files/raster'
import { post, signedIn, testServer, upload } from './support/server'
import { videoMp4 } from './support/media'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

type Member = { id: number, token: string }

const png = encodePng(new Raster(4, 4).gradient([255, 0, 0], [0, 0, 255]))
/**
 * A RIFF/WAVE beginning followed by zero bytes; latin1 writes each character as one byte. It
 * serves as an upload that is accepted but is not a picture.
 */
const wav = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(40)])
const mp4 = videoMp4
const pathOf = (url: string) => new URL(url).pathname
// replies name our files on the host the request came in by
const served = (url: string) => expect.stringMatching(new RegExp(`^http://[^/]+${pathOf(url)}$`))

/** A picture the member uploads the way the app does; answers its address. */
async function uploaded(m: Member, bytes = png): Promise<string> {
  const res = await upload(app, 'upload', bytes, { token: m.token })
  expect(res.body.code).toBe(0)
  return res.body.url
}

// the whole form as the photo step sends it, with the member's own pictures
async function formOf(m: Member) {
  // Two values matter to the tests: constellation is a text the service replaces, and
  // targetCharacter is empty because one of the two partner wishes is enough for a complete
  // profile. The three pictures are separate uploads.
  return {
    headImg: await uploaded(m),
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
    coverImg: await uploaded(m),
    matchImg: await uploaded(m),
  }
}

const newcomer = () => signedIn(app, { perfectFlag: 0, nickName: '', sex: '', birthday: '', residentCity: '', occupation: '', height: null, weight: null, coverImg: '' })
const edit = (m: Member, fields: Record<string, string | number>) =>
  post(app, 'editUser', { id: m.id, ...fields }, { token: m.token }).then(r => r.body)
// the profile as stored; the time last seen moves with every request
function stored(id: number): Record<string, unknown> {
  const { lastOnlineAt: _seen, ...row } = app.services.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown>
  return row
}

describe('editUser', () => {
  it('saves the completion form, marks the profile complete and answers the saved record', async () => {
    const m = newcomer()
    const form = await formOf(m)
    const res = await edit(m, form)
    expect(res.code).toBe(0)
    // The sent constellation is left out of the comparison, as the answer derives it from the
    // birthday: 1999-10-23 gives 天蝎座.
    const { constellation: _sent, ...saved } = form
    expect(res.data).toMatchObject({
      ...saved,
      headImg: served(form.headImg),
      coverImg: served(form.coverImg),
      matchImg: served(form.matchImg),
      id: m.id,
      perfectFlag: 1,
      constellation: '天蝎座',
      age: expect.any(Number),
      userSign: expect.any(String),
    })
    // our own files are kept as paths, so a change of host does not break them
    expect(stored(m.id).headImg).toBe(pathOf(form.headImg))
  })

  it.each([
    ['the avatar', { headImg: '' }],
    ['the match cover', { matchImg: '' }],
    ['the height', { height: '' }],
    ['both partner wishes', { targetHobby: '', targetCharacter: '' }],
  ])('leaves the profile incomplete without %s', async (_name, missing) => {
    const m = newcomer()
    // The missing fields are spread last and so replace the form's good values. The save still
    // succeeds; just perfectFlag stays 0.
    const res = await edit(m, { ...await formOf(m), ...missing })
    expect(res.code).toBe(0)
    expect(res.data.perfectFlag).toBe(0)
  })

  it('completes the profile across several saves, and a later clearing does not undo it', async () => {
    const m = newcomer()
    // Neither save carries the whole form, so the second one can reach perfectFlag 1 only by
    // counting what the row already holds.
    const { coverImg, matchImg, ...first } = await formOf(m)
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
    const m = signedIn(app)
    const [cover, thumb, next] = [await uploaded(m), await uploaded(m), await uploaded(m)]
    app.services.db.prepare('UPDATE members SET coverImg = ?, coverThumbImg = ? WHERE id = ?').run(pathOf(cover), pathOf(thumb), m.id)
    // The full address of the stored path counts as the same cover, so the copy stays; the other
    // upload sent next empties it.
    expect((await edit(m, { coverImg: cover })).data.coverThumbImg).toEqual(served(thumb))
    expect((await edit(m, { coverImg: next })).data.coverThumbImg).toBe('')
  })

  it('keeps the sex once chosen, but takes the same one again', async () => {
    const m = signedIn(app, { sex: '男' })
    // The form sends sex along with everything else, so an equal value has to pass.
    expect((await edit(m, { sex: '男', nickName: 'a' })).code).toBe(0)
    expect(await edit(m, { sex: '女' })).toEqual({ code: 500, msg: '性别选择后不可修改' })
    expect(stored(m.id).sex).toBe('男')
  })

  // Several cases sit just past a limit: 144 is refused as a height, 121 as a weight and 21
  // characters as a nickname, while 1999-02-30 has the right shape but names no day.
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
    // A valid nickname travels with the bad field; finding the row unchanged shows the request is
    // refused as a whole.
    const res = await edit(m, { nickName: '改了', ...bad })
    expect(res.code).toBe(500)
    expect(stored(m.id)).toEqual(before)
  })

  it('tidies label lists and city lists', async () => {
    const m = signedIn(app)
    // Entries are trimmed, blanks and repeats dropped, order kept: the hobby text splits into 旅行,
    // a blank, 摄影 and 旅行 again, which leaves '旅行,摄影'. The city list, split at '·', loses its blank
    // entry the same way.
    const res = await edit(m, { hobby: ' 旅行, ,摄影,旅行 ', residentCity: '北京· ·上海' })
    expect(res.data).toMatchObject({ hobby: '旅行,摄影', residentCity: '北京·上海' })
  })
})

describe('editUser text', () => {
  // Just the control character goes from a colour code, so its printable rest '[31m' stays. A CR
  // LF pair becomes one space. The joiner is dropped between letters but kept inside an emoji,
  // which would fall apart without it.
  it.each([
    ['a NUL', '\u0000', ''],
    ['a terminal colour code', '\u001B[31m红', '[31m红'],
    ['a line break', 'a\r\nb', 'a b'],
    ['a right-to-left override', '\u202Eabc', 'abc'],
    ['a bidi isolate around a name', '\u2067小雨\u2069', '小雨'],
    ['a zero-width joiner between letters', 'ad\u200Dmin', 'admin'],
    ['an emoji made with joiners', '小鹿👩‍💻', '小鹿👩‍💻'],
  ])('stores a nickname with %s cleaned', async (_name, nickName, kept) => {
    const m = signedIn(app)
    const res = await edit(m, { nickName })
    expect(res.code).toBe(0)
    expect(res.data.nickName).toBe(kept)
    expect(stored(m.id).nickName).toBe(kept)
  })

  it('counts an emoji as one character of the nickname', async () => {
    const m = signedIn(app)
    // Each of these emoji takes two UTF-16 units, so the string's length is 40; a limit of 20
    // measured by length would refuse it.
    expect((await edit(m, { nickName: '😀'.repeat(20) })).code).toBe(0)
  })
})

describe('editUser labels', () => {
  // Labels belong to their field: 教师 is taken as an occupation but refused as a hobby. One unknown
  // entry refuses the list, as 旅行 beside 蹦极 shows.
  it.each([
    ['hobby', '旅行,蹦极', '兴趣爱好'],
    ['hobby', '教师', '兴趣爱好'],
    ['disposition', '<b>温柔</b>', '性格特点'],
    ['purpose', '交朋友,发广告', '交友需求'],
    ['occupation', '黑客', '职业'],
    ['targetHobby', '蹦极', '期望对象的兴趣爱好'],
    ['targetCharacter', '旅行', '期望对象的性格特点'],
  ])('refuses a %s of "%s", which labelList does not give, naming the field', async (field, value, label) => {
    const m = signedIn(app, { hobby: '旅行' })
    const before = stored(m.id)
    const res = await edit(m, { nickName: '改了', [field]: value })
    expect(res).toEqual({ code: 500, msg: `${label}只能从给出的标签中选择` })
    expect(stored(m.id)).toEqual(before)
  })

  it('takes back a retired label the field already holds, so a form whose list failed can still save', async () => {
    // The old label is put into the row at sign-in. Holding it in hobby lets hobby keep it, but
    // does not open targetHobby to it.
    const m = signedIn(app, { hobby: '旅行,古典乐' })
    const res = await edit(m, { nickName: '改了', hobby: '旅行,古典乐' })
    expect(res.data).toMatchObject({ nickName: '改了', hobby: '旅行,古典乐' })
    // but not into another field
    expect((await edit(m, { targetHobby: '古典乐' })).msg).toBe('期望对象的兴趣爱好只能从给出的标签中选择')
  })

  it('takes one occupation only', async () => {
    const m = signedIn(app)
    expect(await edit(m, { occupation: '教师,医生' })).toEqual({ code: 500, msg: '职业只能选择一个' })
  })

  it('takes every listed label of each type', async () => {
    const names = async (labelType: number) => (await post(app, 'labelList', { labelType })).body.data.map((l: { labelName: string }) => l.labelName).join(',')
    const m = signedIn(app)
    const [hobbies, traits, purposes] = [await names(1), await names(2), await names(3)]
    const res = await edit(m, { hobby: hobbies, disposition: traits, purpose: purposes, targetHobby: hobbies, targetCharacter: traits, occupation: '程序员' })
    expect(res.data).toMatchObject({ hobby: hobbies, disposition: traits, purpose: purposes, occupation: '程序员' })
  })
})

describe('editUser pictures', () => {
  // The address comes from a function because the table is built before beforeAll has started the
  // server; uploads can be made only once a test runs. The messages tell two refusals apart: not
  // an uploaded picture, and an uploaded picture of somebody else.
  const cases: [string, (m: Member) => Promise<string>, string][] = [
    ['an address elsewhere', async () => 'http://evil.example/x.png', '头像只能使用上传的图片'],
    ['a path out of the upload folder', async () => 'http://127.0.0.1:8080/jy/profile/upload/../../../etc/passwd', '头像只能使用上传的图片'],
    ['an encoded path out of it', async () => '/jy/profile/upload/..%2f..%2fpackage.json', '头像只能使用上传的图片'],
    ['a name of ours that was never stored', async () => `/jy/profile/upload/${'a'.repeat(32)}.png`, '头像只能使用上传的图片'],
    ['a voice recording', m => uploaded(m, wav), '头像只能使用上传的图片'],
    ['an upload whose file is gone', async (m) => {
      const url = await uploaded(m)
      // The file goes but the database is left alone, so a record of the upload is not enough to
      // pass.
      rmSync(join(app.services.uploadDir, pathOf(url).split('/').pop()!))
      return url
    }, '头像只能使用上传的图片'],
    ['another member\'s upload', () => uploaded(signedIn(app)), '头像只能使用自己上传的图片'],
  ]

  it.each(cases)('refuses %s as the avatar and keeps the old one', async (_name, address, msg) => {
    const m = signedIn(app, { headImg: '' })
    const res = await edit(m, { headImg: await address(m) })
    expect(res).toEqual({ code: 500, msg })
    expect(stored(m.id).headImg).toBe('')
  })

  it('refuses a cover list with one bad address among the member\'s own', async () => {
    const m = signedIn(app, { coverImg: '' })
    const res = await edit(m, { coverImg: `${await uploaded(m)},http://evil.example/x.png` })
    expect(res).toEqual({ code: 500, msg: '个人主页封面照只能使用上传的图片' })
    expect(stored(m.id).coverImg).toBe('')
  })

  it('takes the member\'s own uploads, several covers too, and stores them on our host whatever host was named', async () => {
    const m = signedIn(app)
    const [a, b, c] = [await uploaded(m), await uploaded(m), await uploaded(m)]
    // The named host is ignored and the path decides, so the row keeps the path and the reply
    // names the host of the request.
    const elsewhere = `http://evil.example${pathOf(a)}`
    const res = await edit(m, { headImg: elsewhere, coverImg: `${b},${c}`, matchImg: c })
    expect(res.code).toBe(0)
    expect(stored(m.id)).toMatchObject({ headImg: pathOf(a), coverImg: `${pathOf(b)},${pathOf(c)}`, matchImg: pathOf(c) })
    expect(res.data.headImg).toEqual(served(a))
  })

  it('takes back a picture the record already holds though the service drew it, but nobody else may take it', async () => {
    const owner = signedIn(app)
    const drawn = pathOf(await uploaded(owner))
    // A null memberId stands for a picture that no member uploaded. The member whose row already
    // holds it may send it back; for anyone else it counts as a picture that is not their own.
    app.services.db.prepare('UPDATE uploads SET memberId = NULL WHERE name = ?').run(drawn.split('/').pop())
    const m = signedIn(app, { coverImg: drawn, matchImg: drawn })
    expect((await edit(m, { coverImg: `http://127.0.0.1${drawn}`, matchImg: drawn })).code).toBe(0)
    const other = signedIn(app)
    expect(await edit(other, { coverImg: drawn })).toEqual({ code: 500, msg: '个人主页封面照只能使用自己上传的图片' })
  })

  it('takes the cover drawn for the member\'s own video', async () => {
    const m = signedIn(app)
    const video = await upload(app, 'uploadVideo', mp4, { token: m.token })
    expect(video.body.code).toBe(0)
    // fetchUrl is a picture and can be an avatar; url is the video itself and is refused.
    expect((await edit(m, { headImg: video.body.fetchUrl })).code).toBe(0)
    expect((await edit(m, { headImg: video.body.url })).msg).toBe('头像只能使用上传的图片')
  })
})
