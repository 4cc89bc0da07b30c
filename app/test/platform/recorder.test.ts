/*
 * Runs createWebRecorder against a fake host whose microphone, MediaRecorder, clock and object
 * URLs are under the tests' control. setup() wires the recorder's three callbacks into a start
 * counter and two arrays; a case then starts a hold, lets pending promises settle, usually stops
 * it, and reads what those callbacks collected. FakeMediaRecorder keeps its supported types and
 * its latest instance in static fields shared by the cases, so setup() has to run first to reset
 * both.
 */
import type { RecorderError, RecorderOptions, RecordingReport } from '@/platform/recorder/types'
import type { RecorderHost } from '@/platform/recorder/web'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRecorder } from '@/platform/recorder/web'

const options: RecorderOptions = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' }

/** Stands in for the browser's MediaRecorder: hands over one chunk and stops a moment after stop(). */
class FakeMediaRecorder {
  /**
   * Static because isTypeSupported is asked of the class, before an instance with its own type
   * exists.
   */
  static supported = new Set<string>()
  /**
   * Stays undefined after setup() until the recorder constructs one, which is how a case can tell
   * that recording never began.
   */
  static last: FakeMediaRecorder | undefined
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.has(type)
  readonly mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  stops = 0
  constructor(_stream: MediaStream, readonly init?: MediaRecorderOptions) {
    this.mimeType = init?.mimeType ?? ''
    FakeMediaRecorder.last = this
  }

  start() {}
  stop() {
    this.stops++
    // Both events arrive in a microtask, after stop() has returned, and the chunk comes before
    // onstop, so a file put together in onstop already has its 2048 bytes. The handlers are looked
    // up at that moment, not when stop() is called.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(2048)], { type: this.mimeType }) })
      this.onstop?.()
    })
  }
}

function setup(opts: { supported?: string[], refuse?: string } = {}) {
  FakeMediaRecorder.supported = new Set(opts.supported ?? ['audio/webm;codecs=opus'])
  FakeMediaRecorder.last = undefined
  // Independent of the timers: advancing fake timers leaves it alone, so a case adds the held time
  // by hand. Starting at 1000 and adding 5400 gives 6400, and the report must hold the difference.
  const clock = { now: 1000 }
  const track = { stop: vi.fn() }
  const host: RecorderHost = {
    // The refusal is told apart by the error's name, as with the DOMException a browser rejects
    // with, so the message can be the same for each case.
    getUserMedia: () => opts.refuse
      ? Promise.reject(Object.assign(new Error('refused'), { name: opts.refuse }))
      : Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream),
    MediaRecorder: FakeMediaRecorder as unknown as RecorderHost['MediaRecorder'],
    now: () => clock.now,
    objectUrl: () => 'blob:recording',
  }
  const recorder = createWebRecorder(host)
  const reports: RecordingReport[] = []
  const errors: RecorderError[] = []
  let started = 0
  recorder.onStart(() => started++)
  recorder.onStop(r => reports.push(r))
  recorder.onError(e => errors.push(e))
  return { recorder, clock, track, reports, errors, started: () => started }
}

