/*
 * Exercises the web audio player against an element driven by hand, so playing, ending and failing
 * happen when a case fires them. The playbacks of one player share that element, and an event
 * belongs to whichever playback is current. Listeners write tagged lines into one list, which
 * shows both the order of events and who heard them.
 */
import type { AudioElementLike } from '@/platform/audio/web'
import { describe, expect, it } from 'vitest'
import { createWebAudioPlayer } from '@/platform/audio/web'

/** An audio element whose playing, end and failure the test triggers. */
function fakeElement() {
  const el = {
    src: '',
    paused: true,
    onplaying: null,
    onended: null,
    onerror: null,
    refuse: false,
    // A refusal rejects the promise and leaves paused true, as when a browser cannot play a
    // source.
    async play() {
      if (el.refuse)
        throw new Error('NotSupportedError')
      el.paused = false
    },
    pause() { el.paused = true },
    removeAttribute(name: string) { if (name === 'src') el.src = '' },
  } as AudioElementLike & { paused: boolean, refuse: boolean }
  return el
}

function setup() {
  const el = fakeElement()
  const player = createWebAudioPlayer(() => el)
  const heard: string[] = []
  const listener = (tag: string) => ({
    onPlay: () => heard.push(`${tag}:play`),
    onEnd: (reason: string) => heard.push(`${tag}:end:${reason}`),
    onError: () => heard.push(`${tag}:error`),
  })
  const event = new Event('x')
  // The handler is looked up at the moment of firing, so the player may assign or replace it after
  // setup; with none assigned, nothing happens.
  return { el, player, heard, listener, fire: (name: 'onplaying' | 'onended' | 'onerror') => el[name]?.(event) }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a rejected play() has been dealt
 * with by then.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

describe('the app-wide audio player', () => {
  it('tells its listener when the sound plays and when it runs out', async () => {
    const t = setup()
    t.player.play('https://cdn.example/a.m4a', t.listener('a'))
    expect(t.el.src).toBe('https://cdn.example/a.m4a')
    t.fire('onplaying')
    t.fire('onended')
    await settle()
    expect(t.heard).toEqual(['a:play', 'a:end:ended'])
  })

  it('a second sound ends the first, which hears nothing of the second', async () => {
    const t = setup()
    t.player.play('https://cdn.example/a.m4a', t.listener('a'))
    t.fire('onplaying')
    const b = t.player.play('https://cdn.example/b.m4a', t.listener('b'))
    // From here on the element's events belong to b. The first listener has had its stopped end
    // and must get neither this start nor the error after it.
    t.fire('onplaying')
    t.fire('onerror')
    await settle()
    expect(t.heard).toEqual(['a:play', 'a:end:stopped', 'b:play', 'b:error'])
    expect(b.url).toBe('https://cdn.example/b.m4a')
  })

  it('stopping a playback that was already replaced leaves the new one playing', async () => {
    const t = setup()
    const a = t.player.play('https://cdn.example/a.m4a', t.listener('a'))
    t.player.play('https://cdn.example/b.m4a', t.listener('b'))
    // The handle a is out of date: stopping it must not pause the shared element or clear b's
    // address.
    a.stop()
    expect(t.el.src).toBe('https://cdn.example/b.m4a')
    expect(t.el.paused).toBe(false)
    t.player.stop()
    // Nothing is playing by now, so b must not hear a second end.
    t.player.stop()
    expect(t.heard).toEqual(['a:end:stopped', 'b:end:stopped'])
    expect(t.el.paused).toBe(true)
  })

  it('a sound the browser will not play is an error, reported once', async () => {
    const t = setup()
    t.el.refuse = true
    t.player.play('https://cdn.example/a.amr', t.listener('a'))
    await settle()
    // One failure can arrive twice, as the rejected play() and as the element's error event; the
    // listener hears of the first alone.
    t.fire('onerror')
    expect(t.heard).toEqual(['a:error'])
  })

  it.each(['javascript:alert(1)', 'data:audio/wav;base64,AAAA', 'file:///etc/passwd'])('refuses to load %s', async (url) => {
    const t = setup()
    t.player.play(url, t.listener('a'))
    await settle()
    expect(t.el.src).toBe('')
    expect(t.heard).toEqual(['a:error'])
  })
})
