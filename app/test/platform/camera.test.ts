/*
 * Covers web recording at two levels: openCamera and recordClip called directly, then CameraScreen
 * with its buttons, timer and events. Both get a host made of fakes for the media request, the
 * recorder class, the clock and the object URL, so no device is needed. A stream from openCamera
 * goes into recordClip, which gives back a recording to stop and a promise of the clip.
 */
import type { CameraHost } from '@/platform/camera/capture'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openCamera, recordClip } from '@/platform/camera/capture'
import CameraScreen from '@/platform/camera/CameraScreen.vue'
import { CameraError } from '@/platform/camera/types'

/** Stands in for MediaRecorder: one chunk of `size` bytes once stopped. */
class FakeMediaRecorder {
  /**
   * These are static because the code under test constructs the recorder itself: a case sets them
   * beforehand and finds the newest instance in last. host() resets supported and size, but leaves
   * last alone.
   */
  static supported = new Set<string>()
  static last: FakeMediaRecorder | undefined
  static size = 4096
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.has(type)
  readonly mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  started = 0
  constructor(_stream: MediaStream, readonly init?: MediaRecorderOptions) {
    this.mimeType = init?.mimeType ?? ''
    FakeMediaRecorder.last = this
  }

  start() { this.started++ }
  stop() {
    // Data comes before stop, the order a real MediaRecorder keeps. Both arrive in a microtask, so
    // handlers attached right after stop() are still in time.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(FakeMediaRecorder.size)], { type: this.mimeType }) })
      this.onstop?.()
    })
  }
}

function host(opts: { supported?: string[], refuse?: (c: MediaStreamConstraints) => string | undefined } = {}) {
  FakeMediaRecorder.supported = new Set(opts.supported ?? ['video/webm;codecs=vp8,opus'])
  FakeMediaRecorder.size = 4096
  const clock = { now: 0 }
  const track = { stop: vi.fn() }
  const asked: MediaStreamConstraints[] = []
  const h: CameraHost = {
    getUserMedia: (c) => {
      asked.push(c)
      const refusal = opts.refuse?.(c)
      // The refusal text becomes the error's name, which is how browser media errors are told
      // apart; the message stays the same. A granted stream offers just getTracks, and its single
      // track is the spy that shows whether the camera was released.
      return refusal ? Promise.reject(Object.assign(new Error('no'), { name: refusal })) : Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream)
    },
    MediaRecorder: FakeMediaRecorder as unknown as CameraHost['MediaRecorder'],
    // The clock is read at each call, so a case moves time by setting clock.now.
    now: () => clock.now,
    objectUrl: () => 'blob:clip',
  }
  return { h, clock, track, asked }
}

afterEach(() => vi.useRealTimers())

describe('web camera', () => {
  it('opens the front camera with sound, and without it when the microphone is refused', async () => {
    // Refuses just the requests that include sound, so the first attempt fails and the second,
    // with video alone, succeeds.
    const t = host({ refuse: c => (c.audio ? 'NotAllowedError' : undefined) })
    await openCamera(t.h, 'front')
    expect(t.asked).toEqual([{ video: { facingMode: 'user' }, audio: true }, { video: { facingMode: 'user' }, audio: false }])
  })

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'unsupported'],
    ['AbortError', 'failed'],
  ])('a camera refused with %s fails as %s', async (name, code) => {
    // Each request is refused, so trying again without sound cannot help, and the error's name
    // decides the code.
    const t = host({ refuse: () => name })
    await expect(openCamera(t.h, 'front')).rejects.toMatchObject({ code })
  })

  it('a browser without MediaRecorder cannot record', async () => {
    const t = host()
    await expect(openCamera({ ...t.h, MediaRecorder: undefined }, 'back')).rejects.toBeInstanceOf(CameraError)
  })

  // With both formats supported WebM wins, and MP4 is taken when it is the one on offer. The
  // file's type loses the codec part: video/webm;codecs=vp8,opus ends as video/webm.
  it.each([
    [['video/webm;codecs=vp8,opus', 'video/mp4'], 'video/webm;codecs=vp8,opus', 'video.webm', 'video/webm'],
    [['video/mp4'], 'video/mp4', 'video.mp4', 'video/mp4'],
  ])('records in the first format the browser takes of %j', async (supported, mimeType, name, type) => {
    const t = host({ supported })
    const stream = await openCamera(t.h, 'front')
    const { recording, clip } = recordClip(t.h, stream)
    expect(FakeMediaRecorder.last?.init?.mimeType).toBe(mimeType)
    // Recording began with the clock at 0, so stopping at 3200 gives a duration of 3200 ms.
    t.clock.now = 3200
    recording.stop()
    expect(await clip).toMatchObject({ name, duration: 3200, tempFilePath: 'blob:clip' })
    expect((await clip).file.type).toBe(type)
  })

  it('an empty recording fails', async () => {
    const t = host()
    // This has to follow host(), which sets the size back to 4096. The recorder still delivers a
    // chunk, but one of zero bytes, and the clip promise must reject instead of handing over an
    // empty file.
    FakeMediaRecorder.size = 0
    const { recording, clip } = recordClip(t.h, await openCamera(t.h, 'front'))
    recording.stop()
    await expect(clip).rejects.toMatchObject({ code: 'failed' })
  })
})

describe('web camera screen', () => {
  async function screen(maxDuration = 15000) {
    const t = host()
    const w = mount(CameraScreen, { props: { show: true, host: t.h, facing: 'front', maxDuration } })
    // Lets the camera request finish before a case looks for the buttons.
    await flushPromises()
    return { ...t, w }
  }

  it('starts and stops with one button, counting the time, and hands over the clip with the camera let go', async () => {
    // Just the interval functions are faked: the screen's timer moves when the case advances it,
    // while timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = await screen()
    await t.w.find('[data-test="camera-record"]').trigger('click')
    // Two kinds of time are moved separately: the host's clock says how much has passed, and the
    // fake interval makes the screen notice. Here 2400 ms reads as 00:02, against the default cap
    // of 15000 ms, shown as 00:15.
    t.clock.now = 2400
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(t.w.find('[data-test="camera-elapsed"]').text()).toBe('00:02 / 00:15')
    await t.w.find('[data-test="camera-stop"]').trigger('click')
    await flushPromises()
    expect(t.w.emitted('done')?.[0]?.[0]).toMatchObject({ name: 'video.webm', duration: 2400 })
    expect(t.track.stop).toHaveBeenCalled()
  })

  it('stops by itself at the cap', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = await screen(5000)
    await t.w.find('[data-test="camera-record"]').trigger('click')
    // The clock stands exactly at the cap, so reaching it is enough; a tick within the next 200 ms
    // must end the recording with no tap on stop.
    t.clock.now = 5000
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(t.w.emitted('done')?.[0]?.[0]).toMatchObject({ duration: 5000 })
  })

  it('a cancel lets the camera go and hands over nothing', async () => {
    const t = await screen()
    // No recording has begun at this point, yet the camera is already open and has to be released.
    await t.w.find('[data-test="camera-cancel"]').trigger('click')
    expect(t.w.emitted('cancel')).toHaveLength(1)
    expect(t.w.emitted('done')).toBeUndefined()
    expect(t.track.stop).toHaveBeenCalled()
  })
})