/**
 * A timeout of 0 runs only after the queued microtasks, which covers both the microphone promise
 * and the fake's delayed stop. With setTimeout faked it would wait until the timers are advanced,
 * so the time-limit case advances them instead.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

afterEach(() => {
  vi.useRealTimers()
})

describe('web voice recorder', () => {
  it('reports the held length, the file, its size and a name of its kind, and lets the microphone go', async () => {
    const t = setup()
    t.recorder.start(options)
    await settle()
    expect(t.started()).toBe(1)
    expect(FakeMediaRecorder.last?.init?.audioBitsPerSecond).toBe(192000)
    t.clock.now += 5400
    t.recorder.stop()
    await settle()
    expect(t.reports).toHaveLength(1)
    const [report] = t.reports
    expect(report.duration).toBe(5400)
    expect(report.fileSize).toBe(2048)
    expect(report.file.size).toBe(2048)
    expect(report.tempFilePath).toBe('blob:recording')
    expect(report.name).toBe('recording.weba')
    expect(t.track.stop).toHaveBeenCalled()
  })

  // what Chromium, Firefox and Safari answer to isTypeSupported, and a browser writing bare AAC
  it.each([
    { browser: 'Chromium', supported: ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/mp4;codecs=opus'], mimeType: 'audio/webm;codecs=opus', name: 'recording.weba' },
    { browser: 'Firefox', supported: ['audio/ogg;codecs=opus', 'audio/ogg'], mimeType: 'audio/ogg;codecs=opus', name: 'recording.ogg' },
    { browser: 'Safari', supported: ['audio/mp4', 'audio/mp4;codecs=mp4a.40.2'], mimeType: 'audio/mp4;codecs=mp4a.40.2', name: 'recording.m4a' },
    { browser: 'bare AAC', supported: ['audio/aac', 'audio/webm'], mimeType: 'audio/aac', name: 'recording.aac' },
  ])('asked for aac, records $mimeType in $browser and files it as $name of that type', async ({ supported, mimeType, name }) => {
    const t = setup({ supported })
    t.recorder.start(options)
    await settle()
    expect(FakeMediaRecorder.last?.init?.mimeType).toBe(mimeType)
    t.recorder.stop()
    await settle()
    expect(t.reports[0].name).toBe(name)
    expect(t.reports[0].file.type).toBe(mimeType)
  })

  it.each([
    { reported: 'video/webm;codecs=opus', type: 'audio/webm;codecs=opus', name: 'recording.weba' },
    { reported: '', type: 'audio/ogg', name: 'recording.ogg' },
  ])('a recorder that names its file "$reported" files it as sound: $type', async ({ reported, type, name }) => {
    const t = setup({ supported: ['audio/ogg'] })
    t.recorder.start(options)
    await settle()
    // Replaces the value set in the constructor, past the readonly type. It must happen before
    // stop(), since the chunk is built from this.mimeType. A reported video/webm must come out as
    // audio/webm, and an empty one falls back to the supported audio/ogg.
    Object.defineProperty(FakeMediaRecorder.last, 'mimeType', { value: reported })
    t.recorder.stop()
    await settle()
    expect(t.reports[0].file.type).toBe(type)
    expect(t.reports[0].name).toBe(name)
  })

  it('stops by itself at the longest duration, once, however often it is then told to stop', async () => {
    // Only the timeouts are faked, so promises and queueMicrotask keep running by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = setup()
    t.recorder.start(options)
    await vi.advanceTimersByTimeAsync(0)
    // The clock moves 75000 while the timer fires at 60000. The report must still say 60000, so
    // the length is capped at the requested duration and not just measured.
    t.clock.now += 75000
    await vi.advanceTimersByTimeAsync(60000)
    t.recorder.stop()
    t.recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeMediaRecorder.last?.stops).toBe(1)
    expect(t.reports.map(r => r.duration)).toEqual([60000])
  })

  it('a release before the microphone was granted ends with an empty, zero-length report', async () => {
    const t = setup()
    t.recorder.start(options)
    // Called in the same synchronous run as start(), so the microphone promise has had no chance
    // to resolve. The track granted afterwards still has to be stopped, or the microphone would
    // stay open.
    t.recorder.stop()
    await settle()
    expect(FakeMediaRecorder.last).toBeUndefined()
    expect(t.reports).toHaveLength(1)
    expect(t.reports[0].duration).toBe(0)
    expect(t.track.stop).toHaveBeenCalled()
  })

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'unsupported'],
    ['AbortError', 'failed'],
  ])('a microphone refused with %s reports %s and no recording', async (name, code) => {
    const t = setup({ refuse: name })
    t.recorder.start(options)
    await settle()
    expect(t.errors.map(e => e.code)).toEqual([code])
    expect(t.started()).toBe(0)
    expect(t.reports).toEqual([])
    // the recorder is free again for the next hold
    t.recorder.start(options)
    await settle()
    // The second error proves that the second start() asked for the microphone again; a recorder
    // still marked busy would have left the count at 1.
    expect(t.errors).toHaveLength(2)
  })

  it('a browser without MediaRecorder reports that it cannot record', async () => {
    const recorder = createWebRecorder({ now: () => 0, objectUrl: () => '' })
    const errors: RecorderError[] = []
    recorder.onError(e => errors.push(e))
    recorder.start(options)
    await settle()
    expect(errors.map(e => e.code)).toEqual(['unsupported'])
  })
})
