/*
 * Sends custom messages with differently spelled JSON payloads through the relay and checks which
 * are refused and which are stored. Each case logs in a new sender and receiver, asks the shared
 * reader readCallRecord whether the payload counts as a call record, then compares the relay's
 * code and the sender's row count with the outcome in the table. The relay clients are closed
 * after each case.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readCallRecord } from '@morvane/protocol/custom-payload'
import { BAD_FIELDS } from '@morvane/protocol/relay'
import { ImTestClient } from './support/im-client'
import { addMember, testServer } from './support/server'

// Members write custom messages; only the relay writes call records. Whatever spelling a
// member tries, a payload the app would draw as a call line never gets through.

let app: FastifyInstance
const SECRET = 'spelling-secret'
const open: ImTestClient[] = []

beforeAll(async () => {
  app = await testServer({ secret: SECRET })
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})
afterAll(() => app.close())

async function member() {
  // super members chat without the gate; the gate has its own tests
  const id = addMember(app, { memberFlag: 3 })
  const im = await ImTestClient.connect(app)
  open.push(im)
  expect((await im.login(id, SECRET)).code).toBe(0)
  return { id, im }
}

/**
 * The backslashes stay in the string, so it can stand inside the quoted data field; parsing the
 * payload and then data gives an object with call_end 3723.
 */
const ended = '{\\"call_type\\":1,\\"room_id\\":7,\\"call_end\\":3723}'
const escapedKey = '\\u0062usinessID'
const allEscaped = [...'businessID'].map(c => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')

describe('custom messages a member sends', () => {
  // The payloads are raw text, not output of JSON.stringify, because the spelling itself is under
  // test. 1.0, 1e0 and 10E-1 all parse to the number 1, and of a repeated key JSON.parse keeps the
  // last value, so swapping the two ids swaps the outcome.
  it.each([
    ['the plain record', `{"businessID":1,"actionType":1,"data":"${ended}"}`, 'refused'],
    ['its key with one escaped letter', `{"${escapedKey}":1,"actionType":1,"data":"${ended}"}`, 'refused'],
    ['its key escaped letter by letter', `{"${allEscaped}":1,"actionType":1,"data":"${ended}"}`, 'refused'],
    ['a key escaped in upper-case hex', '{"busi\\u006EessID":1,"actionType":2}', 'refused'],
    ['a second key that JSON.parse keeps', `{"businessID":2,"actionType":1,"businessID":1,"data":"${ended}"}`, 'refused'],
    ['a first key that JSON.parse drops', `{"businessID":1,"actionType":1,"businessID":2}`, 'sent'],
    ['the id as 1.0', `{"businessID":1.0,"actionType":1,"data":"${ended}"}`, 'refused'],
    ['the id as 1e0', `{"businessID":1e0,"actionType":1,"data":"${ended}"}`, 'refused'],
    ['the id as 10E-1', `{"businessID":10E-1,"actionType":1}`, 'refused'],
    ['the id as text', `{"businessID":"1","actionType":1,"data":"${ended}"}`, 'refused'],
    ['the id as padded text', `{"businessID":" 1 ","actionType":3}`, 'refused'],
    ['another business', `{"businessID":2,"actionType":1,"data":"${ended}"}`, 'sent'],
    ['spaces and line breaks around everything', ` \r\n\t{ "businessID" :\n1 , "actionType" : 1 , "data" : "${ended}" }\n`, 'refused'],
    ['no action at all', '{"businessID":1}', 'refused'],
    ['the details as an object, not as text', '{"businessID":1,"actionType":1,"data":{"call_type":1,"room_id":7,"call_end":3723}}', 'refused'],
    ['the details with escaped keys', `{"businessID":1,"actionType":1,"data":"{\\"\\u0063all_end\\":3723}"}`, 'refused'],
    ['the record only inside the details', `{"actionType":1,"data":"{\\"businessID\\":1}"}`, 'sent'],
    ['a byte-order mark first, which JSON.parse refuses', `\uFEFF{"businessID":1,"actionType":1}`, 'sent'],
    ['a line separator first, which JSON.parse refuses', `\u2028{"businessID":1,"actionType":1}`, 'sent'],
    ['the id under __proto__', '{"__proto__":{"businessID":1},"actionType":1}', 'sent'],
    ['a list holding the record', '[{"businessID":1,"actionType":1}]', 'sent'],
    ['a plain word', 'consultion', 'sent'],
  ])('%s', async (_name, data, outcome) => {
    const a = await member()
    const b = await member()
    // The check runs one way: a payload the reader accepts must be listed as refused, but one it
    // rejects may be refused as well. The relay may be stricter than the reader, never looser.
    const drawnAsCall = readCallRecord(data) !== null
    // whatever the app would draw as a call line is refused
    if (drawnAsCall)
      expect(outcome).toBe('refused')
    // Each sender sends a single message, so its member id is enough to make the message ID
    // unique.
    const r = await a.im.request({
      type: 'sendMessage',
      message: { ID: `spelling-${a.id}`, type: 'custom', to: String(b.id), conversationType: 'C2C', payload: { data, description: '', extension: '' } },
    })
    expect(r.code).toBe(outcome === 'refused' ? BAD_FIELDS : 0)
    const stored = app.services.db.prepare('SELECT COUNT(*) FROM im_messages WHERE fromId = ?').pluck().get(String(a.id))
    // The sender is new, so its count covers this message alone: a refusal must leave no row
    // behind.
    expect(stored).toBe(outcome === 'refused' ? 0 : 1)
  })
})
