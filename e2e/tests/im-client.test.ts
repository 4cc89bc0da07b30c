// Our IM client against the service's real relay: every operation the app's screens use.
import type { ImClient, ImConversation, ImMessage, MediaUploader, PickedFile } from '../../app/src/platform/im/types'
import type { RunningService } from '../support/service'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { recordGiftSend } from '../../service/src/domain/coins/gifts'
import { encodePng, Raster } from '../../service/src/files/raster'
import { videoMp4 } from '../../service/test/support/media'
import { relayMember } from '../support/relay'
import { startService } from '../support/service'

/**
 * Shared by both suites below; the relay and its stored conversations live on from one test to the
 * next.
 */
let service: RunningService
let alice: { im: ImClient, id: number }
let bob: { im: ImClient, id: number }
/**
 * Everything pushed to Bob since `beforeAll`. The first test expects exactly its own six messages
 * here, so nothing may be sent to him before it.
 */
const received: ImMessage[] = []

/**
 * Builds the upload function the client calls for media: it posts the file as a multipart form
 * under the given member's token and hands back the addresses from the reply.
 */
function uploaderFor(token: string): MediaUploader {
  return async (file, kind, onProgress) => {
    const form = new FormData()
    form.append('file', file.file, file.name)
    const path = kind === 'video' ? '/jy/common/uploadVideo' : '/jy/common/upload'
    const res = await fetch(service.baseURL + path, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } })
    const reply = await res.json() as { code: number, msg: string, url?: string, fetchUrl?: string }
    // `fetch` reports no upload progress, so the callback is called once, with 1, when the reply
    // has been read.
    onProgress(1)
    // A reply with code 0 but no address counts as a failure too, because the message would have
    // nothing to point to.
    if (reply.code !== 0 || !reply.url)
      throw new Error(reply.msg)
    return { url: reply.url, coverUrl: reply.fetchUrl }
  }
}

/**
 * Wraps bytes in memory as a file picked on the phone. `tempFilePath` is only a label here, and
 * `extra` is spread last, so it can add width, height or duration and override the defaults.
 */
const picked = (bytes: Uint8Array<ArrayBuffer>, name: string, extra: Partial<PickedFile> = {}): PickedFile =>
  ({ file: new Blob([bytes]), name, size: bytes.length, tempFilePath: `blob:local/${name}`, ...extra })

