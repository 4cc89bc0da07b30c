/*
 * Checks the wrappers that take the place of the call plugin, voice recorder, IM client and audio
 * player until the real code is fetched. A wrapper gets a load function, holds what is asked of it
 * during the fetch, and passes it on once the module arrives. A failed fetch is reported in the
 * manner of that capability and may be tried again. The cases pair a wrapper with a fake
 * implementation and a counted load, and use flushPromises to reach the point where the fetch has
 * settled.
 */
import type { AudioListener, AudioPlayback, AudioPlayer } from '@/platform/audio/types'
import type { CallReport } from '@/platform/call/types'
import type { ImClient } from '@/platform/im/types'
import type { RecorderError, RecordingReport, VoiceRecorder } from '@/platform/recorder/types'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeCallPlugin } from '@/platform/call/fake'
import { deferredAudioPlayer, deferredCallPlugin, deferredImClient, deferredRecorder } from '@/platform/deferred'
import { fakeImClient } from '@/platform/im/fake'
import { IM_NOT_LOGGED_IN } from '@/platform/im/types'
import { onFirstUse } from '@/platform/on-first-use'
import { fakeRecorder } from '@/platform/recorder/fake'

// The capabilities whose code comes down on first use behave as if it had been there all along.

/** A module fetch the test settles: the first `failures` fetches fail. */
function fetcher<T>(value: T, failures = 0) {
  let calls = 0
  // The count rises before it is compared: with failures at 1 the first call rejects, since 1 <=
  // 1, and the second resolves, since 2 <= 1 is false.
  const load = vi.fn(() => ++calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(value))
  return load
}

describe('a module fetched on first use', () => {
  it('is fetched once however often it is asked for, and again after a failed fetch', async () => {
    const load = fetcher('module', 1)
    const get = onFirstUse(load)
    await expect(get()).rejects.toThrow('offline')
    // Both calls go out before the fetch has settled, so they must share it and not start one
    // each.
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b]).toEqual(['module', 'module'])
    await get()
    // Two in total: the failed fetch, and the one that served the parallel pair and the later
    // call.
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
    // The three requests were made in one go, and the module cannot arrive before the current code
    // gives way, so the fake has seen nothing yet.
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
    // The wrapper makes this report itself, as there is no plugin to give one.
    expect(done).toHaveBeenCalledWith({ code: 0, message: 'logout success' })
    expect(load).not.toHaveBeenCalled()
  })

  it('a module that cannot be fetched fails the log-in and tells the caller of a call, and a later call fetches again', async () => {
    const fake = fakeCallPlugin()
    // One failure is spent on the log-in and one on the first call, so the second call is the
    // third fetch, which succeeds.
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
    // A failed call is told twice over: to its callback through the code, and to the user through
    // a toast.
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '呼叫失败，请稍后重试' }))
    plugin.call({ userID: '8', type: 1 })
    await flushPromises()
    // The log-in and the call that failed are not replayed when the module finally comes; the fake
    // sees the last call alone.
    expect(fake.calls.map(c => c.op)).toEqual(['call'])
  })
})

describe('the voice recorder, fetched when a recording first starts', () => {
  function setup(failures = 0) {
    const fake = fakeRecorder()
    const load = fetcher<VoiceRecorder>(fake.recorder, failures)
    const recorder = deferredRecorder(load)
    // Filled by listeners that are registered before anything is fetched. The removers in off keep
    // the order of registration, so off[0] takes away the start listener.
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
    // This stop comes while the recorder is still being fetched. It must neither get lost nor
    // cancel the start: the fake is started once and then stopped once.
    recorder.stop()
    await flushPromises()
    expect(fake.started).toEqual([options])
    expect(seen.starts).toBe(1)
    expect(seen.stops).toHaveLength(1)
    expect(fake.state.stopped).toBe(1)
  })

  it('a listener taken off hears nothing more, and a stop before any start fetches nothing', async () => {
    const { load, recorder, seen, off } = setup()
    // With no start waiting there is nothing to stop, so this is not kept for later either.
    recorder.stop()
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    // The listener goes before the real recorder is there, and must stay gone when the start is
    // passed on.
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
    // The first start was dropped along with its error. If it were kept, this second one would
    // leave two recordings in the fake's list.
    recorder.start(options)
    await flushPromises()
    expect(fake.started).toEqual([options])
    expect(seen.starts).toBe(1)
  })
})

