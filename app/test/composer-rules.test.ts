/*
 * Tests the composer's rules as plain functions, without a component or a real recorder:
 * hold-to-talk, call entries and the receiver of a message. recordingStep takes a state and an
 * event and returns the next state with a list of effects. play carries those effects out on a
 * simulated recorder and clock, whose stops and ticks go back in as new events. A script of finger
 * moves and waits thus runs through to the sounds sent and the toasts shown.
 */
import type { RecordingEffect, RecordingEvent, RecordingState, SoundFile } from '@/components/tui-chat/message-input/recording'
import type { RecordingReport } from '@/platform/recorder/types'
import { describe, expect, it } from 'vitest'
import { callEntry } from '@/components/tui-chat/message-input/call-entry'
import { receiverOf } from '@/components/tui-chat/message-input/make-message'
import { HoldLabel, idleRecording, recordingStep, RecordOptions, slideState } from '@/components/tui-chat/message-input/recording'

/**
 * The number is a vertical position for press and move and a time in milliseconds for wait.
 * Positions get smaller upwards, so going from 500 to 380 is a slide up of 120.
 */
type Step = ['press', number] | ['move', number] | ['wait', number] | ['release']

/**
 * A field left out means that the recorder does not report that value, and the rules have to fall
 * back on the seconds they counted.
 */
interface RecorderSim {
  /** the recorder tells how long it recorded */
  duration?: boolean
  /** the recorder tells the file's size */
  size?: boolean
}

/**
 * Plays a hold against the rules with a stand-in recorder that stops by itself at the
 * length it was started with, and the 1000 ms tick, on a clock the script moves.
 */
function play(script: Step[], sim: RecorderSim = { duration: true, size: true }) {
  let state: RecordingState = idleRecording()
  let now = 0
  // Null while nothing is being recorded; otherwise the clock time at which the recorder started.
  let recordingSince: number | null = null
  let limit = Infinity
  let nextTick: number | null = null
  const sent: SoundFile[] = []
  const toasts: string[] = []
  const started: unknown[] = []

  // A stop with no recording under way does nothing, so each recording yields one report even when
  // the recorder stops by itself and the finger lets go later.
  const stopRecorder = () => {
    if (recordingSince === null)
      return
    const length = Math.min(now - recordingSince, limit)
    // Cleared before the report is dispatched, because the effects of that event run inside the
    // same call and could ask for a stop again.
    recordingSince = null
    const report: RecordingReport = { file: new Blob([]), name: 'r.m4a', tempFilePath: 'blob:r' }
    if (sim.duration)
      report.duration = length
    if (sim.size)
      report.fileSize = length * 3
    dispatch({ type: 'stopped', report })
  }
  const apply = (effect: RecordingEffect) => {
    switch (effect.type) {
      case 'startRecorder':
        started.push(effect.options)
        recordingSince = now
        limit = effect.options.duration
        return
      case 'stopRecorder': return stopRecorder()
      case 'startTick': nextTick = now + 1000; return
      case 'stopTick': nextTick = null; return
      case 'send': sent.push(effect.sound); return
      case 'toast': toasts.push(effect.text)
    }
  }
  // The new state is stored before the effects run. stopRecorder dispatches a stopped event from
  // within this loop, and that inner step has to start from the state after the release, not from
  // the one before it.
  function dispatch(event: RecordingEvent) {
    const next = recordingStep(state, event)
    state = next.state
    next.effects.forEach(apply)
  }
  const wait = (ms: number) => {
    const until = now + ms
    for (;;) {
      // Infinity stands for no self-stop due. With no tick due either, the earliest time is
      // Infinity, which is past any wait, and the loop ends.
      const selfStop = recordingSince === null ? Infinity : recordingSince + limit
      const at = Math.min(nextTick ?? Infinity, selfStop)
      // An event due exactly at the end of the wait still happens within it: a wait of 5000 counts
      // five ticks before the release that follows.
      if (at > until)
        break
      now = at
      // When tick and self-stop fall on the same moment, as at 60000, the tick goes first. If its
      // effects stop the recorder, the self-stop is no longer due on the next round.
      if (nextTick === at) {
        // The next tick is set before the event is dispatched, so that a stopTick among its
        // effects can clear it. Set afterwards, it would bring a stopped tick back to life.
        nextTick = at + 1000
        dispatch({ type: 'tick' })
      }
      else {
        stopRecorder()
      }
    }
    // Moves the clock on to the end of the wait, since the last event may have come earlier or
    // there may have been none.
    now = until
  }
  for (const step of script) {
    if (step[0] === 'wait')
      wait(step[1])
    else if (step[0] === 'release')
      dispatch({ type: 'release' })
    else
      dispatch({ type: step[0], y: step[1] })
  }
  return { state, sent, toasts, started }
}

