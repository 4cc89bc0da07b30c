import type { RecordingEffect, RecordingEvent, SoundFile } from './recording'
import { onBeforeUnmount, reactive } from 'vue'
import { platform } from '@/platform'
import { $toast } from '@/utils/toast'
import { idleRecording, recordingStep } from './recording'

/** How long a finger rests on the button before recording starts: the phone's long press. */
export const HoldStartMs = 350
const TickMs = 1000

/**
 * The hold-to-talk button's recording, on the app's one recorder. Spread `handlers` on the
 * button; `onSound` gets each recording that is to be sent.
 */
export function useVoiceRecording(onSound: (sound: SoundFile) => void) {
  const recorder = platform().recorder
  const state = reactive(idleRecording())
  let tick: ReturnType<typeof setInterval> | undefined
  let hold: ReturnType<typeof setTimeout> | undefined

  function stopTick(): void {
    clearInterval(tick)
    tick = undefined
  }

  function run(effect: RecordingEffect): void {
    switch (effect.type) {
      case 'startRecorder': return recorder.start(effect.options)
      case 'stopRecorder': return recorder.stop()
      case 'startTick':
        stopTick()
        tick = setInterval(() => dispatch({ type: 'tick' }), TickMs)
        return
      case 'stopTick': return stopTick()
      case 'send': return onSound(effect.sound)
      case 'toast': return $toast(effect.text)
    }
  }

  function dispatch(event: RecordingEvent): void {
    const next = recordingStep({ ...state }, event)
    Object.assign(state, next.state)
    // the state is in place first: a recorder may answer a start or stop at once
    next.effects.forEach(run)
  }

  const unsubscribe = [
    recorder.onStop(report => dispatch({ type: 'stopped', report })),
    recorder.onError(error => dispatch({ type: 'failed', error })),
  ]

  function cancelHold(): void {
    clearTimeout(hold)
    hold = undefined
  }

  // the finger's y; a recording started by the long press counts from where the hold began
  const handlers = {
    onPointerdown(e: PointerEvent) {
      if (e.button > 0)
        return
      cancelHold()
      const y = e.clientY
      try {
        (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
      }
      catch {
        // an old pointer id; the moves still arrive while the finger stays on the button
      }
      hold = setTimeout(() => {
        hold = undefined
        dispatch({ type: 'press', y })
      }, HoldStartMs)
    },
    onPointermove(e: PointerEvent) {
      dispatch({ type: 'move', y: e.clientY })
    },
    onPointerup() {
      cancelHold()
      dispatch({ type: 'release' })
    },
    onPointercancel() {
      cancelHold()
      dispatch({ type: 'release' })
    },
    // the phone's own long-press menu would cover the overlay
    onContextmenu: (e: Event) => e.preventDefault(),
  }

  onBeforeUnmount(() => {
    cancelHold()
    stopTick()
    unsubscribe.forEach(off => off())
    if (state.isRecording)
      recorder.stop()
  })

  return { state, handlers }
}
