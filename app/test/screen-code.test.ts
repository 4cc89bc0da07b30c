/*
 * Checks how a screen's code is fetched and what happens when that fails. The loader gets a fake
 * environment that answers probes, records each action in order and remembers which addresses the
 * page was already reloaded for. A failure's message yields the address that could not be loaded,
 * and the probe of that address decides the next step: fail for now, import under a new address,
 * or reload the page once.
 */
import type { Component } from 'vue'
import type { CodeEnvironment } from '@/shell/screen-code'
import { describe, expect, it, vi } from 'vitest'
import { failedUrl, fetchScreenCode } from '@/shell/screen-code'

const Screen: Component = { name: 'Feed', render: () => null }
const chunk = 'http://127.0.0.1:8083/assets/dynamic-Bx1.js'
const styles = 'http://127.0.0.1:8083/assets/dynamic-Cz2.css'
/**
 * Uses Chromium's wording, one of those from which the address can be read.
 */
const moduleFailure = (url = chunk) => new TypeError(`Failed to fetch dynamically imported module: ${url}`)

/** The page as the loader sees it: what the service answers for each address, and what the loader did. */
function page(status: Record<string, number | null>, reloaded: string[] = []) {
  const did: string[] = []
  const env: CodeEnvironment = {
    probe: async (url) => {
      did.push(`probe ${url}`)
      // The in check keeps null, which stands for no answer, apart from an address not listed,
      // which counts as present with 200. A ?? fallback would turn null into 200.
      return url in status ? status[url] : 200
    },
    importFresh: async (url) => {
      did.push(`fresh ${url}`)
      return { default: Screen }
    },
    restoreFailedLinks: async () => { did.push('restore links') },
    // Only records the call. The test goes on after a reload, which in a browser would end the
    // page.
    reload: () => { did.push('reload') },
    reloadedFor: { has: url => reloaded.includes(url), add: url => reloaded.push(url) > 0 },
  }
  return { env, did, reloaded }
}

describe('fetching a screen\'s code', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, chunk],
    ['the preload of its styles', `Unable to preload CSS for ${styles}`, styles],
    ['Safari, which names nothing', 'Importing a module script failed.', null],
  ])('reads the address a failure names (%s)', (_case, message, url) => {
    expect(failedUrl(new TypeError(message))).toBe(url)
  })

  it('fails while the service is down and fetches afresh on the next try, the failed styles asked again first', async () => {
    const { env, did } = page({ [chunk]: null })
    const load = vi.fn().mockRejectedValueOnce(moduleFailure()).mockResolvedValueOnce({ default: Screen })
    await expect(fetchScreenCode(load, env)).rejects.toThrow(/Failed to fetch/)
    await expect(fetchScreenCode(load, env)).resolves.toBe(Screen)
    expect(load).toHaveBeenCalledTimes(2)
    // The first try restores links, fails to load and probes the chunk, which gives null, so it is
    // rejected. The second restores links again and loads, so it needs no probe.
    expect(did).toEqual(['restore links', `probe ${chunk}`, 'restore links'])
  })

  it('asks another address when the browser keeps the failed module though the chunk is there now', async () => {
    // With no status listed the probe answers 200: the chunk exists although load keeps failing.
    const { env, did } = page({})
    const load = vi.fn().mockRejectedValue(moduleFailure())
    await expect(fetchScreenCode(load, env)).resolves.toBe(Screen)
    expect(did.at(-1)).toMatch(new RegExp(`^fresh ${chunk}\\?retry=\\d+$`))
  })

  it('reloads the page once for a chunk an older build named, and never twice for it', async () => {
    const { env, did, reloaded } = page({ [chunk]: 404 })
    const load = vi.fn().mockRejectedValue(moduleFailure())
    const first = fetchScreenCode(load, env)
    // The first fetch is expected to stay pending once a reload is asked for, so the test waits
    // for the recorded reload and not for the promise.
    await vi.waitFor(() => expect(did).toContain('reload'))
    expect(reloaded).toEqual([chunk])
    let settled = false
    first.then(() => { settled = true }, () => { settled = true })
    await Promise.resolve()
    expect(settled).toBe(false)
    // the page came back still naming it: the screen shows failed, and nothing reloads again
    did.length = 0
    await expect(fetchScreenCode(load, env)).rejects.toThrow(/Failed to fetch/)
    expect(did).not.toContain('reload')
  })

  it('styles that the service does not have count as an older build too', async () => {
    const { env, did } = page({ [styles]: 404 })
    // Left unawaited for the same reason: a fetch that led to a reload does not settle.
    fetchScreenCode(() => Promise.reject(new Error(`Unable to preload CSS for ${styles}`)), env)
    await vi.waitFor(() => expect(did).toContain('reload'))
  })

  it('a style that fails again fails the try before the screen\'s code is asked', async () => {
    const { env } = page({ [styles]: null })
    env.restoreFailedLinks = () => Promise.reject(new Error(`Unable to preload CSS for ${styles}`))
    const load = vi.fn()
    await expect(fetchScreenCode(load, env)).rejects.toThrow(/preload CSS/)
    expect(load).not.toHaveBeenCalled()
  })

  it('a failure that names no address is simply failed, for the next try', async () => {
    const { env, did } = page({})
    await expect(fetchScreenCode(() => Promise.reject(new TypeError('Importing a module script failed.')), env)).rejects.toThrow()
    // Without an address there is nothing to probe, so the record ends after the links.
    expect(did).toEqual(['restore links'])
  })
})
