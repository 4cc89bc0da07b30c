/*
 * Mounts the call screen with plain props and checks what it draws and emits, with no call module
 * behind it. The view helper supplies a complete outgoing voice call, and each test overrides the
 * fields it is about. Phase and call type together decide the buttons; a click is expected to come
 * back out as an event for the parent to act on.
 */
import type { CallPhase, CallView } from '@/platform/call/types'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CallScreen from '@/platform/call/CallScreen.vue'

/**
 * Overrides are spread last and replace whole fields, so a test that changes peer has to give all
 * of its properties.
 */
function view(over: Partial<CallView> = {}): CallView {
  return {
    show: true,
    phase: 'outgoing',
    callType: 1,
    peer: { userID: '42', nick: '小雨', avatar: 'https://example.com/a.png' },
    seconds: 0,
    muted: false,
    speaker: false,
    status: '等待对方接受邀请…',
    localStream: null,
    remoteStream: null,
    ...over,
  }
}

/**
 * Labels come back in document order, so the tables below fix the order of the buttons as well as
 * their presence.
 */
const labels = (w: ReturnType<typeof mount>) => w.findAll('button .label').map(b => b.text())

describe('call screen', () => {
  // Type 1 ends its row with the speaker button and type 2 with the camera switch; an ended call
  // offers nothing to press.
  it.each<[CallPhase, 1 | 2, string[]]>([
    ['outgoing', 1, ['取消']],
    ['incoming', 2, ['拒绝', '接听']],
    ['connecting', 1, ['静音', '挂断', '免提']],
    ['inCall', 1, ['静音', '挂断', '免提']],
    ['inCall', 2, ['静音', '挂断', '切换摄像头']],
    ['ended', 2, []],
  ])('%s (type %s) offers %j', (phase, callType, expected) => {
    const w = mount(CallScreen, { props: view({ phase, callType }) })
    expect(labels(w)).toEqual(expected)
    expect(w.find('.nick').text()).toBe('小雨')
  })

  it.each<[CallPhase, 1 | 2, string, string]>([
    ['outgoing', 1, '取消', 'cancel'],
    ['incoming', 1, '拒绝', 'reject'],
    ['incoming', 2, '接听', 'accept'],
    ['inCall', 1, '挂断', 'hangup'],
    ['inCall', 1, '静音', 'mute'],
    ['inCall', 1, '免提', 'speaker'],
    ['inCall', 2, '切换摄像头', 'switchCamera'],
  ])('%s (type %s): %s asks for %s', async (phase, callType, label, event) => {
    const w = mount(CallScreen, { props: view({ phase, callType }) })
    const button = w.findAll('button').find(b => b.find('.label').text() === label)!
    await button.trigger('click')
    // Looks for the name among the keys because Test Utils can also record native events, such as
    // the click itself.
    expect(Object.keys(w.emitted())).toContain(event)
    expect(w.emitted(event)).toHaveLength(1)
  })

  // The timer shows during inCall alone: 75 is 01:15, and 3725 is 1 hour, 2 minutes and 5 seconds,
  // with the hour unpadded. An ended call shows its status even though seconds is still 75.
  it.each<[Partial<CallView>, string]>([
    [{ phase: 'inCall', seconds: 0 }, '00:00'],
    [{ phase: 'inCall', seconds: 75 }, '01:15'],
    [{ phase: 'inCall', seconds: 3725 }, '1:02:05'],
    [{ phase: 'ended', seconds: 75, status: '对方已拒绝' }, '对方已拒绝'],
    [{ phase: 'incoming', status: '邀请你语音通话' }, '邀请你语音通话'],
  ])('the line under the name for %j reads %s', (over, text) => {
    const w = mount(CallScreen, { props: view(over) })
    expect(w.find('.status').text()).toBe(text)
  })

  it('marks a muted microphone and a speaker in use as switched on', () => {
    const w = mount(CallScreen, { props: view({ phase: 'inCall', muted: true, speaker: true }) })
    const pressed = w.findAll('button').filter(b => b.attributes('aria-pressed') === 'true').map(b => b.find('.label').text())
    // The mute button changes its label once pressed, while the speaker button keeps its own and
    // differs by aria-pressed.
    expect(pressed).toEqual(['已静音', '免提'])
  })

  it('names a peer without a nick by id', () => {
    const w = mount(CallScreen, { props: view({ peer: { userID: '42', nick: '', avatar: '' } }) })
    expect(w.find('.nick').text()).toBe('42')
  })
})
