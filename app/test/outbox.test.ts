/*
 * Drives the outbox with a fake client whose sends stay open until the test settles them. Each
 * call to the client adds an Attempt, so the number and order of attempts show what was really
 * handed over, while an entry's state shows what the member sees. An entry goes from sending to
 * sent or failed. Connection events hold the queue, let it go again at ready, or clear it at a
 * kick-out, and the owner callback ties entries to the signed-in member.
 */
import type { ImMessage } from '@/platform/im/types'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeImClient } from '@/platform/im/fake'
import { ImClientCodes } from '@/platform/im/relay-client'
import { createOutbox } from '@/session/outbox'

/**
 * One call of sendMessage. A message that is retried has several attempts, each settled on its
 * own.
 */
interface Attempt { message: ImMessage, ok: () => void, fail: (code: number) => void }

/** An outbox over a fake client whose sends wait until the test answers them. */
function setup() {
  const im = fakeImClient()
  const attempts: Attempt[] = []
  im.sendMessage = message => new Promise((resolve, reject) => {
    attempts.push({
      message,
      // Answers with a changed copy. The time 1000 lets a test tell the relay's stored message
      // from the one the outbox was given.
      ok: () => resolve({ code: 0, data: { message: { ...message, status: 'success', time: 1000 } as ImMessage } }),
      fail: code => reject({ code, message: 'refused' }),
    })
  })
  // An object rather than a string, so a test can change the member in place and the owner
  // callback sees it at its next call.
  const signedIn = { id: '7' }
  const box = createOutbox(im, { owner: () => signedIn.id })
  // The recipient decides the conversation: the default '8' is listed under 'C2C8'.
  const text = (t: string, to = '8') => im.createTextMessage({ to, conversationType: 'C2C', payload: { text: t } })
  const sent: ImMessage[] = []
  const failed: string[] = []
  box.onSent(stored => sent.push(stored))
  box.onFailed(entry => failed.push(entry.message.ID))
  return { im, attempts, box, text, signedIn, sent, failed }
}

