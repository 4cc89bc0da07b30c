/*
 * Posts to each key of the shared endpoint table and checks the shape of the answer.
 */
import { describe, expect, it } from 'vitest'
import { apiPaths as appPaths } from '@morvane/protocol/endpoints'
import { post, testServer } from './support/server'

describe('the shared endpoint table', () => {
  it('every key of the app has a route that answers the envelope', async () => {
    const app = await testServer()
    try {
      for (const key of Object.keys(appPaths) as (keyof typeof appPaths)[]) {
        // Sent without fields or token, so a refusal is fine; only status and envelope count.
        const res = await post(app, key)
        expect(res.status, key).toBe(200)
        expect(res.body, key).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }))
      }
    }
    finally {
      await app.close()
    }
  })
})
