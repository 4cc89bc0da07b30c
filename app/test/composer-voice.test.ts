/*
 * Mounts the message input with a fake platform and drives its hold-to-talk button the way a
 * finger would. The setup before each test turns on voice mode, so a test starts with the button
 * already on screen. From there pointer events and a hand-moved clock carry the hold through
 * waiting, recording and release. The outcome is read back from the fake recorder, the toasts, the
 * sound messages created through the fake client and the `sendMessage` events of the component.
 * `fake` and `wrapper` are shared by the helpers and replaced for each test.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { SendMessageRequest } from '@/components/tui-chat/message-input/types'
import type { ImConversation } from '@/platform/im/types'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TUIMessageInput from '@/components/tui-chat/message-input/index.vue'
import { HoldStartMs } from '@/components/tui-chat/message-input/use-voice-recording'
import { installApp } from '@/install'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { setImClient } from '@/session/handles'

const peer: ImConversation = { conversationID: 'C2C9', type: 'C2C', unreadCount: 0, remark: '', userProfile: { userID: '9', nick: '小鹿', avatar: '' } }

let fake: FakePlatform
let wrapper: VueWrapper

/**
 * Looked up again on each call, in `document.body`, so the text and state read are those of the
 * current render.
 */
const hold = () => document.body.querySelector<HTMLButtonElement>('[data-test="hold-to-talk"]')!
const overlay = () => document.body.querySelector('[data-test="record-overlay"]')
/**
 * `emitted` gives undefined when the event never fired; the empty array lets "sent nothing" be
 * compared with `[]`.
 */
const raised = () => (wrapper.emitted('sendMessage') ?? []).map(([request]) => (request as SendMessageRequest).detail.message)
const soundsMade = () => fake.im.calls.filter(c => c.op === 'create:sound').map(c => (c.args as { payload: unknown }).payload)

/**
 * `clientY` shrinks as the finger moves up. The flush lets promises and the re-render settle
 * before the caller looks at the result.
 */