describe('the IM client, in a chunk of its own', () => {
  function network() {
    const handlers = new Set<(online: boolean) => void>()
    // onChange returns the remover, and set passes the value straight to the handlers without
    // remembering it, so a handler added later does not learn the current state.
    return { onChange: (h: (online: boolean) => void) => { handlers.add(h); return () => { handlers.delete(h) } }, set: (online: boolean) => handlers.forEach(h => h(online)) }
  }

  it('is asked for at once; listeners and the upload plugin set before it came get its events and uploads', async () => {
    const fake = fakeImClient()
    const load = fetcher<ImClient>(fake)
    const im = deferredImClient(load, network())
    // The fetch starts with the wrapper itself, before any request; the call plugin and the
    // recorder wait for their first use.
    expect(load).toHaveBeenCalledTimes(1)
    const seen: string[] = []
    im.on('netStateChange', ({ state }) => seen.push(state))
    const off = im.on('ready', () => seen.push('ready'))
    const uploader = vi.fn()
    // No client exists yet to take the plugin, so the wrapper has to keep it and hand it over on
    // arrival.
    im.registerUploadPlugin(uploader)
    await flushPromises()
    fake.emit('netStateChange', { state: 'connected' })
    // The listener was set before the client came and is removed after, so its remover has to work
    // across the change. The ready event that follows leaves no trace in seen.
    off()
    fake.emit('ready', undefined)
    expect(seen).toEqual(['connected'])
    expect(fake.uploader).toBe(uploader)
    // one listener on the real client per event, however many the app sets
    im.on('netStateChange', () => seen.push('second'))
    fake.emit('netStateChange', { state: 'disconnected' })
    // One event adds two entries in the order the listeners were set: the first pushes the state,
    // the newer one pushes its own word.
    expect(seen).toEqual(['connected', 'disconnected', 'second'])
    expect(fake.listeners('netStateChange')).toBe(1)
  })

  it('requests wait for it and answer as it does; messages are made by it once it has come', async () => {
    const fake = fakeImClient()
    const im = deferredImClient(fetcher<ImClient>(fake), network())
    // Making a message returns it at once, so it cannot wait for the fetch as a log-in can;
    // without the client it throws the not-logged-in code.
    expect(() => im.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } })).toThrow(expect.objectContaining({ code: IM_NOT_LOGGED_IN }))
    // Awaiting the log-in also waits for the client, which is why the same creation works right
    // after it.
    await expect(im.login({ userID: '7', userSig: 's' })).resolves.toEqual({ code: 0, data: { repeatLogin: false } })
    const message = im.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } })
    expect(message.conversationID).toBe('C2C8')
    // The creation that threw is not kept: the client sees one create, after the log-in.
    expect(fake.calls.map(c => c.op)).toEqual(['login', 'create:text'])
  })

  it('a fetch that failed is tried again when the network is back', async () => {
    const fake = fakeImClient()
    const load = fetcher<ImClient>(fake, 1)
    const net = network()
    const im = deferredImClient(load, net)
    const ready = vi.fn()
    im.on('ready', ready)
    await flushPromises()
    // Going offline must not trigger another fetch; the change to online does.
    net.set(false)
    expect(load).toHaveBeenCalledTimes(1)
    net.set(true)
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    // The listener was set before the fetch failed and has to survive it. Hearing the event once
    // shows the retry did not attach it twice.
    fake.emit('ready', undefined)
    expect(ready).toHaveBeenCalledTimes(1)
    // once it has come, the network's changes are the client's own business
    net.set(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the sound player, fetched when a sound first plays', () => {
  function fakePlayer() {
    const log: string[] = []
    const player: AudioPlayer = {
      play(url: string, listener?: AudioListener): AudioPlayback {
        log.push(`play ${url}`)
        listener?.onPlay?.()
        return { url, stop: () => log.push(`stop ${url}`) }
      },
      stop: () => log.push('stop all'),
    }
    return { player, log }
  }

  it('plays, stops a playback and stops all in the order asked, once the player is in', async () => {
    const { player, log } = fakePlayer()
    const audio = deferredAudioPlayer(fetcher(player))
    const first = audio.play('a.mp3')
    // The handle exists before the player does, so this stop is held and later applied to the real
    // playback, between the two plays.
    first.stop()
    audio.play('b.mp3')
    audio.stop()
    // Read before the player is in, so the address has to come from the call's own argument.
    expect(first.url).toBe('a.mp3')
    await flushPromises()
    expect(log).toEqual(['play a.mp3', 'stop a.mp3', 'play b.mp3', 'stop all'])
  })

  it('a player that cannot be fetched tells the playback\'s listener, and a stop with nothing played fetches nothing', async () => {
    const load = fetcher(fakePlayer().player, 1)
    const audio = deferredAudioPlayer(load)
    audio.stop()
    expect(load).not.toHaveBeenCalled()
    const onError = vi.fn()
    // The stop above fetched nothing, so the one failure is still due and falls on this play.
    audio.play('a.mp3', { onError })
    await flushPromises()
    expect(onError).toHaveBeenCalledTimes(1)
  })
})
