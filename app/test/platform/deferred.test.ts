import type { CallReport } from '@/platform/call/types'
import type { RecorderError, RecordingReport, VoiceRecorder } from '@/platform/recorder/types'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeCallPlugin } from '@/platform/call/fake'
import { deferredCallPlugin, deferredRecorder } from '@/platform/deferred'
import { onFirstUse } from '@/platform/on-first-use'
import { fakeRecorder } from '@/platform/recorder/fake'

// The capabilities whose code comes down on first use behave as if it had been there all along.

/** A module fetch the test settles: the first `failures` fetches fail. */
function fetcher<T>(value: T, failures = 0) {
  let calls = 0
  const load = vi.fn(() => ++calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(value))
  return load
}

describe('a module fetched on first use', () => {
  it('is fetched once however often it is asked for, and again after a failed fetch', async () => {
    const load = fetcher('module', 1)
    const get = onFirstUse(load)
    await expect(get()).rejects.toThrow('offline')
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b]).toEqual(['module', 'module'])
    await get()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the call module, fetched at its first log-in or call', () => {
  it('logs in, calls and logs out in the order asked, once the module is in', async () => {
    const fake = fakeCallPlugin()
    const load = fetcher(fake.plugin)
    const plugin = deferredCallPlugin(load, { toast: vi.fn() })
    const reports: CallReport[] = []
    plugin.login({ SDKAppID: 1, userID: '7', userSig: 's' }, r => reports.push(r))
    plugin.call({ userID: '8', type: 2 })
    plugin.logout()
    expect(fake.calls).toEqual([])
    await flushPromises()
    expect(fake.calls.map(c => c.op)).toEqual(['login', 'call', 'logout'])
    expect(reports).toEqual([{ code: 0, message: 'ok' }])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a log-out before any log-in reports success without fetching anything', async () => {
    const load = fetcher(fakeCallPlugin().plugin)
    const done = vi.fn()
    deferredCallPlugin(load, { toast: vi.fn() }).logout(done)
    await flushPromises()
    expect(done).toHaveBeenCalledWith({ code: 0, message: 'logout success' })
    expect(load).not.toHaveBeenCalled()
  })

  it('a module that cannot be fetched fails the log-in and tells the caller of a call, and a later call fetches again', async () => {
    const fake = fakeCallPlugin()
    const load = fetcher(fake.plugin, 2)
    const toast = vi.fn()
    const plugin = deferredCallPlugin(load, { toast })
    const login = vi.fn()
    plugin.login({ SDKAppID: 1, userID: '7', userSig: 's' }, login)
    await flushPromises()
    expect(login).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }))
    const called = vi.fn()
    plugin.call({ userID: '8', type: 1 }, called)
    await flushPromises()
    expect(called).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }))
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '呼叫失败，请稍后重试' }))
    plugin.call({ userID: '8', type: 1 })
    await flushPromises()
    expect(fake.calls.map(c => c.op)).toEqual(['call'])
  })
})

describe('the voice recorder, fetched when a recording first starts', () => {
  function setup(failures = 0) {
    const fake = fakeRecorder()
    const load = fetcher<VoiceRecorder>(fake.recorder, failures)
    const recorder = deferredRecorder(load)
    const seen = { starts: 0, stops: [] as RecordingReport[], errors: [] as RecorderError[] }
    const off = [
      recorder.onStart(() => seen.starts++),
      recorder.onStop(r => seen.stops.push(r)),
      recorder.onError(e => seen.errors.push(e)),
    ]
    return { fake, load, recorder, seen, off }
  }
  const options = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' as const }

  it('listeners set before the fetch hear the start and the stop; a stop asked at once still ends the recording', async () => {
    const { fake, recorder, seen } = setup()
    recorder.start(options)
    recorder.stop()
    await flushPromises()
    expect(fake.started).toEqual([options])
    expect(seen.starts).toBe(1)
    expect(seen.stops).toHaveLength(1)
    expect(fake.state.stopped).toBe(1)
  })

  it('a listener taken off hears nothing more, and a stop before any start fetches nothing', async () => {
    const { load, recorder, seen, off } = setup()
    recorder.stop()
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    off[0]()
    recorder.start(options)
    await flushPromises()
    expect(seen.starts).toBe(0)
  })

  it('a recorder that cannot be fetched reports a failure to the error listeners, and the next start tries again', async () => {
    const { fake, recorder, seen } = setup(1)
    recorder.start(options)
    await flushPromises()
    expect(seen.errors).toEqual([expect.objectContaining({ code: 'failed' })])
    recorder.start(options)
    await flushPromises()
    expect(fake.started).toEqual([options])
    expect(seen.starts).toBe(1)
  })
})