async function finger(type: 'pointerdown' | 'pointermove' | 'pointerup', clientY: number) {
  hold().dispatchEvent(new PointerEvent(type, { clientY, bubbles: true, pointerId: 1 }))
  await flushPromises()
}
/**
 * Moves the faked timers on without real waiting, then lets whatever they triggered finish.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

beforeEach(async () => {
  // The helpers search the whole document, so markup left by an earlier test would be found first.
  document.body.innerHTML = ''
  // flushPromises keeps its real setImmediate
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, memberFlag: 1 } } })
  // The client is registered before mounting, so the composer has it from its first setup step on.
  setImClient(fake.im)
  wrapper = mount(TUIMessageInput, {
    props: { conversation: peer },
    attachTo: document.body.appendChild(document.createElement('div')),
    global: { plugins: [[installApp, createPinia()]] },
  })
  await flushPromises()
  document.body.querySelector<HTMLElement>('[data-test="voice-switch"]')!.click()
  await flushPromises()
})

afterEach(() => {
  // Unmounting comes first, while the fake client and the fake timers are still in place for any
  // cleanup the component does.
  wrapper.unmount()
  setImClient(undefined)
  vi.useRealTimers()
})

describe('composer: hold to talk', () => {
  it('a tap is not a hold: the recorder never starts', async () => {
    expect(hold().textContent?.trim()).toBe('按住说话')
    await finger('pointerdown', 600)
    // Ends 50 ms before the threshold. The release has to cancel the pending start, which the
    // further second of waiting would otherwise let through.
    await wait(HoldStartMs - 50)
    await finger('pointerup', 600)
    await wait(1000)
    expect(fake.recorder.started).toEqual([])
    expect(overlay()).toBeNull()
  })

  it('a 5 s hold goes up as a sound message, sized from its seconds when the recorder tells none', async () => {
    // No `fileSize` is reported here, so the composer has to work it out from the duration.
    fake.recorder.reportWith({ duration: 5000 })
    await finger('pointerdown', 600)
    await wait(HoldStartMs)
    expect(fake.recorder.started).toHaveLength(1)
    expect(overlay()?.textContent).toContain('正在录音')
    expect(hold().textContent?.trim()).toBe('抬起停止')
    await wait(5000)
    await finger('pointerup', 600)
    // The expected size follows from the 5 seconds: 5 * 48 / 8 is 30, times 1024 gives 30720
    // bytes.
    expect(soundsMade()).toEqual([expect.objectContaining({ duration: 5000, fileSize: 5 * 48 / 8 * 1024, tempFilePath: 'blob:recording' })])
    expect(fake.im.calls.find(c => c.op === 'create:sound')?.args).toMatchObject({ to: '9', conversationType: 'C2C' })
    expect(raised().map(m => m.type)).toEqual(['sound'])
    expect(overlay()).toBeNull()
    expect(hold().textContent?.trim()).toBe('按住说话')
  })

  it('a hold released after 0.6 s says it was too short and sends nothing', async () => {
    // Recording begins once the threshold has passed, so of a 600 ms press the recorder has only
    // the rest.
    fake.recorder.reportWith({ duration: 600 - HoldStartMs, fileSize: 900 })
    await finger('pointerdown', 600)
    await wait(600)
    await finger('pointerup', 600)
    expect(fake.ui.texts()).toEqual(['录音时间太短'])
    expect(raised()).toEqual([])
  })

  it('sliding up 120 warns, and letting go there sends nothing and says nothing', async () => {
    await finger('pointerdown', 600)
    // Recording is well under way before the finger moves, so a short recording cannot be the
    // reason nothing is sent.
    await wait(HoldStartMs + 2000)
    await finger('pointermove', 560)
    expect(overlay()?.textContent).toContain('上划可取消')
    // From 600 to 560 is 40 up and still shows the hint; 480 is 120 up and turns it into the
    // cancel warning.
    await finger('pointermove', 480)
    expect(overlay()?.textContent).toContain('松开手指，取消发送')
    await finger('pointerup', 480)
    expect(fake.recorder.state.stopped).toBe(1)
    expect(raised()).toEqual([])
    expect(fake.ui.texts()).toEqual([])
  })

  it('a hold of 75 s: the recorder stops itself at 60 s, that is sent once, and the late release adds nothing', async () => {
    fake.recorder.reportWith({ duration: 60000, fileSize: 1440000 })
    await finger('pointerdown', 600)
    // Nothing may have started at the moment of touch; the entry with its 60000 ms limit appears
    // after the threshold.
    expect(fake.recorder.started[0]).toBeUndefined()
    await wait(HoldStartMs)
    expect(fake.recorder.started[0]).toMatchObject({ duration: 60000 })
    await wait(60000)
    // The test triggers the recorder's own stop by hand. The finger is still down, and the release
    // 15 s later must not send the same recording again.
    fake.recorder.stopBySelf()
    await flushPromises()
    expect(overlay()).toBeNull()
    await wait(15000)
    await finger('pointerup', 600)
    expect(soundsMade()).toEqual([expect.objectContaining({ duration: 60000 })])
    expect(raised()).toHaveLength(1)
  })

  it('a refused microphone ends the hold with a word about it', async () => {
    fake.recorder.refuse()
    await finger('pointerdown', 600)
    await wait(HoldStartMs)
    // The overlay is already gone and the toast shown while the finger is still down; the release
    // then has nothing left to end.
    expect(overlay()).toBeNull()
    expect(fake.ui.texts()).toEqual(['请允许使用麦克风后再试'])
    await finger('pointerup', 600)
    expect(raised()).toEqual([])
  })

  it('leaving the chat mid-recording stops the recorder and sends nothing', async () => {
    await finger('pointerdown', 600)
    await wait(HoldStartMs + 3000)
    wrapper.unmount()
    // Checked right after `unmount` with no flush between, so stopping the recorder and dropping
    // its listeners has to happen synchronously.
    expect(fake.recorder.state.stopped).toBe(1)
    expect(fake.recorder.listeners()).toBe(0)
    expect(soundsMade()).toEqual([])
    // The teardown unmounts whatever `wrapper` holds, so an empty component takes the place of the
    // one already unmounted here.
    wrapper = mount({ render: () => null })
  })
})