// smallest heads the service recognises by content
const png = new Uint8Array(encodePng(new Raster(8, 8).gradient([255, 67, 100], [255, 200, 210])))
const wav = new Uint8Array([...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WAVEfmt '), 16, 0, 0, 0, 1, 0, 1, 0, 0x40, 0x1F, 0, 0, 0x80, 0x3E, 0, 0, 2, 0, 16, 0, ...Buffer.from('data'), 0, 0, 0, 0])
// the service tells video from sound by the tracks a file holds
const mp4 = new Uint8Array(videoMp4)

beforeAll(async () => {
  service = await startService()
  alice = await relayMember(service, '13800000003')
  bob = await relayMember(service, '13800000004')
  // Only Alice gets an uploader, since she is the only one who sends media in these tests.
  const aliceToken = service.signedIn('13800000003').quennToken
  alice.im.registerUploadPlugin(uploaderFor(aliceToken))
  // the chat opens through the paid-action gate, as the profile screen opens it
  const gate = await fetch(`${service.baseURL}/jy/api/user/hintgold`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Authorization': `Bearer ${aliceToken}` },
    body: new URLSearchParams({ userId: String(alice.id), costId: '1', targetUserId: String(bob.id) }),
  })
  // Stops the whole suite here if the gate refuses, rather than letting each later send fail.
  expect(await gate.json()).toMatchObject({ code: 0 })
  // Registered before anything is sent, so no message is missed. The event carries a list, which
  // is spread to keep `received` flat.
  bob.im.on('messageReceived', list => received.push(...list))
})
afterAll(async () => {
  // The clients leave before the service closes; the optional calls cover a setup that failed
  // before they existed.
  await alice?.im.logout()
  await bob?.im.logout()
  await service?.close()
})

describe('the IM client over the relay', () => {
  it('sends every message kind, media uploaded first, and the peer receives them in order', async () => {
    const to = String(bob.id)
    // `as const` keeps the literal type 'C2C'; as a plain string it would not fit the type the
    // create calls expect.
    const base = { to, conversationType: 'C2C' as const }
    const progress: number[] = []
    // a gift card is delivered only on a gift really sent
    const { db } = service.app.services
    // The gift has the same picture address as the custom message below. `lastInsertRowid` may be
    // typed as a bigint, hence `Number`.
    const giftId = Number(db.prepare('INSERT INTO gifts (giftName, giftImg, giftPrice) VALUES (?, ?, ?)').run('玫瑰', 'https://pictures.example/rose.png', 5).lastInsertRowid)
    recordGiftSend(db, { giverId: alice.id, receiverId: bob.id, giftId, giftNum: 1, unitPrice: 5 })
    const messages = [
      alice.im.createTextMessage({ ...base, payload: { text: '晚上好' } }),
      alice.im.createImageMessage({ ...base, payload: { file: picked(png, 'a.png', { width: 8, height: 8 }) }, onProgress: p => progress.push(p) }),
      alice.im.createAudioMessage({ ...base, payload: { file: picked(wav, 'v.wav'), duration: 2400, tempFilePath: 'blob:local/v.wav', fileSize: wav.length } }),
      alice.im.createVideoMessage({ ...base, payload: { file: picked(mp4, 'v.mp4', { duration: 5000 }) } }),
      alice.im.createLocationMessage({ ...base, payload: { description: '外滩', longitude: 121.49, latitude: 31.24 } }),
      alice.im.createCustomMessage({ ...base, payload: { data: 'gift', description: 'https://pictures.example/rose.png', extension: '1' } }),
    ]
    // Sent one at a time, because the order of arrival is checked below; sent together, a text
    // could overtake an image that is still uploading.
    for (const m of messages)
      await alice.im.sendMessage(m)
    // Reads the status from the very objects that were created above, so `sendMessage` has to
    // update the message it is given.
    expect(messages.every(m => m.status === 'success')).toBe(true)
    expect(progress.at(-1)).toBe(1)

    // The push to Bob is not tied to Alice's send having finished, so the count is polled.
    await expect.poll(() => received.length).toBe(messages.length)
    expect(received.map(m => m.type)).toEqual(['text', 'image', 'sound', 'video', 'location', 'custom'])
    const [, image, sound, video] = received
    // The address must be one on the service, not the local `blob:` path that the sender started
    // from.
    expect(image.payload).toMatchObject({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/jy\/profile\/upload\//) })
    // The duration of 2400 passed by the sender arrives as 2 whole seconds, and the video's 5000
    // as 5 below.
    expect(sound.payload).toMatchObject({ second: 2, size: wav.length })
    expect(video.payload).toMatchObject({ videoSecond: 5, thumbUrl: expect.stringMatching(/^http/) })
    // Seen from Bob's side: the messages flow in, and the conversation is named after the other
    // party, Alice.
    expect(received.every(m => m.flow === 'in' && m.from === String(alice.id) && m.conversationID === `C2C${alice.id}`)).toBe(true)
  })

  // Builds on the six messages of the test before: they are the unread count of 6, and the gift
  // card sent last supplies the preview.
  it('keeps the conversation: unread count, profile, paging back in time, read, delete', async () => {
    const conversationID = `C2C${alice.id}`
    const list = (await bob.im.getConversationList()).data.conversationList
    const withAlice = list.find(c => c.conversationID === conversationID)!
    expect(withAlice).toMatchObject({ type: 'C2C', unreadCount: 6, lastMessage: { messageForShow: '[礼物]' } })

    const one = (await bob.im.getConversationProfile(conversationID)).data.conversation
    expect(one.userProfile?.userID).toBe(String(alice.id))

    const pages: string[][] = []
    let next = ''
    for (let guard = 0; guard < 5; guard++) {
      // Pages go back in time, but inside a page the older message comes first. With six messages
      // and a count of 4, the first call gives messages 3 to 6 and the second gives 1 and 2.
      const page = (await bob.im.getMessageList({ conversationID, nextReqMessageID: next, count: 4 })).data
      pages.push(page.messageList.map(m => m.type))
      next = page.nextReqMessageID
      // The guard of five rounds only keeps a reply that never reports completion from looping
      // forever.
      if (page.isCompleted)
        break
    }
    expect(pages).toEqual([['sound', 'video', 'location', 'custom'], ['text', 'image']])

    await bob.im.setMessageRead({ conversationID })
    const after = (await bob.im.getConversationList()).data.conversationList
    expect(after.find(c => c.conversationID === conversationID)?.unreadCount).toBe(0)

    await bob.im.deleteConversation(conversationID)
    const gone = (await bob.im.getConversationList()).data.conversationList
    expect(gone.some(c => c.conversationID === conversationID)).toBe(false)
  })

  it('shows the peer the member\'s stored nick, whatever the client claims', async () => {
    const stored = service.app.services.db.prepare('SELECT nickName FROM members WHERE id = ?').pluck().get(alice.id) as string
    // The client asks for a nick that looks like a system sender; the answer must carry the stored
    // one instead.
    const answered = await alice.im.updateMyProfile({ nick: '系统通知', avatar: `${service.baseURL}/static/image/avatar.png` })
    expect(answered.data.nick).toBe(stored)
    // The test before deleted this conversation on Bob's side, so a new message is needed to bring
    // it back into his list.
    await alice.im.sendMessage(alice.im.createTextMessage({ to: String(bob.id), conversationType: 'C2C', payload: { text: '改名了' } }))
    const list = (await bob.im.getConversationList()).data.conversationList
    expect(list.find(c => c.conversationID === `C2C${alice.id}`)?.userProfile?.nick).toBe(stored)
  })
})

describe('the conversation list the client keeps', () => {
  it('is the relay\'s own list after every kind of change', async () => {
    // the first demo member has chats, a group and a notice; the other two send without rationing
    const me = await relayMember(service, '13800000001')
    // Holds each list the client announces; the last entry is its current view.
    const kept: ImConversation[][] = []
    me.im.on('conversationListUpdated', list => kept.push(list))
    const { db } = service.app.services
    // `Promise.all` keeps the order of its input, so Carol is the first number and Dave the
    // second.
    const [carol, dave] = await Promise.all(['13800000005', '13800000006'].map(phone => relayMember(service, phone)))
    db.prepare('UPDATE members SET memberFlag = 3 WHERE id IN (?, ?)').run(carol.id, dave.id)
    const say = (from: ImClient, to: string, text: string, conversationType: 'C2C' | 'GROUP' = 'C2C') =>
      from.sendMessage(from.createTextMessage({ to, conversationType, payload: { text } }))
    const before = (await me.im.getConversationList()).data.conversationList
    // An unread conversation that is not at the top, picked before the steps run, so that a read
    // can be tested on an entry further down the list.
    const middle = before.find((c, i) => i > 0 && c.unreadCount > 0)!

    // The order matters, as steps rely on earlier ones: Dave's conversation is on top for the
    // first read because the message out has just moved it there, and Carol's must exist before it
    // can be deleted and brought back.
    const steps: [string, () => Promise<unknown>][] = [
      ['a new conversation', () => say(carol.im, String(me.id), '你好，我是新来的')],
      ['a message in', () => say(dave.im, String(me.id), '周末有空吗')],
      ['a message out', () => say(me.im, String(dave.id), '有空')],
      ['a read on top', () => me.im.setMessageRead({ conversationID: `C2C${dave.id}` })],
      ['a read further down', () => me.im.setMessageRead({ conversationID: middle.conversationID })],
      ['a group message', () => say(carol.im, 'sh-hiking', '我也去', 'GROUP')],
      ['a notice from the service', async () => {
        service.app.services.relay.notify(me.id, '你的资料已通过审核')
        // a notice answers no request of this socket, so nothing orders the list asked for next
        // after its push: the push is awaited first
        await vi.waitFor(() => expect(kept.at(-1)?.[0]?.conversationID).toBe('@SYSTEM'), { timeout: 10_000 })
      }],
      ['a delete', () => me.im.deleteConversation(`C2C${carol.id}`)],
      ['a message bringing the deleted one back', () => say(carol.im, String(me.id), '还在吗')],
    ]
    for (const [name, step] of steps) {
      await step()
      // the relay answers after every update it made before, so the kept list is complete by now
      const server = (await me.im.getConversationList()).data.conversationList
      // The step's name is compared along with the list, so a failure says which change broke it.
      expect([name, kept.at(-1)]).toEqual([name, server])
    }
    const ids = kept.at(-1)!.map(c => c.conversationID)
    // Newest activity comes first: Carol's last message, then the notice, then the group message.
    // The delete in between moved nothing else up or down.
    expect(ids.slice(0, 3)).toEqual([`C2C${carol.id}`, '@SYSTEM', 'GROUPsh-hiking'])
    // Reading a conversation must not drop it from the list.
    expect(ids).toContain(middle.conversationID)
    await Promise.all([me, carol, dave].map(m => m.im.logout()))
  })
})
