import type { Component } from 'vue'

// Fetching a screen's code (its chunk and the styles it brings) so that a failure is never
// final. While the service is down the screen shows as failed; the next try asks afresh. A
// chunk the service no longer has belongs to an older build: the page reloads, once, to
// pick up the current one.

type Loader = () => Promise<{ default: Component }>

/** What the loader needs of the page; tests put their own in. */
export interface CodeEnvironment {
  /** the address's status when asked again, bypassing caches; null without a response */
  probe: (url: string) => Promise<number | null>
  /** a fresh import of a module, for browsers that keep a failed one */
  importFresh: (url: string) => Promise<{ default: Component }>
  /**
   * Asks again for the styles that failed (Vite's preload helper never asks twice for one
   * address) and takes away the failed preload links; rejects when a style fails again.
   */
  restoreFailedLinks: () => Promise<void>
  reload: () => void
  /** the chunks the page was reloaded for, kept across reloads */
  reloadedFor: { has: (url: string) => boolean, add: (url: string) => boolean }
}

const ReloadKey = 'morvane.reloadedFor'

/** Vant's pull-down, which the screens that pull down to refresh sit in, in a chunk of its own. */
export const pullRefreshLoader: Loader = () => import('./pull-refresh')

/** The address a module or stylesheet failure names, when the browser says it. */
export function failedUrl(err: unknown): string | null {
  const text = err instanceof Error ? err.message : String(err)
  const match = /(https?:\/\/\S+?\.(?:m?js|css))(?:[?#]\S*)?(?=\s|$|["')])/i.exec(text)
  return match ? match[1] : null
}

/** Gone for good: the build that named it has been replaced. */
function missing(status: number | null): boolean {
  return status === 404 || status === 410
}

let fresh = 0

/**
 * One try at a screen's code. Resolves with the component, or rejects when it cannot be had
 * now; a missing chunk of an older build reloads the page instead, unless this very chunk
 * was reloaded for already in this tab (the reload would only come back here).
 */
export async function fetchScreenCode(load: Loader, env: CodeEnvironment = pageEnvironment()): Promise<Component> {
  try {
    await env.restoreFailedLinks()
    return (await load()).default
  }
  catch (err) {
    const url = failedUrl(err)
    if (!url)
      throw err
    const status = await env.probe(url)
    if (missing(status)) {
      // without the note kept across the reload the guard cannot hold: no reload then
      if (!env.reloadedFor.has(url) && env.reloadedFor.add(url)) {
        env.reload()
        // the page is going; nothing more happens here
        return new Promise<Component>(() => {})
      }
      throw err
    }
    // The chunk is there now. A browser that keeps a failed module answers the same failure
    // to the same address however often it is asked, so the retry asks for another one.
    if (status === 200 && /\.m?js$/i.test(url)) {
      await env.restoreFailedLinks()
      return (await env.importFresh(`${url}?retry=${++fresh}`)).default
    }
    throw err
  }
}

const failedLinks = new Set<HTMLLinkElement>()
let watching = false

/** Notes every stylesheet or preload link that fails to load, from the start. */
export function watchFailedLinks(): void {
  if (watching || typeof window === 'undefined')
    return
  watching = true
  window.addEventListener('error', (event) => {
    const el = event.target
    if (el instanceof HTMLLinkElement && /stylesheet|preload/.test(el.rel))
      failedLinks.add(el)
  }, true)
}

function restoreFailedLinks(): Promise<void> {
  const styles: Promise<void>[] = []
  for (const link of [...failedLinks]) {
    failedLinks.delete(link)
    link.remove()
    if (link.rel !== 'stylesheet')
      continue
    const again = document.createElement('link')
    again.rel = 'stylesheet'
    again.crossOrigin = link.crossOrigin
    again.href = link.href
    styles.push(new Promise((resolve, reject) => {
      again.addEventListener('load', () => resolve())
      again.addEventListener('error', () => reject(new Error(`Unable to preload CSS for ${again.href}`)))
    }))
    document.head.appendChild(again)
  }
  return Promise.all(styles).then(() => {})
}

function pageEnvironment(): CodeEnvironment {
  return {
    probe: url => fetch(url, { method: 'HEAD', cache: 'no-store' }).then(res => res.status, () => null),
    importFresh: url => import(/* @vite-ignore */ url),
    restoreFailedLinks,
    reload: () => window.location.reload(),
    reloadedFor: {
      has: url => reloadedList().includes(url),
      add: (url) => {
        try {
          window.sessionStorage.setItem(ReloadKey, JSON.stringify([...reloadedList(), url]))
          return reloadedList().includes(url)
        }
        catch {
          return false
        }
      },
    },
  }
}

function reloadedList(): string[] {
  try {
    const list: unknown = JSON.parse(window.sessionStorage.getItem(ReloadKey) ?? '[]')
    return Array.isArray(list) ? list.filter(u => typeof u === 'string') : []
  }
  catch {
    return []
  }
}
