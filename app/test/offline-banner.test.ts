/*
 * Checks when the offline strip appears, which text it shows and when it goes, alone and inside
 * two full screens. Its state has two inputs: the fake network switch and the netStateChange
 * events of the fake IM client, which reach it through watchRelay. That watch has to be running
 * before an event is emitted, and what it learned is there for a banner mounted later. Teardown
 * therefore ends the watch as well as the mounted components.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import OfflineBanner from '@/components/common/OfflineBanner.vue'
import { OfflineTexts } from '@/components/common/use-connection'
import Centre from '@/pages/chat/chat.vue'
import Chat from '@/pages/TUI-Chat/chat.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { watchRelay } from '@/session/connection'
import { setCallPlugin, setImClient } from '@/session/handles'
import { resetNavigation } from '@/shell/navigation'
import { layOut } from './support/chat'
import { mountScreen } from './support/screen'

// The offline strip: the device's network first, then the IM relay's connection; it comes
// and goes by itself, on the message centre and in a chat alike.

let fake: FakePlatform
/**
 * The function watchRelay returns; calling it ends the subscription to this test's client.
 */
let stopRelay: () => void
/**
 * Wrappers are collected here so that afterEach unmounts them even when an assertion throws first.
 */
let mounted: VueWrapper[] = []

beforeEach(() => {
  document.body.innerHTML = ''
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, perfectFlag: 1, directoryFlag: 1, state: 1 } } })
  // The screens reach the client and the call plugin through these shared handles, so they must be
  // set before a screen mounts.
  setImClient(fake.im)
  setCallPlugin(fake.call.plugin)
  fake.im.conversations = [{ conversationID: 'C2C9', type: 'C2C', unreadCount: 0, remark: '', userProfile: { userID: '9', nick: '小鹿', avatar: '' } }]
  fake.http.routes({ '/api/user/likeme': () => ({ code: 0, msg: '', data: { rows: [], total: 0 } }) })
  stopRelay = watchRelay(fake.im)
  layOut()
})

// Screens are unmounted while the handles are still set; only then are the watch, the navigation
// and the handles cleared.
afterEach(() => {
  mounted.forEach(w => w.unmount())
  mounted = []
  stopRelay()
  resetNavigation()
  setImClient(undefined)
  setCallPlugin(undefined)
})

/**
 * Searches the whole document, so a banner is found only if its component was attached to the
 * body. It gives null when there is none.
 */
const banner = () => document.querySelector<HTMLElement>('[data-test="offline-banner"]')
const relay = (state: 'connected' | 'connecting' | 'disconnected') => fake.im.emit('netStateChange', { state })

describe('the offline banner', () => {
  // Pairing each source with its own value type lets the loop below narrow value by checking what.
  type Step = ['network', boolean] | ['relay', 'connected' | 'connecting' | 'disconnected']
  // The outcome depends on history, not just on the last event: 'connecting' alone shows nothing,
  // but after 'disconnected' it keeps the relay text until 'connected'. The network text wins
  // while both are down, and once the network returns the relay text takes over.
  it.each<[string, Step[], string | null]>([
    ['nothing amiss', [], null],
    ['the first connect under way', [['relay', 'connecting']], null],
    ['the network gone', [['network', false]], OfflineTexts.network],
    ['the relay gone', [['relay', 'disconnected']], OfflineTexts.relay],
    ['the relay reconnecting', [['relay', 'disconnected'], ['relay', 'connecting']], OfflineTexts.relay],
    ['the relay back', [['relay', 'disconnected'], ['relay', 'connecting'], ['relay', 'connected']], null],
    ['both gone: the network says it', [['relay', 'disconnected'], ['network', false]], OfflineTexts.network],
    ['the network back, the relay not yet', [['network', false], ['relay', 'disconnected'], ['network', true]], OfflineTexts.relay],
    ['the network and the relay back', [['network', false], ['relay', 'disconnected'], ['network', true], ['relay', 'connected']], null],
  ])('%s: %j', async (_, steps, text) => {
    mounted.push(mount(OfflineBanner, { attachTo: document.body }))
    for (const [what, value] of steps) {
      if (what === 'network')
        fake.network.set(value)
      else
        relay(value)
    }
    await flushPromises()
    // With no banner the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(banner()?.textContent?.trim() ?? null).toBe(text)
  })

  it('a banner that mounts while the relay is away shows it at once', async () => {
    relay('disconnected')
    mounted.push(mount(OfflineBanner, { attachTo: document.body }))
    // Read without flushing, so the first render must already know the state set before mounting.
    expect(banner()?.textContent?.trim()).toBe(OfflineTexts.relay)
  })

  it('stops listening to the network when it goes', () => {
    // Neither attached nor collected, since the test unmounts it itself to see the listener count
    // fall from 1 to 0.
    const wrapper = mount(OfflineBanner)
    expect(fake.network.listeners()).toBe(1)
    wrapper.unmount()
    expect(fake.network.listeners()).toBe(0)
  })

  it.each([
    ['the message centre', Centre, 'pages/chat/chat', {}],
    ['a chat', Chat, 'pages/TUI-Chat/chat', { conversationID: 'C2C9' }],
  ])('%s shows it while offline and clears it on reconnect', async (_, screen, route, query) => {
    const { wrapper } = await mountScreen(screen, { route, query })
    mounted.push(wrapper)
    await flushPromises()
    expect(banner()).toBeNull()
    fake.network.set(false)
    relay('disconnected')
    await flushPromises()
    expect(banner()?.textContent?.trim()).toBe(OfflineTexts.network)
    fake.network.set(true)
    // Both sources have to recover; with the network alone back, the relay text would still be
    // showing.
    relay('connected')
    await flushPromises()
    expect(banner()).toBeNull()
  })
})