describe('hold-to-talk', () => {
  // Limits seen here: under 1000 ms is too short, and more than 100 up cancels, which also
  // silences the too-short toast. Without a reported length the ticks count: 5400 ms has five,
  // giving 5000 ms and 5 * 48 / 8 * 1024 = 30720 bytes, while 900 ms has none and is too short.
  it.each<[string, Step[], RecorderSim | undefined, { sent: Array<Partial<SoundFile>>, toasts: string[] }]>([
    ['a hold of 0.6 s is too short', [['press', 500], ['wait', 600], ['release']], undefined, { sent: [], toasts: ['录音时间太短'] }],
    ['exactly one second is long enough', [['press', 500], ['wait', 1000], ['release']], undefined, { sent: [{ duration: 1000 }], toasts: [] }],
    ['sliding up 50 and back down to 10 still sends', [['press', 500], ['wait', 1000], ['move', 450], ['wait', 1000], ['move', 490], ['wait', 1000], ['release']], undefined, { sent: [{ duration: 3000 }], toasts: [] }],
    ['sliding up 120 and letting go sends nothing and says nothing', [['press', 500], ['wait', 2000], ['move', 380], ['release']], undefined, { sent: [], toasts: [] }],
    ['up 120 and back below the line is sendable again', [['press', 500], ['wait', 2000], ['move', 380], ['move', 420], ['release']], undefined, { sent: [{ duration: 2000 }], toasts: [] }],
    ['a cancelled hold that is also short says nothing', [['press', 500], ['wait', 300], ['move', 300], ['release']], undefined, { sent: [], toasts: [] }],
    ['a hold of 75 s is stopped and sent at 60 s, once', [['press', 500], ['wait', 75000], ['release']], undefined, { sent: [{ duration: 60000, fileSize: 180000 }], toasts: [] }],
    ['a recorder without a size: 48 kbit/s for the whole seconds counted', [['press', 500], ['wait', 5000], ['release']], { duration: true }, { sent: [{ duration: 5000, fileSize: 5 * 48 / 8 * 1024 }], toasts: [] }],
    ['a recorder that tells nothing: the seconds counted', [['press', 500], ['wait', 5400], ['release']], {}, { sent: [{ duration: 5000, fileSize: 30720 }], toasts: [] }],
    ['a recorder that tells nothing of a short hold: too short', [['press', 500], ['wait', 900], ['release']], {}, { sent: [], toasts: ['录音时间太短'] }],
  ])('%s', (_, script, sim, expected) => {
    const { sent, toasts, state } = play(script, sim)
    expect(sent).toEqual(expected.sent.map(s => expect.objectContaining(s)))
    expect(toasts).toEqual(expected.toasts)
    // Whatever the script did, the hold ends in the idle state, ready for the next press.
    expect(state).toEqual(idleRecording())
  })

  it('starts the recorder for at most 60 s of one-channel aac at 44.1 kHz and 192 kbit/s', () => {
    const { started } = play([['press', 500]])
    expect(started).toEqual([{ duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' }])
    expect(RecordOptions.duration).toBe(60000)
  })

  it('describes the sound as the IM client takes it', () => {
    const [sound] = play([['press', 500], ['wait', 2500], ['release']]).sent
    expect(sound).toMatchObject({ duration: 2500, fileSize: 7500, tempFilePath: 'blob:r' })
    // The Blob in the report is empty, so the size of 7500 is the reported 2500 * 3 and not read
    // from the Blob.
    expect(sound.file).toMatchObject({ name: 'r.m4a', size: 7500, tempFilePath: 'blob:r', duration: 2500 })
  })

  // The borders belong to the lower step: 20 still reads as recording and 100 can still be sent,
  // while 21 and 101 are the first of the next. A finger below its start counts as not having
  // moved.
  it.each([
    [0, '正在录音', true],
    [20, '正在录音', true],
    [21, '上划可取消', true],
    [100, '上划可取消', true],
    [101, '松开手指，取消发送', false],
    [-40, '正在录音', true],
  ])('a finger %i px above the start: "%s"', (up, title, canSend) => {
    expect(slideState(up)).toEqual({ text: '抬起停止', title, canSend })
  })

  it('shows the overlay while held and puts everything back after the stop', () => {
    let state = recordingStep(idleRecording(), { type: 'press', y: 640 }).state
    expect(state).toMatchObject({ isRecording: true, popupToggle: true, title: '正在录音', startPoint: 640, recordTime: 0, text: '抬起停止' })
    // Letting go hides the overlay at once, but the hold is not over until the recorder's stopped
    // event arrives; that event is what puts the label, the start point and the counted time back.
    state = recordingStep(state, { type: 'release' }).state
    expect(state).toMatchObject({ isRecording: false, popupToggle: false })
    const after = recordingStep(state, { type: 'stopped', report: { file: new Blob([]), name: 'r', tempFilePath: 't', duration: 4000 } }).state
    expect(after).toEqual({ text: HoldLabel, title: ' ', popupToggle: false, isRecording: false, startPoint: 0, canSend: true, recordTime: 0, awaitingStop: false })
  })

  it('a second press while the last stop is on its way is not a new recording', () => {
    let state = recordingStep(idleRecording(), { type: 'press', y: 500 }).state
    state = recordingStep(state, { type: 'release' }).state
    // The recorder still owes its report for the first hold. A press in that gap gives no effects,
    // so no second recording starts and the late report cannot be mixed up with it.
    const again = recordingStep(state, { type: 'press', y: 500 })
    expect(again.effects).toEqual([])
    expect(again.state.popupToggle).toBe(false)
  })

  it.each([
    ['permission-denied', '请允许使用麦克风后再试'],
    ['unsupported', '录音失败，请稍后重试'],
  ] as const)('a recorder that fails (%s) ends the hold and says so', (code, text) => {
    const state = recordingStep(idleRecording(), { type: 'press', y: 500 }).state
    // A failure goes straight back to idle without waiting for a stopped event. The effects hold
    // no stopRecorder, and the toast is chosen by the error code, as the message is empty here.
    const failed = recordingStep(state, { type: 'failed', error: { code, message: '' } })
    expect(failed.state).toEqual(idleRecording())
    expect(failed.effects).toEqual([{ type: 'stopTick' }, { type: 'toast', text }])
  })
})

describe('call entries', () => {
  // Membership is checked before the conversation type, so a non-member in a group gets the
  // membership text. A flag of 0 and a missing one count alike. A type not yet known does not
  // block a member: audio still leads to costId 7.
  it.each([
    ['a member in a one-to-one conversation, audio', 1, 1, 'C2C', { costId: 7 }],
    ['a member in a one-to-one conversation, video', 2, 2, 'C2C', { costId: 8 }],
    ['a super member, video', 2, 3, 'C2C', { costId: 8 }],
    ['no membership, one-to-one', 1, 0, 'C2C', { toast: '您还不是会员，暂无法使用音视频通话' }],
    ['no membership in a group: membership comes first', 2, 0, 'GROUP', { toast: '您还不是会员，暂无法使用音视频通话' }],
    ['no member record at all', 1, undefined, 'C2C', { toast: '您还不是会员，暂无法使用音视频通话' }],
    ['a member in a group', 1, 1, 'GROUP', { toast: '群聊暂不支持' }],
    ['a member before the conversation is known', 1, 1, undefined, { costId: 7 }],
  ] as const)('%s', (_, kind, memberFlag, type, outcome) => {
    expect(callEntry(kind, memberFlag, type)).toEqual(outcome)
  })
})

describe('receiver of a message', () => {
  // The prefix taken off is that of the conversation's own type: C2C42 becomes 42, while GROUPx
  // marked as C2C stays whole. Ids of the system type are returned unchanged, and a conversation
  // without fields gives an empty string.
  it.each([
    ['one-to-one: the member id', { conversationID: 'C2C42', type: 'C2C' }, '42'],
    ['group: the group id', { conversationID: 'GROUP@TGS#1abc', type: 'GROUP' }, '@TGS#1abc'],
    ['the system notices: the id as it is', { conversationID: '@TIM#SYSTEM', type: 'SYSTEM' }, '@TIM#SYSTEM'],
    ['only the prefix of its own type is taken off', { conversationID: 'GROUPx', type: 'C2C' }, 'GROUPx'],
    ['no conversation yet', {}, ''],
  ] as const)('%s', (_, conversation, to) => {
    expect(receiverOf(conversation)).toBe(to)
  })

  it('is empty without a conversation', () => {
    expect(receiverOf(null)).toBe('')
  })
})