describe('outbox', () => {
  it('shows a message as sending until the relay has it, then hands on the stored message', async () => {
    const { attempts, box, text, sent } = setup()
    const entry = box.send(text('你好'))
    expect(entry.state).toBe('sending')
    expect(box.pending('C2C8').map(e => e.message.ID)).toEqual([entry.message.ID])

    attempts[0].ok()
    await flushPromises()
    expect(entry.state).toBe('sent')
    expect(box.pending('C2C8')).toEqual([])
    expect(sent.map(m => [m.ID, m.time])).toEqual([[entry.message.ID, 1000]])
  })

  it('sends one at a time in the order made, so a slow one is not overtaken', async () => {
    const { attempts, box, text } = setup()
    const first = box.send(text('一'))
    const second = box.send(text('二'))
    // The second message waits inside the outbox although its state is already 'sending'; the
    // client sees it only after the first is settled.
    expect(attempts.map(a => a.message.ID)).toEqual([first.message.ID])
    attempts[0].ok()
    await flushPromises()
    expect(attempts.map(a => a.message.ID)).toEqual([first.message.ID, second.message.ID])
    expect(second.state).toBe('sending')
  })

  // These codes end an attempt for good: the entry turns failed, stays in the pending list and
  // waits for a retry by hand. The codes for a lost connection, tested further down, behave
  // differently.
  it.each([
    ['blocked by the peer', 20007],
    ['chat not granted', 20009],
    ['too fast', 20010],
    ['gift not sent', 20011],
    ['upload failed', ImClientCodes.uploadFailed],
    ['timed out', ImClientCodes.timedOut],
  ])('%s: failed with its code; a retry sends the same message under the same ID, once', async (_, code) => {
    const { attempts, box, text, failed, sent } = setup()
    const entry = box.send(text('hi'))
    attempts[0].fail(code)
    await flushPromises()
    expect(entry.state).toBe('failed')
    expect(entry.error?.code).toBe(code)
    expect(failed).toEqual([entry.message.ID])
    expect(box.pending('C2C8')).toEqual([entry])

    box.retry(entry.message.ID)
    // The first retry already put the entry back to 'sending', so this one must do nothing: two
    // attempts in all, not three.
    box.retry(entry.message.ID)
    expect(entry.state).toBe('sending')
    expect(attempts).toHaveLength(2)
    expect(attempts[1].message.ID).toBe(entry.message.ID)
    attempts[1].ok()
    await flushPromises()
    expect(entry.state).toBe('sent')
    expect(sent).toHaveLength(1)
  })

  it('a failed message does not hold up the ones after it', async () => {
    const { attempts, box, text } = setup()
    const first = box.send(text('一'))
    const second = box.send(text('二'))
    attempts[0].fail(20010)
    await flushPromises()
    // attempts[1] exists only because the failure of the first released the queue.
    attempts[1].ok()
    await flushPromises()
    expect([first.state, second.state]).toEqual(['failed', 'sent'])
    expect(box.pending('C2C8')).toEqual([first])
  })

  it('while the connection is down, holds messages as sending and sends them in order once the client is ready', async () => {
    const { im, attempts, box, text } = setup()
    im.emit('netStateChange', { state: 'disconnected' })
    const first = box.send(text('一'))
    const second = box.send(text('二'))
    expect(attempts).toHaveLength(0)
    expect([first.state, second.state]).toEqual(['sending', 'sending'])

    // connected is not enough: the member is logged in again only at ready
    im.emit('netStateChange', { state: 'connected' })
    expect(attempts).toHaveLength(0)
    // The first held message goes out during this call, as attempts[0] is used without flushing;
    // the second follows once the first is answered.
    im.emit('ready', undefined)
    attempts[0].ok()
    await flushPromises()
    attempts[1].ok()
    await flushPromises()
    expect(attempts.map(a => a.message.ID)).toEqual([first.message.ID, second.message.ID])
    expect([first.state, second.state]).toEqual(['sent', 'sent'])
  })

  // Here the message itself was not refused, so the entry never turns failed, the member is told
  // nothing and the outbox repeats it by itself.
  it.each([
    ['the socket closed under it', ImClientCodes.disconnected],
    ['the relay had not logged the member in yet', 2999],
  ])('a send lost because %s stays sending and goes again, same ID, at ready', async (_, code) => {
    const { im, attempts, box, text, failed } = setup()
    const entry = box.send(text('hi'))
    attempts[0].fail(code)
    await flushPromises()
    expect(entry.state).toBe('sending')
    expect(failed).toEqual([])
    // A newer message queues behind the held one instead of trying the client, which keeps the
    // order.
    box.send(text('later'))
    expect(attempts).toHaveLength(1)

    im.emit('ready', undefined)
    // The held message goes first again, ahead of 'later'.
    expect(attempts[1].message.ID).toBe(entry.message.ID)
  })

  it('lists each conversation\'s own messages', () => {
    const { im, box, text } = setup()
    // Not being ready keeps both entries unsent, so they can still be listed.
    im.emit('notReady', undefined)
    const toAnn = box.send(text('a', '8'))
    const toBob = box.send(text('b', '9'))
    expect(box.pending('C2C8')).toEqual([toAnn])
    expect(box.pending('C2C9')).toEqual([toBob])
  })

  it('never sends one member\'s held messages in another member\'s session, and forgets them at a kick-out', async () => {
    const { im, attempts, box, text, signedIn } = setup()
    im.emit('notReady', undefined)
    box.send(text('mine'))
    // The held entry belongs to member 7. With 9 signed in it is neither listed nor sent, even
    // when the client becomes ready.
    signedIn.id = '9'
    expect(box.pending('C2C8')).toEqual([])
    im.emit('ready', undefined)
    await flushPromises()
    expect(attempts).toHaveLength(0)

    signedIn.id = '7'
    im.emit('notReady', undefined)
    box.send(text('again'))
    // The same member is still signed in here, so it is the kick-out, not the owner check, that
    // must empty the queue before ready.
    im.emit('kickedOut', { reason: 'multipleAccount' })
    im.emit('ready', undefined)
    expect(attempts).toHaveLength(0)
    expect(box.pending('C2C8')).toEqual([])
  })
})
