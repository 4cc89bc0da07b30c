/*
 * Checks that the demo member's likers and friends, asked page by page from the list endpoints,
 * have the seeded totals and match the count in the member's own record.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { post, testServer, tokenFor } from './support/server'

let demo: FastifyInstance
beforeAll(async () => {
  demo = await testServer({ mode: 'demo' })
})
afterAll(() => demo.close())

const idOf = (phone: string) => demo.services.db.prepare('SELECT id FROM members WHERE userName = ?').pluck().get(phone) as number

it('gives the demo member likers waiting for an answer and friends among the members they chat with', async () => {
  const me = idOf('13800000001')
  const token = tokenFor(demo, me)
  const ask = (key: 'likeme' | 'addresslist', fields: Record<string, number>) =>
    post(demo, key, { userId: me, pageNum: 1, ...fields }, { token }).then(r => r.body)

  const likers = await ask('likeme', { pageSize: 9 })
  // total counts all likers while rows holds one page: with pageSize 9, 9 of the 12 come back.
  expect(likers.data.total).toBe(12)
  expect(likers.data.rows).toHaveLength(9)
  expect(likers.data.rows.every((r: { headImg: string }) => r.headImg.startsWith('http'))).toBe(true)

  const friends = await ask('addresslist', { flag: 2, pageSize: 15 })
  expect(friends.data.total).toBe(6)
  expect(friends.data.rows.map((r: { id: number }) => r.id)).toContain(idOf('13800000002'))
  // The same endpoint answers another list for another flag: 6 rows in total for flag 2, 10 for
  // flag 1.
  expect((await ask('addresslist', { flag: 1, pageSize: 15 })).data.total).toBe(10)
  // My page counts the same likers
  const own = await post(demo, 'myuserInfo', { userId: me }, { token })
  expect(own.body.data.likemeNum).toBe(12)
})
