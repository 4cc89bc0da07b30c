import type { Query } from './screen-entry'
import { shallowReactive } from 'vue'
import { routeDef } from '@/pages'
import { ScreenEntry } from './screen-entry'
import { parseUrl } from './url'

/**
 * The screen stack. The four tab screens are made once and live while the app runs; every
 * other screen lives from open to close.
 */
export const stack = shallowReactive<ScreenEntry[]>([])
export const tabScreens = shallowReactive(new Map<number, ScreenEntry>())

export type NavigationKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'

type Listener = (kind: NavigationKind, detail: { depthBefore: number, depthAfter: number, top: ScreenEntry }) => void
const listeners = new Set<Listener>()

/** Told of every change of the stack (the address bar follows it). */
export function onNavigate(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function topScreen(): ScreenEntry | undefined {
  return stack[stack.length - 1]
}

/** The screen under the given one, or under the top when none is given. */
export function screenBelow(entry?: ScreenEntry): ScreenEntry | undefined {
  const index = entry ? stack.indexOf(entry) : stack.length - 1
  return index > 0 ? stack[index - 1] : undefined
}

function resolve(url: string): { route: string, query: Query, tab?: number } {
  const { route, query } = parseUrl(url)
  const def = routeDef(route)
  if (!def)
    throw new Error(`unknown route ${route}`)
  return { route: def.path, query, tab: def.tab }
}

function entryFor(target: { route: string, query: Query, tab?: number }): ScreenEntry {
  if (target.tab === undefined)
    return new ScreenEntry(target.route, target.query)
  let entry = tabScreens.get(target.tab)
  if (!entry) {
    entry = new ScreenEntry(target.route, target.query, target.tab)
    tabScreens.set(target.tab, entry)
  }
  return entry
}

function stackOf(url: string, above?: string): ScreenEntry[] {
  const base = entryFor(resolve(url))
  if (above === undefined)
    return [base]
  const top = resolve(above)
  if (top.tab !== undefined)
    throw new Error(`${top.route} is a tab screen`)
  return [base, entryFor(top)]
}

/** Removes a screen from the stack; a tab screen is only hidden. */
function drop(entry: ScreenEntry): void {
  if (entry.tab === undefined)
    entry.close()
  else
    entry.setVisible(false)
}

function apply(kind: NavigationKind, next: ScreenEntry[]): void {
  const before = topScreen()
  const depthBefore = stack.length - 1
  const keep = new Set(next)
  const leaving = stack.filter(e => !keep.has(e))
  before?.setVisible(false)
  // Close from the top down, as a person going back would.
  for (const entry of [...leaving].reverse()) drop(entry)
  stack.splice(0, stack.length, ...next)
  const top = topScreen()!
  top.setVisible(true)
  for (const l of listeners) l(kind, { depthBefore, depthAfter: stack.length - 1, top })
}

/** Opens a screen on top of the current one. */
export function navigateTo(url: string): void {
  const target = resolve(url)
  if (target.tab !== undefined)
    return switchTab(url)
  apply('open', [...stack, entryFor(target)])
}

/** Closes the current screen and opens another in its place. */
export function redirectTo(url: string): void {
  const target = resolve(url)
  if (target.tab !== undefined)
    return switchTab(url)
  apply('replace', [...stack.slice(0, -1), entryFor(target)])
}

/**
 * Closes every screen and opens one, which becomes the only screen; or, with `above`, that
 * one and a screen above it (an address opened above its tab).
 */
export function reLaunch(url: string, above?: string): void {
  apply('relaunch', stackOf(url, above))
}

/** Shows a tab screen, closing every screen that is not a tab screen. */
export function switchTab(url: string): void {
  const target = resolve(url)
  if (target.tab === undefined)
    throw new Error(`${target.route} is not a tab screen`)
  apply('switchTab', [entryFor(target)])
}

/** Closes the current screen (or delta screens); the last screen stays. */
export function navigateBack(delta = 1): void {
  if (stack.length <= 1)
    return
  const keep = Math.max(1, stack.length - Math.max(1, delta))
  apply('back', stack.slice(0, keep))
}

/** Starts the app on its entry screen, or on the screen an address named above it. */
export function startAt(url: string, above?: string): void {
  if (stack.length === 0)
    apply('relaunch', stackOf(url, above))
}

/** Forgets every screen; for tests. */
export function resetNavigation(): void {
  for (const entry of [...stack].reverse()) entry.close()
  for (const entry of tabScreens.values()) entry.close()
  stack.splice(0, stack.length)
  tabScreens.clear()
}
